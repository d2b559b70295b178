/**
 * How to write a server module.
 *
 * A subsystem is three layers: `routes/<name>.ts` (this definition and thin routes: read the
 * fields, call the domain, answer), `domain/<name>/` (its rules and state machines, plain async
 * functions testable without HTTP) and `repositories/<name>.ts` (its SQL, the only place that
 * speaks it). The routes file default-exports `defineModule({ name, setup, routes })`; `app.ts`
 * registers it with Fastify as its own encapsulated plugin, so hooks or decorators it adds stay
 * inside it, while the core's CORS, signature check and error handling cover it.
 *
 * ```ts
 * export default defineModule({
 *   name: 'wallet',
 *   async setup(ctx) {
 *     if (ctx.config.demo) await seedDemoWithdrawals(ctx.db) // demo data, only when asked; tables come from a migration (../migrations)
 *   },
 *   routes(app, ctx) {
 *     route(app, contract.withdrawalList, async (request) => { // method, path, fields and `member: true` from contract/
 *       const page = readPage(request.fields)                  // page/limit within bounds
 *       const [rows, total] = await withdrawalPage(ctx.db, request.member!.id, page) // repositories/wallet.ts
 *       return ctx.ok(paged(rows, total, page))
 *     })
 *   },
 * })
 * ```
 *
 * - **The context** (`ctx`, the `ServerContext` below) is the one way to the core: the query layer
 *   (`ctx.db`, Kysely on SQLite or PostgreSQL), transactions, the ledger, settings, the clock
 *   (`ctx.now()`, never `Date.now()`, so tests can move it), sessions and members. A helper below
 *   the routes takes the part of the context it needs (`Pick<ServerContext, 'db' | 'ledger'>`).
 * - **Identity** comes from the session only: a contract route reads `request.member` (looked up
 *   before the handler; a `member: true` entry answers 401 without one), other routes
 *   `await ctx.requireMember(request)`; touch only that member's rows, never a member id the app sends.
 * - **The contract**: every API route is registered with `route(app, contract.<name>, handler)` from
 *   `./route`, from its entry in the top-level `contract/` folder (the app takes its types from the
 *   same entry). The entry's schema is checked after the signature, before the handler; a field
 *   that breaks it is refused with its entry's `refusal` text, or "请求参数格式错误".
 * - **Fields**: `request.fields` gives the signed fields as sent (query for GET, body otherwise),
 *   typed by the entry; read them with `text`, `wholeNumber`, `wholeOr` from `../fields`. Every list
 *   reads `readPage` and answers `paged(rows, total, page)`: `{ data, total, current_page, per_page, last_page }`.
 *   Routes outside the API (`/sandbox/...`, `/share/...`) read `ctx.fields(request)`.
 * - **Refusals** are thrown: `ctx.refuse('余额不足')` answers 422 with a text message,
 *   `ctx.fail(500, { msg, code })` a structured one a page reads; the error handler writes the body.
 * - **Money** is whole cents in the database and in arithmetic; `ctx.yuan(cents)` formats it for a
 *   reply and `ctx.cents(text)` reads an amount from a form (undefined when it is not one).
 * - **Transactions**: a move of money or stock and its record go in one `ctx.transaction(async (trx) => …)`;
 *   a throw (a refusal too) rolls it back. Balance, coins, growth value and commission units move
 *   only through `ctx.ledger`, inside the caller's transaction. Several processes may run the same
 *   request at once on PostgreSQL: a state change is a conditional update (`… WHERE state = 1`,
 *   then check `changed(result)`) or reads its row with `forUpdate`; never read, then write. Never
 *   await network I/O inside a transaction.
 * - **SQL** is written with Kysely's builder or its `sql` tag, so every value is bound; a column or
 *   table name comes from a fixed list (`sql.ref`, `sql.table`). It must mean the same on both
 *   engines (`database/index.ts` has the helpers: `forUpdate`, `isUniqueViolation`, `serialize`).
 * - **Sandbox-only** routes (`/sandbox/...`) are registered only when `ctx.sandbox` is on.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { ServerConfig } from './config'
import type { Db } from './db'
import type { Database, DialectName, Executor } from './database'
import type { Members } from './domain/members'
import type { Sessions } from './domain/sessions'
import type { Ledger } from './ledger'
import type { Member } from './domain/members'
import type { Providers } from './providers'
import type { ReplyBody } from './reply'
import type { SmsStore } from './sms'
import type { WechatProvider } from './providers/wechat/types'

/** Root of every API route: modules register `${API}/member/info` and the like. */
export const API = '/qd_api/v3'

/** What every module gets from the server core. */
export interface ServerContext {
  /** The query layer, on SQLite or PostgreSQL. */
  db: Executor
  dialect: DialectName
  /** The better-sqlite3 connection under `db`, on SQLite only (its row caches). */
  sqlite?: Db
  /**
   * Runs `fn` in one transaction; a throw (a refusal too) rolls it back. Never await network I/O
   * inside: on SQLite transactions take turns on the one connection.
   */
  transaction<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T>
  /** The one ledger of balance, coins, growth value and commission units. */
  ledger: Ledger
  sessions: Sessions
  config: ServerConfig
  /** Simulated phone facilities and /sandbox/* routes are on. */
  sandbox: boolean
  /** The server clock in milliseconds (tests may set it). */
  now(): number
  /** The signed-in member, or a thrown 401 `{ code: 401, message: '请先登录' }` (contract routes read `request.member`). */
  requireMember(request: FastifyRequest): Promise<Member>
  /** The signed-in member, or undefined for routes that also serve guests. */
  currentMember(request: FastifyRequest): Promise<Member | undefined>
  /** Opens a session and returns its bearer token (the reply's `access_token`). */
  createSession(memberId: number, db?: Executor): Promise<string>
  /** The request's signed fields: the query for GET, the body otherwise (always an object). */
  fields(request: FastifyRequest): Record<string, unknown>
  /** `{ code: 200, data, message }`. */
  ok<T>(data: T, message?: unknown): ReplyBody<T>
  /** Throws a 422 refusal with a text message. */
  refuse(message: string, data?: unknown): never
  /** Throws a refusal with its own status, e.g. 500 with a structured message. */
  fail(status: number, message: unknown, data?: unknown): never
  /** Whole cents to yuan text: 1234 → "12.34". */
  yuan(cents: number | null | undefined): string
  /** Yuan text to whole cents, undefined when it is not an amount. */
  cents(value: unknown): number | undefined
  /** Public site address (scheme and host, no trailing slash) for links and file addresses. */
  baseUrl(request: FastifyRequest): string
  /** A server path like '/files/demo/x.svg' as an address the app can load. */
  fileUrl(request: FastifyRequest, path: string): string
  members: Omit<Members, 'record' | 'infoBody' | 'seedDemo'> & {
    /** The member record of `memberInfo` (money as yuan text), file addresses for this request's site. */
    record(member: Member, request?: FastifyRequest): Promise<Record<string, unknown>>
    /** `ok(record)` of a member as the JSON text to send, kept until the record changes; undefined for no member. */
    infoBody(memberId: number, request: FastifyRequest): Promise<Buffer | undefined>
  }
  sms: SmsStore
  /** Resolves WeChat authorisation codes to identities; absent when WeChat sign-in is not offered. */
  wechat?: WechatProvider
  /**
   * SMS, payments (Alipay, WeChat Pay or the sandbox's cashier: `providers.payments.get('alipay')`),
   * Alipay's transfers (`providers.alipay?.transfer`) and courier tracking, as the settings chose.
   */
  providers: Providers
}

/** What a module file writes: its demo data and its routes. */
export interface ModuleDefinition {
  name: string
  /** Demo data (only with `ctx.config.demo`) and in-memory set-up; runs once per start, after the migrations and before the module's routes. */
  setup?(ctx: ServerContext): void | Promise<void>
  /** Registers routes with full paths (`${API}/...`, `/share/...`, `/sandbox/...` when `ctx.sandbox`). */
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}

/** A subsystem as Fastify registers it: an encapsulated plugin that seeds its demo data, then registers its routes. */
export type ServerModule = FastifyPluginAsync & { readonly moduleName: string }

/** Turns a module file's definition into the plugin `app.ts` registers. */
export function defineModule(definition: ModuleDefinition): ServerModule {
  const plugin = async (app: FastifyInstance) => {
    const ctx = app.voltaro
    await definition.setup?.(ctx)
    await definition.routes(app, ctx)
  }
  Object.defineProperty(plugin, Symbol.for('fastify.display-name'), { value: definition.name })
  return Object.assign(plugin, { moduleName: definition.name })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server core's context; modules get it as their `ctx` argument. */
    voltaro: ServerContext
  }
}
