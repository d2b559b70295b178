/**
 * What several server processes on one database need to agree on: a lock per key inside a
 * transaction, and turns (one task of a key at a time). On SQLite there is one process and one
 * connection that runs one transaction at a time, so both are plain there; on PostgreSQL requests
 * of any process run truly in parallel, so both go through the database.
 */
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database, DialectName } from './database'

/** The part of the server context the shared state needs (the server's own context is one). */
export interface SharedState {
  db: Kysely<Database>
  dialect: DialectName
  /** The server clock, ms. */
  now(): number
}

/**
 * Inside a transaction, waits for and holds a lock on each of `keys` (of `scope`) until the
 * transaction ends: a PostgreSQL advisory lock, so it needs no row to exist yet, and a process
 * that dies lets go with its connection. Nothing on SQLite, whose transactions run one at a time.
 * Several keys are always taken in the order given: callers pass them in one fixed order.
 */
export async function lockKeys(trx: Kysely<Database>, dialect: DialectName, scope: string, ...keys: string[]): Promise<void> {
  if (dialect !== 'postgres') return
  for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtext(${scope}), hashtext(${key}))`.execute(trx)
}

/** A turn held longer than this (a process gone mid-task) is taken over, ms of real time. */
export const TURN_LEASE_MS = 30_000
/** How long a task waiting for another process's turn sleeps between looks, ms (with jitter). */
const TURN_POLL_MS = 15

export type InTurn = <T>(key: string, task: () => Promise<T>) => Promise<T>

/**
 * Runs the tasks of one key of `scope` one after another: the next starts once the previous has
 * finished. In this process a queue per key; on PostgreSQL, also across processes, by a lease row
 * (turn_leases) taken with a conditional upsert, so no connection is held while the task runs and
 * a process that dies mid-task blocks its key for TURN_LEASE_MS at most. Leases run on real time,
 * not the server clock: they bound how long a process may hold a key, whatever the data's time.
 */
export function turns(shared: Pick<SharedState, 'db' | 'dialect'>, scope: string): InTurn {
  const queue = new Map<string, Promise<unknown>>()
  const holder = randomUUID()

  async function acquire(key: string): Promise<void> {
    for (;;) {
      const t = Date.now()
      const taken = await shared.db
        .insertInto('turn_leases')
        .values({ scope, key, holder, expires_at: t + TURN_LEASE_MS })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'key'])
            .doUpdateSet({ holder, expires_at: t + TURN_LEASE_MS })
            .where('turn_leases.expires_at', '<', t),
        )
        .returning('holder')
        .executeTakeFirst()
      if (taken) return
      await new Promise((resolve) => setTimeout(resolve, TURN_POLL_MS + Math.random() * TURN_POLL_MS))
    }
  }

  async function acrossProcesses(key: string, task: () => Promise<unknown>): Promise<unknown> {
    await acquire(key)
    try {
      return await task()
    } finally {
      await shared.db.deleteFrom('turn_leases').where('scope', '=', scope).where('key', '=', key).where('holder', '=', holder).execute()
    }
  }

  return function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (queue.get(key) ?? Promise.resolve()).then(() =>
      shared.dialect === 'postgres' ? (acrossProcesses(key, task) as Promise<T>) : task(),
    )
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    queue.set(key, settled)
    void settled.then(() => queue.get(key) === settled && queue.delete(key))
    return run
  }
}
