/*
 * Exercises issuing, checking and spending codes against a real database with a clock the tests
 * move by hand, so minutes and days pass without waiting. Each test calls store() once for a fresh
 * state, which afterEach closes through the shared variable. The last block puts several stores on
 * one database to stand for several server processes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_TTL_MS, createSmsStore, MAX_ATTEMPTS, PER_NUMBER_DAY, RESEND_MS, TOO_OFTEN, type SmsStore } from './sms'
import { testState, type TestState } from './sharedState.testing'

let state: TestState | undefined
afterEach(async () => {
  await state?.close()
  state = undefined
})

/**
 * The default limits are high enough that a refusal comes from the rule under test, not from the
 * client limits.
 */
async function store(limits = { perMinute: 100, perDay: 1000 }) {
  state = await testState()
  return { sms: createSmsStore(state, limits), advance: state.clock.advance, state }
}

/**
 * Throws on a refusal, so a test that needs a code stops with the store's message.
 */
const issue = async (sms: SmsStore, phone = '13700137000', purpose = 'register') => {
  const result = await sms.issueCode(phone, purpose, '127.0.0.1')
  if (!result.ok) throw new Error(result.message)
  return result.code
}

describe('SMS codes', () => {
  it('gives six digits, one per number a minute whatever the purpose', async () => {
    const { sms, advance } = await store()
    expect(await issue(sms)).toMatch(/^\d{6}$/)
    expect(await sms.issueCode('13700137000', 'register', 'a')).toEqual({ ok: false, message: TOO_OFTEN })
    expect(await sms.issueCode('13700137000', 'forget', 'b')).toEqual({ ok: false, message: TOO_OFTEN })
    // Another number is not held back.
    expect((await sms.issueCode('13700137001', 'register', 'a')).ok).toBe(true)
    // Exactly RESEND_MS is enough, since only a smaller gap is refused.
    advance(RESEND_MS)
    expect((await sms.issueCode('13700137000', 'forget', 'a')).ok).toBe(true)
  })

  it('holds a client to its limits per minute and per day, and forgets them after', async () => {
    const { sms, advance } = await store({ perMinute: 2, perDay: 3 })
    // Each call uses a new number, so the one-a-minute rule per number stays out of the way.
    const ask = async (i: number, client = 'a') => (await sms.issueCode(`1370013700${i}`, 'register', client)).ok
    expect([await ask(0), await ask(1), await ask(2)]).toEqual([true, true, false])
    expect(await ask(3, 'b')).toBe(true)
    advance(60_000)
    // The minute count is back to 0, but two sends remain in the day. The first ask makes three,
    // so the second is refused by perDay, not perMinute.
    expect([await ask(4), await ask(5)]).toEqual([true, false])
    advance(24 * 3600_000)
    expect(await ask(6)).toBe(true)
  })

  it('gives a number ten codes a day, whoever asks', async () => {
    const { sms, advance } = await store()
    for (let i = 0; i < PER_NUMBER_DAY; i++) {
      expect((await sms.issueCode('13700137000', 'register', `client-${i}`)).ok).toBe(true)
      // Stepping a minute each time satisfies the resend rule, which leaves the day count of 10 as
      // the reason for the refusal below.
      advance(RESEND_MS)
    }
    expect(await sms.issueCode('13700137000', 'register', 'another')).toEqual({ ok: false, message: TOO_OFTEN })
  })

  it('checks a code for its purpose only, and spends it when used', async () => {
    const { sms } = await store()
    const code = await issue(sms)
    // No row exists for this purpose, so the miss does not count as a wrong guess against the
    // register code.
    expect(await sms.checkCode('13700137000', 'forget', code)).toBe(false)
    expect(await sms.checkCode('13700137000', 'register', ` ${code} `)).toBe(true)
    expect(await sms.useCode('13700137000', 'register', code)).toBe(true)
    expect(await sms.useCode('13700137000', 'register', code)).toBe(false)
  })

  it('forgets a code after five minutes', async () => {
    const { sms, advance } = await store()
    const code = await issue(sms)
    // A code is still live at exactly CODE_TTL_MS, hence the extra millisecond.
    advance(CODE_TTL_MS + 1)
    expect(await sms.checkCode('13700137000', 'register', code)).toBe(false)
  })

  it('voids a code after too many wrong guesses', async () => {
    const { sms } = await store()
    const code = await issue(sms)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await sms.checkCode('13700137000', 'register', wrong)).toBe(false)
    // Five misses bring attempts to 5, which is no longer below MAX_ATTEMPTS, so even the right
    // code fails. lastCode ignores that state and still returns it.
    expect(await sms.checkCode('13700137000', 'register', code)).toBe(false)
    expect(await sms.lastCode('13700137000')).toMatchObject({ code, purpose: 'register' })
  })
})

describe('SMS codes over several server processes', () => {
  it('spends a code once however many use it at the same moment', async () => {
    const { sms, state } = await store()
    const code = await issue(sms)
    // On SQLite another() hands back the same handle; on PostgreSQL each call opens its own pool,
    // so the six uses really compete.
    const others = [sms, createSmsStore(state.another()), createSmsStore(state.another())]
    const used = await Promise.all(others.flatMap((s) => [s.useCode('13700137000', 'register', code), s.useCode('13700137000', 'register', code)]))
    expect(used.filter(Boolean)).toHaveLength(1)
  })

  it('holds a number to one code a minute when processes are asked at once', async () => {
    const { state } = await store()
    const stores = [0, 1, 2].map(() => createSmsStore(state.another()))
    // Clients and purposes differ, so the phone number is all these six requests share, and its
    // lock makes them take turns.
    const asked = await Promise.all(
      stores.flatMap((s, i) => [s.issueCode('13700137000', 'register', `a${i}`), s.issueCode('13700137000', 'forget', `b${i}`)]),
    )
    expect(asked.filter((r) => r.ok)).toHaveLength(1)
    // The code one process issued is the code another checks.
    const code = (asked.find((r) => r.ok) as { code: string }).code
    // Either purpose may win the race, so the winner's is read back from the database.
    const purpose = (await stores[2].lastCode('13700137000'))!.purpose
    expect(await stores[1].checkCode('13700137000', purpose, code)).toBe(true)
  })
})
