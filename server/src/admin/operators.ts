/** The operator accounts and their sessions: the only SQL of the console's sign-in. */
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Executor } from './context'
import type { Role } from './roles'

export interface Operator {
  id: number
  name: string
  role: Role
  totpOn: boolean
  status: number
}

interface OperatorRow {
  id: number
  name: string
  role: string
  password_hash: string
  totp_secret: string
  status: number
}

export const toOperator = (row: OperatorRow): Operator => ({
  id: row.id,
  name: row.name,
  role: row.role as Role,
  totpOn: row.totp_secret !== '',
  status: row.status,
})

export function findOperatorRow(db: Executor, by: { id: number } | { name: string }) {
  const query = db.selectFrom('operator').select(['id', 'name', 'role', 'password_hash', 'totp_secret', 'status'])
  return ('id' in by ? query.where('id', '=', by.id) : query.where('name', '=', by.name)).executeTakeFirst()
}

// Letters and digits nobody misreads (no 0/O, 1/l/I).
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password to hand to a new operator: 14 characters, about 80 bits. */
export function oneTimePassword(): string {
  let out = ''
  for (let i = 0; i < 14; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  return out
}

/** A new operator (`passwordHash` from `hashSecret`, made before the transaction); undefined when the name is taken. */
export async function insertOperator(
  db: Executor,
  fields: { name: string; role: Role; passwordHash: string; now: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('operator')
    .values({ name: fields.name, role: fields.role, password_hash: fields.passwordHash, created_at: fields.now, updated_at: fields.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** The change token of a session: derived from its cookie, so a page of another site can know neither. */
export const csrfToken = (token: string) => createHash('sha256').update(`csrf\0${token}`).digest('base64url')

/** A session is kept at most this long whatever its use, ms. */
export const SESSION_MAX_MS = 12 * 3600_000

/** Last use is written at most this often, ms, so reads are not writes. */
const TOUCH_MS = 60_000

export async function openOperatorSession(db: Executor, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_session')
    .values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: now, last_used_at: now })
    .execute()
  return token
}

/** The active operator of a session cookie, or undefined (unknown, idle too long, too old, operator disabled). */
export async function sessionOperator(db: Executor, token: string, now: number, idleMs: number): Promise<Operator | undefined> {
  const hash = tokenHash(token)
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.password_hash', 'o.totp_secret', 'o.status', 's.created_at as opened_at', 's.last_used_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.status !== 0 || now - row.last_used_at > idleMs || now - row.opened_at > SESSION_MAX_MS) {
    await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute()
    return undefined
  }
  if (now - row.last_used_at > TOUCH_MS) await db.updateTable('operator_session').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
  return toOperator(row)
}

export async function endOperatorSession(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', tokenHash(token)).execute()
}

/** Signs an operator out everywhere (disabled, role changed, password reset). */
export async function endOperatorSessions(db: Executor, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute()
}
