import type { Transaction } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database, Executor } from '../database'
import type { ServerContext } from '../module'

export type { Executor } from '../database'

/** What the console's routes and helpers get: the database, one transaction at a time, the clock. */
export interface ConsoleContext {
  db: Executor
  /** One transaction; a thrown refusal rolls it back. */
  transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>
  now(): number
  config: ServerConfig
  /** The app server's context: members, ledger, providers. */
  server: ServerContext
}
