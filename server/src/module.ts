import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import type { Db } from './db'
import type { LedgerKind, Member, MemberLookup, NewMember } from './members'
import type { ReplyBody } from './reply'
import type { SmsStore } from './sms'

/** Root of every API route: modules register `${API}/member/info` and the like. */
export const API = '/qd_api/v3'

/** Confirms a sandbox payment of one order; the orders module provides it. */
export type PaymentConfirmer = (
  orderNo: string,
  provider: string,
) => { ok: true; data?: unknown } | { ok: false; message: string }

/** What every module gets from the server core. */
export interface ServerContext {
  db: Db
  config: ServerConfig
  /** Simulated phone facilities and /sandbox/* routes are on. */
  sandbox: boolean
  /** The server clock in milliseconds (tests may set it). */
  now(): number
  /** The signed-in member, or a thrown 401 `{ code: 401, message: '请先登录' }`. */
  requireMember(request: FastifyRequest): Member
  /** The signed-in member, or undefined for routes that also serve guests. */
  currentMember(request: FastifyRequest): Member | undefined
  /** Opens a session and returns its bearer token (the reply's `access_token`). */
  createSession(memberId: number): string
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
  members: {
    find(by: MemberLookup): Member | undefined
    create(fields: NewMember): Member
    /** The member record of `memberInfo` (money as yuan text). */
    record(member: Member, request?: FastifyRequest): Record<string, unknown>
    /** Signed move of coins, growth value or balance (cents) with its income row; returns the new value. */
    credit(memberId: number, kind: LedgerKind, amount: number, entry: { type: number; title: string }): number
  }
  sms: SmsStore
  /** The orders module hands its payment confirmation to the sandbox route here. */
  setPaymentConfirmer(confirm: PaymentConfirmer): void
}

/** One subsystem: its tables and demo data, and its routes. */
export interface ServerModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS + demo data; runs once per start, in module order. */
  setup(db: Db, ctx: ServerContext): void
  /** Registers routes with full paths (`${API}/...`, `/share/...`, `/sandbox/...` when `ctx.sandbox`). */
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}

/** Identity helper so a module file gets its type checked where it is written. */
export function defineModule(module: ServerModule): ServerModule {
  return module
}
