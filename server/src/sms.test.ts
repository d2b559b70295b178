import { describe, expect, it } from 'vitest'
import { CODE_TTL_MS, createSmsStore, MAX_ATTEMPTS, RESEND_MS } from './sms'

function store() {
  let now = 1_000_000
  const sms = createSmsStore(() => now)
  return { sms, advance: (ms: number) => void (now += ms) }
}

const issue = (sms: ReturnType<typeof createSmsStore>, phone = '13700137000', purpose = 'register') => {
  const result = sms.issueCode(phone, purpose)
  if (!result.ok) throw new Error(result.message)
  return result.code
}

describe('SMS codes', () => {
  it('gives six digits, one per number and purpose per minute', () => {
    const { sms, advance } = store()
    expect(issue(sms)).toMatch(/^\d{6}$/)
    expect(sms.issueCode('13700137000', 'register')).toMatchObject({ ok: false, message: '请60秒后再试' })
    // Another purpose or number is not held back.
    expect(sms.issueCode('13700137000', 'forget').ok).toBe(true)
    expect(sms.issueCode('13700137001', 'register').ok).toBe(true)
    advance(RESEND_MS)
    expect(sms.issueCode('13700137000', 'register').ok).toBe(true)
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
