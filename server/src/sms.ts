import { randomInt } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import { serialize, type Database } from './database'
import { sandboxSms, type SmsProvider } from './providers/sms/types'
import type { SharedState } from './sharedState'

/** What a code is for; one live code per number and purpose. */
export type SmsPurpose = string

/** Codes stay valid this long, in milliseconds. */
export const CODE_TTL_MS = 5 * 60_000
/** A number gets at most one code in this time, whatever its purpose, in milliseconds. */
export const RESEND_MS = 60_000
/** Codes one number gets in a day at most, whoever asks: a number is never flooded. */
export const PER_NUMBER_DAY = 10
/** The refusal of a code asked for too soon, by number or by client. */
export const TOO_OFTEN = '发送过于频繁，请稍后再试'
/** The refusal when the SMS provider did not take the message. */
export const NOT_SENT = '短信发送失败，请稍后再试'

/** The status a refused code answers with: 429 for the limits, 503 when the provider failed. */
export const refusalStatus = (message: string) => (message === NOT_SENT ? 503 : 429)

/** Codes one client address may ask for, over all numbers and purposes. */
export interface SmsLimits {
  perMinute: number
  perDay: number
}

const MINUTE_MS = 60_000
const DAY_MS = 24 * 3600_000
/** Wrong guesses before a code is void, so six digits cannot be tried through. */
export const MAX_ATTEMPTS = 5

export type IssueResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * The server's SMS codes, sent through the SMS provider (the sandbox's keeps them: the last code of a
 * number is readable at /sandbox/sms/:phone). Codes, and the sends the limits count, live in the
 * database, so every server process sees the same codes and holds a number and a client to one limit.
 */
export interface SmsStore {
  /** A new code for a number, asked for by the client at `client` (its address); not sent. */
  issueCode(phone: string, purpose: SmsPurpose, client: string): Promise<IssueResult>
  /**
   * A new code, sent through the provider. The limits are checked first; a code the provider did
   * not take is withdrawn at once (still counting against the limits), so no unsent code can be used.
   */
  sendCode(phone: string, purpose: SmsPurpose, client: string): Promise<IssueResult>
  /** True when `code` is the live code; a wrong guess counts against the code. */
  checkCode(phone: string, purpose: SmsPurpose, code: string): Promise<boolean>
  /** Like checkCode, and a right code is spent so it cannot be used twice (once, however many ask at once). */
  useCode(phone: string, purpose: SmsPurpose, code: string): Promise<boolean>
  /** The last code sent to a number (any purpose), for the sandbox. */
  lastCode(phone: string): Promise<{ code: string; purpose: SmsPurpose; issuedAt: number } | undefined>
}

export function createSmsStore(
  shared: SharedState,
  limits: SmsLimits = { perMinute: 30, perDay: 1000 },
  provider: SmsProvider = sandboxSms,
): SmsStore {
  const { db, now } = shared
  let prunedAt = 0

  /** The day's sends to a number and by a client, and the client's of the last minute, in one look. */
  const sendsOf = async (executor: typeof db, phone: string, client: string, t: number) => {
    const counted = await sql<{ number_day: number | null; client_day: number | null; client_minute: number | null }>`
      SELECT SUM(CASE WHEN scope = 'number' THEN 1 ELSE 0 END) AS number_day,
             SUM(CASE WHEN scope = 'client' THEN 1 ELSE 0 END) AS client_day,
             SUM(CASE WHEN scope = 'client' AND sent_at > ${t - MINUTE_MS} THEN 1 ELSE 0 END) AS client_minute
      FROM sms_sends
      WHERE ((scope = 'number' AND key = ${phone}) OR (scope = 'client' AND key = ${client})) AND sent_at > ${t - DAY_MS}`.execute(executor)
    const row = counted.rows[0]
    return { numberDay: Number(row?.number_day ?? 0), clientDay: Number(row?.client_day ?? 0), clientMinute: Number(row?.client_minute ?? 0) }
  }

  async function prune(t: number) {
    if (t - prunedAt < MINUTE_MS) return
    prunedAt = t
    // Any process may prune; deleting what another already deleted does nothing.
    await db
      .deleteFrom('sms_sends')
      .where('sent_at', '<=', t - DAY_MS)
      .execute()
    await db
      .deleteFrom('sms_codes')
      .where('issued_at', '<=', t - DAY_MS)
      .execute()
  }

  async function issueCode(phone: string, purpose: SmsPurpose, client: string): Promise<IssueResult> {
    const t = now()
    await prune(t)
    return db.transaction().execute(async (trx): Promise<IssueResult> => {
      // Always the number before the client, so two requests never wait for each other's second lock.
      await serialize(trx, `sms:number:${phone}`)
      await serialize(trx, `sms:client:${client}`)
      const last = await trx
        .selectFrom('sms_codes')
        .select('issued_at')
        .where('phone', '=', phone)
        .orderBy('issued_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (last && t - last.issued_at < RESEND_MS) return { ok: false, message: TOO_OFTEN }
      const sends = await sendsOf(trx, phone, client, t)
      if (sends.numberDay >= PER_NUMBER_DAY || sends.clientDay >= limits.perDay || sends.clientMinute >= limits.perMinute) {
        return { ok: false, message: TOO_OFTEN }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const fresh = { code, issued_at: t, attempts: 0, spent: 0 }
      await trx
        .insertInto('sms_codes')
        .values({ phone, purpose, ...fresh })
        .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(fresh))
        .execute()
      await trx
        .insertInto('sms_sends')
        .values([
          { scope: 'client', key: client, sent_at: t },
          { scope: 'number', key: phone, sent_at: t },
        ])
        .execute()
      return { ok: true, code }
    })
  }

  /** The live code of a number and purpose: not spent, not expired, not guessed at too often. */
  const isLive = (phone: string, purpose: SmsPurpose, t: number) => (eb: ExpressionBuilder<Database, 'sms_codes'>) =>
    eb.and([
      eb('phone', '=', phone),
      eb('purpose', '=', purpose),
      eb('spent', '=', 0),
      eb('issued_at', '>=', t - CODE_TTL_MS),
      eb('attempts', '<', MAX_ATTEMPTS),
    ])

  async function check(phone: string, purpose: SmsPurpose, code: string, spend: boolean): Promise<boolean> {
    const live = isLive(phone, purpose, now())
    const given = String(code).trim()
    // One conditional statement decides, so two requests with the right code cannot both spend it.
    const right = spend
      ? Number((await db.updateTable('sms_codes').set({ spent: 1 }).where(live).where('code', '=', given).executeTakeFirst()).numUpdatedRows) === 1
      : (await db.selectFrom('sms_codes').select('code').where(live).where('code', '=', given).executeTakeFirst()) !== undefined
    if (right) return true
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where(live)
      .where('code', '<>', given)
      .execute()
    return false
  }

  return {
    issueCode,
    async sendCode(phone, purpose, client) {
      const issued = await issueCode(phone, purpose, client)
      if (!issued.ok) return issued
      try {
        await provider.send(phone, purpose, issued.code)
        return issued
      } catch {
        await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('code', '=', issued.code).execute()
        return { ok: false, message: NOT_SENT }
      }
    },
    checkCode: (phone, purpose, code) => check(phone, purpose, code, false),
    useCode: (phone, purpose, code) => check(phone, purpose, code, true),
    async lastCode(phone) {
      const row = await db
        .selectFrom('sms_codes')
        .select(['code', 'purpose', 'issued_at'])
        .where('phone', '=', phone)
        .orderBy('issued_at', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row && { code: row.code, purpose: row.purpose, issuedAt: row.issued_at }
    },
  }
}
