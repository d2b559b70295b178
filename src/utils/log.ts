let silenced = false

type Level = 'debug' | 'warn' | 'error'

/**
 * The app's log line. Goes to console.info: diagnostics, not faults, so the test setup's
 * guard against unexpected warnings and errors stays meaningful.
 */
export function log(...parts: unknown[]): void {
  if (!silenced) console.info('[voltaro]', ...parts)
}

function writer(level: Level): (...parts: unknown[]) => void {
  return (...parts) => {
    if (!silenced) console[level](...parts)
  }
}

/** Shell and navigator diagnostics; silenced together with `log`. */
export const logDebug = writer('debug')
export const logWarn = writer('warn')
export const logError = writer('error')

/** Silences every log line above for the rest of the run. */
export function silenceLog(): void {
  silenced = true
}

/** The same as `silenceLog`, under the name pages know it by. */
export const disLog = silenceLog
