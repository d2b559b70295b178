import { describe, expect, it } from 'vitest'
import { CODE_TTL_MS, createSmsStore, MAX_ATTEMPTS, RESEND_MS, TOO_OFTEN } from './sms'

function store(limits = { perMinute: 100, perDay: 1000 }) {
  let now = 1_000_000
  const sms = createSmsStore(() => now, limits)
  return { sms, advance: (ms: number) => void (now += ms) }
}

const issue = (sms: ReturnType<typeof createSmsStore>, phone = '13700137000', purpose = 'register') => {
  const result = sms.issueCode(phone, purpose, '127.0.0.1')
  if (!result.ok) throw new Error(result.message)
  return result.code
}

describe('SMS codes', () => {
  it('gives six digits, one per number a minute whatever the purpose', () => {
    const { sms, advance } = store()
    expect(issue(sms)).toMatch(/^\d{6}$/)
    expect(sms.issueCode('13700137000', 'register', 'a')).toEqual({ ok: false, message: TOO_OFTEN })
    expect(sms.issueCode('13700137000', 'forget', 'b')).toEqual({ ok: false, message: TOO_OFTEN })
    // Another number is not held back.
    expect(sms.issueCode('13700137001', 'register', 'a').ok).toBe(true)
    advance(RESEND_MS)
    expect(sms.issueCode('13700137000', 'forget', 'a').ok).toBe(true)
  })

  it('holds a client to its limits per minute and per day, and forgets them after', () => {
    const { sms, advance } = store({ perMinute: 2, perDay: 3 })
    const ask = (i: number, client = 'a') => sms.issueCode(`1370013700${i}`, 'register', client).ok
    expect([ask(0), ask(1), ask(2)]).toEqual([true, true, false])
    expect(ask(3, 'b')).toBe(true)
    advance(60_000)
    expect([ask(4), ask(5)]).toEqual([true, false])
    advance(24 * 3600_000)
    expect(ask(6)).toBe(true)
  })

  it('checks a code for its purpose only, and spends it when used', () => {
    const { sms } = store()
    const code = issue(sms)
    expect(sms.checkCode('13700137000', 'forget', code)).toBe(false)
    expect(sms.checkCode('13700137000', 'register', code)).toBe(true)
    expect(sms.useCode('13700137000', 'register', code)).toBe(true)
    expect(sms.useCode('13700137000', 'register', code)).toBe(false)
  })

  it('forgets a code after five minutes', () => {
    const { sms, advance } = store()
    const code = issue(sms)
    advance(CODE_TTL_MS + 1)
    expect(sms.checkCode('13700137000', 'register', code)).toBe(false)
  })

  it('voids a code after too many wrong guesses', () => {
    const { sms } = store()
    const code = issue(sms)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(sms.checkCode('13700137000', 'register', wrong)).toBe(false)
    expect(sms.checkCode('13700137000', 'register', code)).toBe(false)
    expect(sms.lastCode('13700137000')).toMatchObject({ code, purpose: 'register' })
  })
})
