import { randomInt } from 'node:crypto'

/** What a code is for; one live code per number and purpose. */
export type SmsPurpose = string

/** Codes stay valid this long, in milliseconds. */
export const CODE_TTL_MS = 5 * 60_000
/** A number gets at most one code per purpose in this time, in milliseconds. */
export const RESEND_MS = 60_000
/** Wrong guesses before a code is void, so six digits cannot be tried through. */
export const MAX_ATTEMPTS = 5

interface Issued {
  code: string
  issuedAt: number
  attempts: number
}

export type IssueResult = { ok: true; code: string } | { ok: false; message: string; waitSeconds: number }

/**
 * The server's SMS codes (no real SMS gateway: in sandbox mode the last code of a number is
 * readable at /sandbox/sms/:phone). Kept in memory: a code outliving a restart is not worth a table.
 */
export interface SmsStore {
  issueCode(phone: string, purpose: SmsPurpose): IssueResult
  /** True when `code` is the live code; a wrong guess counts against the code. */
  checkCode(phone: string, purpose: SmsPurpose, code: string): boolean
  /** Like checkCode, and a right code is spent so it cannot be used twice. */
  useCode(phone: string, purpose: SmsPurpose, code: string): boolean
  /** The last code sent to a number (any purpose), for the sandbox. */
  lastCode(phone: string): { code: string; purpose: SmsPurpose; issuedAt: number } | undefined
}

export function createSmsStore(now: () => number = Date.now): SmsStore {
  const live = new Map<string, Issued>()
  const last = new Map<string, { code: string; purpose: SmsPurpose; issuedAt: number }>()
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

  return {
    issueCode(phone, purpose) {
      const k = key(phone, purpose)
      const prev = live.get(k)
      const t = now()
      if (prev && t - prev.issuedAt < RESEND_MS) {
        const waitSeconds = Math.ceil((RESEND_MS - (t - prev.issuedAt)) / 1000)
        return { ok: false, message: `请${waitSeconds}秒后再试`, waitSeconds }
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      live.set(k, { code, issuedAt: t, attempts: 0 })
      last.set(phone, { code, purpose, issuedAt: t })
      return { ok: true, code }
    },
    checkCode: (phone, purpose, code) => check(phone, purpose, code, false),
    useCode: (phone, purpose, code) => check(phone, purpose, code, true),
    lastCode: (phone) => last.get(phone),
  }
}
