import type { Db } from './db'

/**
 * Counted attempts per key (a phone number, a member, a client address), for everything that can
 * be guessed: login passwords, transaction passwords, whether a number is registered. Counts live
 * in the database, so every process on the data file shares them and a restart forgets nothing.
 *
 * An attempt is counted when it starts, before the slow part (hashing) runs, so parallel guesses
 * cannot all pass the check before any of them is recorded; a success then gives its attempt back
 * (`release`) or forgets the key's failures altogether (`clear`). Where a few attempts are allowed
 * (a number, a member), the checks of one key also run one after another (`inTurn`), so a burst of
 * right answers is not locked out by its own attempts in flight.
 */

/** How many attempts one key may make, and for how long it is then shut out. */
export interface AttemptRule {
  /** Attempts counted before the key is locked (the last of them is still answered). */
  max: number
  /**
   * Counting starts afresh this long after the first counted attempt, ms; without one, attempts
   * count until a success clears them (so many in a row).
   */
  windowMs?: number
  /** How long a key stays locked once `max` attempts are counted, ms. */
  lockMs: number
}

/** A counted attempt (`left`: how many more the key may make), or a refusal while the key is locked. */
export type Attempt = { ok: true; left: number } | { ok: false; retryMs: number }

export interface AttemptLimiter {
  /** Counts one attempt of `key`, or refuses it while the key is locked. */
  take(key: string): Attempt
  /** Gives back an attempt that succeeded, so it does not count against the key. */
  release(key: string): void
  /** Forgets the key's attempts and any lock (a success, or a new password proven by SMS). */
  clear(key: string): void
  /** Runs `task` once the tasks this process started earlier for `key` have finished. */
  inTurn<T>(key: string, task: () => Promise<T>): Promise<T>
}

/** Rows of keys nobody has tried for a while are dropped at most this often, ms. */
const PRUNE_MS = 60_000

/** A limiter for one kind of attempt (`scope`), on the server clock `now`. */
export function attemptLimiter(db: Db, scope: string, rule: AttemptRule, now: () => number): AttemptLimiter {
  const read = db.prepare('SELECT attempts, window_start, locked_until FROM attempt_counts WHERE scope = ? AND key = ?')
  const write = db.prepare(
    `INSERT INTO attempt_counts (scope, key, attempts, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET attempts = excluded.attempts, window_start = excluded.window_start, locked_until = excluded.locked_until`,
  )
  // Below `max` again, so a lock this attempt set is lifted with it.
  const giveBack = db.prepare('UPDATE attempt_counts SET attempts = max(attempts - 1, 0), locked_until = 0 WHERE scope = ? AND key = ?')
  const forget = db.prepare('DELETE FROM attempt_counts WHERE scope = ? AND key = ?')
  const prune = db.prepare('DELETE FROM attempt_counts WHERE scope = ? AND locked_until <= ? AND window_start <= ?')
  let prunedAt = 0

  // Immediate: the read and the write of a count are one step for every connection on the file.
  const take = db.transaction((key: string): Attempt => {
    const t = now()
    if (rule.windowMs !== undefined && t - prunedAt > PRUNE_MS) {
      prunedAt = t
      prune.run(scope, t, t - rule.windowMs)
    }
    const row = read.get(scope, key) as { attempts: number; window_start: number; locked_until: number } | undefined
    if (row && row.locked_until > t) return { ok: false, retryMs: row.locked_until - t }
    // A lock that has run out, or a window that has passed, starts the count afresh.
    const fresh = !row || row.locked_until !== 0 || (rule.windowMs !== undefined && t - row.window_start >= rule.windowMs)
    const attempts = (fresh ? 0 : row.attempts) + 1
    write.run(scope, key, attempts, fresh ? t : row.window_start, attempts >= rule.max ? t + rule.lockMs : 0)
    return { ok: true, left: rule.max - attempts }
  })

  const turns = new Map<string, Promise<unknown>>()
  function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (turns.get(key) ?? Promise.resolve()).then(task)
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    turns.set(key, settled)
    void settled.then(() => turns.get(key) === settled && turns.delete(key))
    return run
  }

  return {
    inTurn,
    take: (key) => take.immediate(key),
    release: (key) => void giveBack.run(scope, key),
    clear: (key) => void forget.run(scope, key),
  }
}

/** Whole minutes, rounded up, for a refusal that says how long to wait. */
export function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
