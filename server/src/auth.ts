import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { dateTime, type Db } from './db'
import { findMember, type Member } from './members'
import { ReplyError } from './reply'
import { hashSecret, verifySecret } from './passwords'

export { hashSecret, verifySecret }

export const hashPassword = hashSecret
export const verifyPassword = verifySecret

export function setupSessions(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
  `)
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Opens a session and returns its bearer token; only the token's hash is kept. */
export function createSession(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    memberId,
    dateTime(),
  )
  return token
}

/** Ends the session of this token (logout); unknown tokens are ignored. */
export function endSession(db: Db, token: string) {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

/** Ends every session of a member, e.g. after a password change. */
export function endMemberSessions(db: Db, memberId: number) {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** The bearer token of a request, or '' when there is none. */
export function bearerToken(request: FastifyRequest): string {
  const value = request.headers.authorization
  if (typeof value !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value)
  return m ? m[1] : ''
}

/** The signed-in member of a request, or undefined. */
export function currentMember(db: Db, request: FastifyRequest): Member | undefined {
  const token = bearerToken(request)
  if (!token) return undefined
  const row = db.prepare('SELECT member_id FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    | { member_id: number }
    | undefined
  return row ? findMember(db, { id: row.member_id }) : undefined
}

/** The signed-in member, or a thrown 401 refusal the error handler answers with. */
export function requireMember(db: Db, request: FastifyRequest): Member {
  const member = currentMember(db, request)
  if (!member) throw new ReplyError(401, '请先登录')
  return member
}
