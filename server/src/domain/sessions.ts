/**
 * Sessions: a bearer token per signed-in device. The token's hash is the key; a session idle for
 * SESSION_IDLE_MS ends. On SQLite (one process) looked-up sessions are kept until their row changes;
 * on PostgreSQL every request reads its session, so an end on one process holds on all at once.
 */
import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Executor } from '../database'
import { RowCache, type Db } from '../db'
import { ReplyError } from '../reply'
import { deleteMemberSessions, deleteSession, insertSession, sessionRow, touchSession, type SessionRow } from '../repositories/sessions'
import type { Member, Members } from './members'

/** The refusal of a frozen member's sign-in. */
export const FROZEN_MESSAGE = '账号已被冻结，如有疑问请联系客服'

/** A session nobody used for this long is over, ms. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** Sessions a member keeps; signing in once more drops the least recently used. */
export const SESSIONS_PER_MEMBER = 10
/** A session's last use is written at most this often, so a busy member does not write on every request, ms. */
const TOUCH_MS = 60_000

/** Hashes of the tokens seen lately: a signed-in member sends the same one with every request. */
const hashes = new Map<string, string>()
const HASHES_KEPT = 10_000

export function tokenHash(token: string): string {
  let known = hashes.get(token)
  if (known === undefined) {
    if (hashes.size >= HASHES_KEPT) hashes.clear()
    hashes.set(token, (known = hash('sha256', token, 'hex')))
  }
  return known
}

/** The bearer token of a request, or '' when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const value = request.headers.authorization
  if (typeof value !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m ? m[1] : ''
}

export interface Sessions {
  /** Opens a session and returns its bearer token. */
  create(memberId: number, db?: Executor): Promise<string>
  /** Ends the session of this token (logout); unknown tokens are ignored. */
  end(token: string): Promise<void>
  /** Ends every session of a member but the one of `keepToken`, e.g. after a password change. */
  endAllOf(memberId: number, keepToken?: string, db?: Executor): Promise<void>
  /** The signed-in member of a request, or undefined. */
  current(request: FastifyRequest): Promise<Member | undefined>
  /** The signed-in member, or a thrown 401 "请先登录". */
  require(request: FastifyRequest): Promise<Member>
}

export function createSessions(db: Executor, sqlite: Db | undefined, members: Members, now: () => number): Sessions {
  // Every member route looks its session up; an ended or touched session leaves the cache at once.
  const kept = sqlite && new RowCache<string, SessionRow>(sqlite, [['sessions', 'token_hash']])
  const load = (key: string) => (kept ? kept.read(key, (k) => sessionRow(db, k)) : sessionRow(db, key))

  async function current(request: FastifyRequest): Promise<Member | undefined> {
    const token = bearerToken(request)
    if (!token) return undefined
    const key = tokenHash(token)
    const session = await load(key)
    if (!session) return undefined
    const at = now()
    if (at - session.last_used_at > SESSION_IDLE_MS) {
      await deleteSession(db, key)
      return undefined
    }
    if (at - session.last_used_at > TOUCH_MS) await touchSession(db, key, at)
    const member = await members.find({ id: session.member_id })
    if (member) request.memberId = member.id
    return member
  }

  return {
    async create(memberId, from = db) {
      // Every way of signing in ends here: a member the staff froze gets no session.
      if (await from.selectFrom('member_freeze').select('member_id').where('member_id', '=', memberId).executeTakeFirst()) {
        throw new ReplyError(422, FROZEN_MESSAGE)
      }
      const token = randomBytes(32).toString('base64url')
      await insertSession(from, tokenHash(token), memberId, now(), SESSIONS_PER_MEMBER)
      return token
    },
    end: (token) => deleteSession(db, tokenHash(token)),
    endAllOf: (memberId, keepToken = '', from = db) => deleteMemberSessions(from, memberId, keepToken ? tokenHash(keepToken) : ''),
    current,
    async require(request) {
      const member = await current(request)
      if (!member) throw new ReplyError(401, '请先登录')
      return member
    },
  }
}
