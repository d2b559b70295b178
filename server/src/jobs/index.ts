/**
 * Timed jobs that any number of server processes share: each turn of a job runs in one process.
 *
 * ```ts
 * // in a module's routes(app, ctx), or wherever the server starts a timer:
 * job(app, ctx.db, 'unpaid order sweep', 60_000, (db) => expireOverdue(db, ctx.now()))
 * ```
 *
 * - Every process ticks every `ms`; on PostgreSQL a tick takes the job's row in `job_schedule`
 *   with `FOR UPDATE SKIP LOCKED` when it is due, runs the task and moves the row's due time on,
 *   all while it holds the row. Another process's tick meanwhile skips the row and does nothing;
 *   a process that dies mid-run lets go of the row with its connection, and the next tick anywhere
 *   runs the job again. So the job runs about once every `ms` over all processes, never twice at once.
 * - On SQLite (one process) a tick runs the task unless the previous run is still going.
 * - The task gets the database (`db`, not a transaction): it does its own transactions, and its
 *   changes are still conditional updates (`... WHERE state = 1`), so a run repeated after a crash,
 *   or a request racing it, changes nothing twice. Keep network I/O out of its transactions.
 * - A failure is logged and the next tick runs as usual: a job never ends the process. The
 *   schedule runs on real time, not the server clock (tests move that one); the task reads the
 *   server clock itself for its data.
 * - When the server closes, the timer stops and a run in progress is waited for.
 */
import type { FastifyInstance } from 'fastify'
import { dialectOf, type Executor } from '../database'

export type JobTask = (db: Executor) => Promise<unknown>

/**
 * One turn of a job, now: runs `task` when the job is due and no other process runs it, and
 * answers whether it ran. What the timer of `job` calls; tests call it to run a sweep at once.
 */
export async function runJob(db: Executor, name: string, ms: number, task: JobTask): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') {
    await task(db)
    return true
  }
  await db
    .insertInto('job_schedule')
    .values({ name, due_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return db.transaction().execute(async (trx) => {
    const started = Date.now()
    const due = await trx
      .selectFrom('job_schedule')
      .select('name')
      .where('name', '=', name)
      .where('due_at', '<=', started)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst()
    if (!due) return false
    await task(db)
    await trx
      .updateTable('job_schedule')
      .set({ due_at: Date.now() + ms, ran_at: started })
      .where('name', '=', name)
      .execute()
    return true
  })
}

/** Runs `task` about every `ms` over all server processes until this server closes (see above). */
export function job(app: FastifyInstance, db: Executor, name: string, ms: number, task: JobTask): void {
  let running: Promise<unknown> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = runJob(db, name, ms, task)
      .catch((err: unknown) => app.log.error({ err, timer: name }, `${name} failed`))
      .finally(() => (running = undefined))
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
