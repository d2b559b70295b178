import { sql } from 'kysely'
import { serialize } from './database'
import { turns, type SharedState } from './sharedState'

/**
 * Counted attempts per key (a phone number, a member, a client address), for everything that can
 * be guessed: login passwords, transaction passwords, whether a number is registered. Counts live
 * in the database, so every server process shares them and a restart forgets nothing.
 *
 * An attempt is counted when it starts, before the slow part (hashing) runs, so parallel guesses
 * cannot all pass the check before any of them is recorded; a success then gives its attempt back
 * (`release`) or forgets the key's failures altogether (`clear`). Where a few attempts are allowed
 * (a number, a member), the checks of one key also run one after another (`inTurn`, across
 * processes too), so a burst of right answers is not locked out by its own attempts in flight.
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
  take(key: string): Promise<Attempt>
  /** Gives back an attempt that succeeded, so it does not count against the key. */
  release(key: string): Promise<void>
  /** Forgets the key's attempts and any lock (a success, or a new password proven by SMS). */
  clear(key: string): Promise<void>
  /** Runs `task` once the tasks started earlier for `key`, by any server process, have finished. */
  inTurn<T>(key: string, task: () => Promise<T>): Promise<T>
}

/** Rows of keys nobody has tried for a while are dropped at most this often, ms. */
const PRUNE_MS = 60_000

/** A limiter for one kind of attempt (`scope`), on the server clock `shared.now`. */
export function attemptLimiter(shared: SharedState, scope: string, rule: AttemptRule): AttemptLimiter {
  const { db, now } = shared
  let prunedAt = 0

  async function take(key: string): Promise<Attempt> {
    const t = now()
    if (rule.windowMs !== undefined && t - prunedAt > PRUNE_MS) {
      prunedAt = t
      await db
        .deleteFrom('attempt_counts')
        .where('scope', '=', scope)
        .where('locked_until', '<=', t)
        .where('window_start', '<=', t - rule.windowMs)
        .execute()
    }
    // The read and the write of a count are one step for every process: the key's lock is held between them.
    return db.transaction().execute(async (trx) => {
      await serialize(trx, `attempts:${scope}:${key}`)
      const found = await trx
        .selectFrom('attempt_counts')
        .select(['attempts', 'window_start', 'locked_until'])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst()
      if (found && found.locked_until > t) return { ok: false, retryMs: found.locked_until - t }
      // A lock that has run out, or a window that has passed, starts the count afresh.
      const fresh = !found || found.locked_until !== 0 || (rule.windowMs !== undefined && t - found.window_start >= rule.windowMs)
      const attempts = (fresh ? 0 : found.attempts) + 1
      const values = { attempts, window_start: fresh ? t : found.window_start, locked_until: attempts >= rule.max ? t + rule.lockMs : 0 }
      await trx
        .insertInto('attempt_counts')
        .values({ scope, key, ...values })
        .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(values))
        .execute()
      return { ok: true, left: rule.max - attempts }
    })
  }

  return {
    take,
    inTurn: turns(db, `attempts:${scope}`),
    release: async (key) => {
      // Below `max` again, so a lock this attempt set is lifted with it.
      await db
        .updateTable('attempt_counts')
        .set({ attempts: sql<number>`CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END`, locked_until: 0 })
        .where('scope', '=', scope)
        .where('key', '=', key)
        .execute()
    },
    clear: async (key) => {
      await db.deleteFrom('attempt_counts').where('scope', '=', scope).where('key', '=', key).execute()
    },
  }
}

/** Whole minutes, rounded up, for a refusal that says how long to wait. */
export function minutesLeft(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
