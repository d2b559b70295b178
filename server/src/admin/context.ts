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

/**
 * The app server's context with its transactions joined to `trx`: a domain step that opens its own
 * transaction runs inside the console's audited change instead, so the step, its ledger rows and
 * the audit entry commit or roll back together. Its reads go through `trx` too: on SQLite the
 * transaction holds the one connection, so a read beside it would wait for it forever.
 */
export function joined(server: ServerContext, trx: Transaction<Database>): ServerContext {
  return { ...server, db: trx, transaction: (fn) => fn(trx) }
}
