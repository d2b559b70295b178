import { randomInt } from 'node:crypto'
import { sandboxSms, type SmsProvider } from './providers/sms/types'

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

interface Issued {
  code: string
  issuedAt: number
  attempts: number
}

export type IssueResult = { ok: true; code: string } | { ok: false; message: string }

/**
 * The server's SMS codes, sent through the SMS provider (the sandbox's keeps them: the last code of a
 * number is readable at /sandbox/sms/:phone). Kept in memory: a code outliving a restart is not worth a table.
 */
export interface SmsStore {
  /** A new code for a number, asked for by the client at `client` (its address); not sent. */
  issueCode(phone: string, purpose: SmsPurpose, client: string): IssueResult
  /**
   * A new code, sent through the provider. The limits are checked first; a code the provider did
   * not take is withdrawn at once (still counting against the limits), so no unsent code can be used.
   */
  sendCode(phone: string, purpose: SmsPurpose, client: string): Promise<IssueResult>
  /** True when `code` is the live code; a wrong guess counts against the code. */
  checkCode(phone: string, purpose: SmsPurpose, code: string): boolean
  /** Like checkCode, and a right code is spent so it cannot be used twice. */
  useCode(phone: string, purpose: SmsPurpose, code: string): boolean
  /** The last code sent to a number (any purpose), for the sandbox. */
  lastCode(phone: string): { code: string; purpose: SmsPurpose; issuedAt: number } | undefined
}

export function createSmsStore(
  now: () => number = Date.now,
  limits: SmsLimits = { perMinute: 30, perDay: 1000 },
  provider: SmsProvider = sandboxSms,
): SmsStore {
  const live = new Map<string, Issued>()
  const last = new Map<string, { code: string; purpose: SmsPurpose; issuedAt: number }>()
  /** Times of the codes each client address, and each number, was given in the last day, oldest first. */
  const sentBy = new Map<string, number[]>()
  const sentTo = new Map<string, number[]>()
  let lastSweep = 0

  /** The day's times of one key, with the expired ones dropped (and the table kept as small as the day's keys). */
  function lastDay(table: Map<string, number[]>, key: string, t: number): number[] {
    if (t - lastSweep > MINUTE_MS) {
      lastSweep = t
      for (const map of [sentBy, sentTo]) for (const [k, times] of map) if (t - times[times.length - 1] >= DAY_MS) map.delete(k)
    }
    const times = (table.get(key) ?? []).filter((at) => t - at < DAY_MS)
    table.set(key, times)
    return times
  }

  function clientAllowed(client: string, t: number): boolean {
    const times = lastDay(sentBy, client, t)
    const lastMinute = times.filter((at) => t - at < MINUTE_MS).length
    return times.length < limits.perDay && lastMinute < limits.perMinute
  }
  const key = (phone: string, purpose: SmsPurpose) => `${purpose}\u0000${phone}`

  function check(phone: string, purpose: SmsPurpose, code: string, spend: boolean): boolean {
    const k = key(phone, purpose)
    const issued = live.get(k)
    if (!issued || now() - issued.issuedAt > CODE_TTL_MS || issued.attempts >= MAX_ATTEMPTS) return false
    if (String(code).trim() !== issued.code) {
      issued.attempts++
      return false
    }
    if (spend) live.delete(k)
    return true
  }

  function issueCode(phone: string, purpose: SmsPurpose, client: string): IssueResult {
    const t = now()
    const prev = last.get(phone)
    if (prev && t - prev.issuedAt < RESEND_MS) return { ok: false, message: TOO_OFTEN }
    if (lastDay(sentTo, phone, t).length >= PER_NUMBER_DAY) return { ok: false, message: TOO_OFTEN }
    if (!clientAllowed(client, t)) return { ok: false, message: TOO_OFTEN }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    live.set(key(phone, purpose), { code, issuedAt: t, attempts: 0 })
    last.set(phone, { code, purpose, issuedAt: t })
    sentBy.get(client)!.push(t)
    sentTo.get(phone)!.push(t)
    return { ok: true, code }
  }

  return {
    issueCode,
    async sendCode(phone, purpose, client) {
      const issued = issueCode(phone, purpose, client)
      if (!issued.ok) return issued
      try {
        await provider.send(phone, purpose, issued.code)
        return issued
      } catch {
        const k = key(phone, purpose)
        if (live.get(k)?.code === issued.code) live.delete(k)
        if (last.get(phone)?.code === issued.code) last.delete(phone)
        return { ok: false, message: NOT_SENT }
      }
    },
    checkCode: (phone, purpose, code) => check(phone, purpose, code, false),
    useCode: (phone, purpose, code) => check(phone, purpose, code, true),
    lastCode: (phone) => last.get(phone),
  }
}
