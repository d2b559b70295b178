import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { RowCache, statement, type Db } from './db'
import { memberById, type Member } from './members'
import { ReplyError } from './reply'
import { hashSecret, verifySecret } from './passwords'
import { dateTime } from './days'
import { FROZEN_MESSAGE } from './domain/sessions'

export { hashSecret, verifySecret }

export const hashPassword = hashSecret
export const verifyPassword = verifySecret

/** A session nobody used for this long is over, ms. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/** Sessions a member keeps; signing in once more drops the least recently used. */
export const SESSIONS_PER_MEMBER = 10
/** A session's last use is written at most this often, so a busy member does not write on every request, ms. */
const TOUCH_MS = 60_000

export function setupSessions(db: Db) {
  // Every member route looks its session up; an ended or touched session leaves the cache at once.
  if (!sessionCaches.has(db)) sessionCaches.set(db, new RowCache(db, [['sessions', 'token_hash']], (key: string) => loadSession(db, key)))
}

interface SessionRow {
  member_id: number
  last_used_at: number
}

const sessionCaches = new WeakMap<Db, RowCache<string, SessionRow>>()

/** Hashes of the tokens seen lately: a signed-in member sends the same one with every request. */
const hashes = new Map<string, string>()
const HASHES_KEPT = 10_000

function tokenHash(token: string): string {
  let known = hashes.get(token)
  if (known === undefined) {
    if (hashes.size >= HASHES_KEPT) hashes.clear()
    hashes.set(token, (known = hash('sha256', token, 'hex')))
  }
  return known
}

const SESSION = 'SELECT member_id, last_used_at FROM sessions WHERE token_hash = ?'

function loadSession(db: Db, tokenHash: string): SessionRow | undefined {
  return statement(db, SESSION).get(tokenHash) as SessionRow | undefined
}

/** Opens a session and returns its bearer token; only the token's hash is kept. */
export function createSession(db: Db, memberId: number, now: number = Date.now()): string {
  if (statement(db, 'SELECT 1 FROM member_freeze WHERE member_id = ?').get(memberId)) throw new ReplyError(422, FROZEN_MESSAGE)
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    statement(db, 'INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      memberId,
      dateTime(now),
      now,
    )
    db.prepare(
      `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE member_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
    ).run(memberId, memberId, SESSIONS_PER_MEMBER)
  })()
  return token
}

/** Ends the session of this token (logout); unknown tokens are ignored. */
export function endSession(db: Db, token: string) {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of a member but the one of `keepToken` (when given), e.g. after a password change. */
export function endMemberSessions(db: Db, memberId: number, keepToken = '') {
  statement(db, 'DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, keepToken ? tokenHash(keepToken) : '')
}

/** The bearer token of a request, or '' when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const value = request.headers.authorization
  if (typeof value !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m ? m[1] : ''
}

/** The signed-in member of a request, or undefined; a session idle for too long ends here. */
export function currentMember(db: Db, request: FastifyRequest, now: number = Date.now()): Member | undefined {
  const token = bearerToken(request)
  if (!token) return undefined
  const key = tokenHash(token)
  const cache = sessionCaches.get(db)
  const session = cache ? cache.get(key) : loadSession(db, key)
  if (!session) return undefined
  const usedAt = session.last_used_at
  if (now - usedAt > SESSION_IDLE_MS) {
    endSession(db, token)
    return undefined
  }
  if (now - usedAt > TOUCH_MS) statement(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, key)
  return memberById(db, session.member_id)
}

/** The signed-in member, or a thrown 401 refusal the error handler answers with. */
export function requireMember(db: Db, request: FastifyRequest, now: number = Date.now()): Member {
  const member = currentMember(db, request, now)
  if (!member) throw new ReplyError(401, '请先登录')
  return member
}
