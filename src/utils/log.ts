let silenced = false

/**
 * The app's log line. Goes to console.info: diagnostics, not faults, so the test setup's
 * guard against unexpected warnings and errors stays meaningful.
 */
export function log(...parts: unknown[]): void {
  if (!silenced) console.info('[voltaro]', ...parts)
}

/** Silences `log` for the rest of the run. */
export function silenceLog(): void {
  silenced = true
}
