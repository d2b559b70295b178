import type { FastifyInstance } from 'fastify'
import { job } from './jobs'

/**
 * Runs `task` every `ms` until the server closes, as a job of `./jobs` (one process at a time on
 * PostgreSQL; a failure is logged and the next turn runs as usual). For the sweeps not yet on the
 * query layer; new code calls `job` itself, with the database it is given.
 */
export function every(app: FastifyInstance, name: string, ms: number, task: () => unknown): void {
  job(app, app.voltaro.db, name, ms, async () => task())
}
