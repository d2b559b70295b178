import { attemptLimiter as legacyLimiter, type Attempt, type AttemptRule } from '../../attempts'
import { openDatabase, type Db } from '../../db'
import type { ServerContext } from '../../module'

/** The counted attempts as the account flows use them. */
export interface AccountLimiter {
  take(key: string): Promise<Attempt>
  release(key: string): Promise<void>
  clear(key: string): Promise<void>
  inTurn<T>(key: string, task: () => Promise<T>): Promise<T>
}

/**
 * Transitional: the counted attempts still live on an SQLite connection, the server's own, or on
 * PostgreSQL a private in-memory one per limiter (as the replay window does), so the guess limits
 * hold on both engines. Once they live on the query layer this becomes `attemptLimiter(ctx, scope, rule)`.
 */
export function accountLimiter(ctx: Pick<ServerContext, 'sqlite' | 'now'>, scope: string, rule: AttemptRule): AccountLimiter {
  const db = ctx.sqlite ?? inMemory()
  const limiter = legacyLimiter(db, scope, rule, ctx.now)
  return {
    take: async (key) => limiter.take(key),
    release: async (key) => limiter.release(key),
    clear: async (key) => limiter.clear(key),
    inTurn: (key, task) => limiter.inTurn(key, task),
  }
}

function inMemory(): Db {
  const db = openDatabase(':memory:')
  db.exec(
    `CREATE TABLE attempt_counts (scope TEXT NOT NULL, key TEXT NOT NULL, attempts INTEGER NOT NULL, window_start INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (scope, key))`,
  )
  return db
}
