/**
 * What several server processes on one database need to agree on beyond one transaction: turns,
 * one task of a key at a time. (Inside a transaction, `serialize` of ./database makes transactions
 * of one key take turns.) On SQLite there is one process, so a turn is a queue in memory there; on
 * PostgreSQL requests of any process run truly in parallel, so a turn goes through the database.
 */
import { randomUUID } from 'node:crypto'
import { dialectOf, type Executor } from './database'

/** The part of the server context the shared state needs (the server's own context is one). */
export interface SharedState {
  db: Executor
  /** The server clock, ms. */
  now(): number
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
export function turns(db: Executor, scope: string): InTurn {
  const postgres = dialectOf(db) === 'postgres'
  const queue = new Map<string, Promise<unknown>>()
  const holder = randomUUID()

  async function acquire(key: string): Promise<void> {
    for (;;) {
      const t = Date.now()
      const taken = await db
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
      await db.deleteFrom('turn_leases').where('scope', '=', scope).where('key', '=', key).where('holder', '=', holder).execute()
    }
  }

  return function inTurn<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (queue.get(key) ?? Promise.resolve()).then(() => (postgres ? (acrossProcesses(key, task) as Promise<T>) : task()))
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    queue.set(key, settled)
    void settled.then(() => queue.get(key) === settled && queue.delete(key))
    return run
  }
}
