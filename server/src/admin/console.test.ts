/*
 * Drives the console's API end to end: a new test server starts before each test, and requests are
 * injected into it, so the access hook, the routes and the database all take part. Sign-in tests
 * use the raw `login` call to see status, cookies and refusals; the others act through signed-in
 * helper sessions that hold a cookie and a change token. Time moves only when a test advances the
 * server's clock, which makes idle and lock-out limits exact. Where a reply alone would prove too
 * little, the rows are read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestServer, type TestServer } from '../testing'
import { CONSOLE_API, SESSION_COOKIE } from './index'
import { consoleCall, consoleDb, consoleSignIn, makeOperator, signedInOperator } from './testing'
import { DEMO_OWNER } from './owner'
import { totpCode } from './totp'
import type { Role } from './roles'

const OPERATOR_KEY = Buffer.alloc(32, 7)

let server: TestServer
// The folder for the built console does not exist, so the plugin skips the static pages and
// registers the API alone. `idleMs` is the 30 minutes that the idle test counts against, and the
// fixed owner password lets tests sign in as `DEMO_OWNER`.
beforeEach(async () => {
  server = await createTestServer({
    config: {
      console: { distDir: '/nonexistent', idleMs: 30 * 60_000, operatorKey: OPERATOR_KEY, demoOwnerPassword: 'demo-owner-pass' },
    },
  })
})
afterEach(() => server.close())

/**
 * `remoteAddress` can be varied because failed sign-ins are also limited by address.
 */
const login = (name: string, password: string, code?: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: `${CONSOLE_API}/session`, payload: { name, password, code }, remoteAddress })

const operatorCount = async () =>
  (
    await consoleDb(server)
      .selectFrom('operator')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n

describe('signing in', () => {
  it('opens a session in an httpOnly, same-site-only cookie on the console path, and the demo owner exists', async () => {
    const response = await login(DEMO_OWNER, 'demo-owner-pass')
    expect(response.statusCode).toBe(200)
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    // The two halves of a session come from different places: the token from the cookie, the
    // change token from the reply's body.
    const session = consoleCall(server, cookie.value, response.json().data.csrf)
    expect((await session('GET', '/session')).body.data).toMatchObject({ operator: { name: DEMO_OWNER, role: 'owner', roleLabel: '店主' } })
  })

  // A wrong password and an unknown name must give the same message, so the reply does not reveal
  // which names exist.
  it.each([
    ['a wrong password', DEMO_OWNER, 'wrong-password', '账号或密码错误'],
    ['an unknown name', 'nobody', 'demo-owner-pass', '账号或密码错误'],
    ['an empty name', '', 'x', '请填写账号'],
  ])('refuses %s in the form, naming the field', async (_case, name, password, message) => {
    const response = await login(name, password)
    expect(response.statusCode).toBe(422)
    expect(response.json().message).toBe(message)
    expect(response.json().data.field).toBeTruthy()
    expect(response.cookies).toHaveLength(0)
  })

  it('locks a name after five wrong passwords for a quarter hour, the right one included', async () => {
    const owner = await makeOperator(server, 'owner')
    for (let i = 0; i < 5; i++) expect((await login(owner.name, 'wrong')).statusCode).toBe(422)
    const locked = await login(owner.name, owner.password)
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toMatch(/尝试次数过多/)
    // One millisecond past the quarter hour, so the lock has run out.
    server.clock.advance(15 * 60_000 + 1)
    expect((await login(owner.name, owner.password)).statusCode).toBe(200)
  })

  it('limits the guesses of one address over many names', async () => {
    // Each guess uses a new name, so no name reaches its own limit of five and only the count for
    // the address can refuse. The neighbouring address then gets in, which shows the owner's name
    // was not locked.
    for (let i = 0; i < 50; i++) await login(`name${i}`, 'wrong', undefined, '10.0.0.9')
    expect((await login(DEMO_OWNER, 'demo-owner-pass', undefined, '10.0.0.9')).statusCode).toBe(429)
    expect((await login(DEMO_OWNER, 'demo-owner-pass', undefined, '10.0.0.10')).statusCode).toBe(200)
  })

  it('ends a session left idle, and one whose operator was disabled', async () => {
    const session = await signedInOperator(server, 'service')
    server.clock.advance(29 * 60_000)
    expect((await session.call('GET', '/dashboard')).status).toBe(200)
    // 29 + 29 = 58 minutes after sign-in is beyond the 30 allowed, yet the session lives: the
    // request in between restarted the idle time. The next gap, 31 minutes, ends it.
    server.clock.advance(29 * 60_000)
    expect((await session.call('GET', '/dashboard')).status).toBe(200)
    server.clock.advance(31 * 60_000)
    expect((await session.call('GET', '/session')).body.data).toBeNull()
    const expired = await session.call('GET', '/dashboard')
    expect(expired.status).toBe(401)
    expect(expired.body.message).toBe('登录已过期，请重新登录')

    // This operator signs in before being disabled (`status: 1`), so the 401 shows that an open
    // session is cut off at its next request.
    const other = await signedInOperator(server, 'finance')
    const owner = await consoleSignIn(server, DEMO_OWNER, 'demo-owner-pass')
    expect((await owner.call('POST', `/operators/${other.operatorId}`, { role: 'finance', status: 1 })).status).toBe(200)
    expect((await other.call('GET', '/dashboard')).status).toBe(401)
  })

  it('asks a second factor of an operator who turned it on', async () => {
    const operator = await makeOperator(server, 'finance')
    const session = await consoleSignIn(server, operator.name, operator.password)
    const started = await session.call<{ secret: string; ticket: string }>('POST', '/me/totp')
    const { secret, ticket } = started.body.data
    // The wrong code is 000000 unless that happens to be the right one at this moment, then
    // 111111, so the test cannot fail by chance. The same ticket must still work for the correct
    // code afterwards.
    expect(
      (await session.call('POST', '/me/totp/confirm', { ticket, code: '000000' === totpCode(secret, server.clock.now()) ? '111111' : '000000' }))
        .status,
    ).toBe(422)
    expect((await session.call('POST', '/me/totp/confirm', { ticket, code: totpCode(secret, server.clock.now()) })).status).toBe(200)
    // The secret is kept sealed, never as the text an authenticator reads.
    const row = await consoleDb(server).selectFrom('operator').select('totp_secret').where('id', '=', operator.id).executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(secret)

    expect((await login(operator.name, operator.password)).json()).toMatchObject({ message: '请输入动态验证码', data: { field: 'code' } })
    expect((await login(operator.name, operator.password, '12345x')).statusCode).toBe(422)
    expect((await login(operator.name, operator.password, totpCode(secret, server.clock.now()))).statusCode).toBe(200)
  })
})

describe('changes', () => {
  it('are refused without the session change token or as a form, and change nothing', async () => {
    const owner = await consoleSignIn(server, DEMO_OWNER, 'demo-owner-pass')
    const before = await operatorCount()
    for (const csrf of [null, 'forged-token']) {
      const refused = await owner.call('POST', '/operators', { name: 'newbie', role: 'service' }, { csrf })
      expect(refused.status).toBe(403)
      expect(refused.body.message).toBe('页面已过期，请刷新后重试')
    }
    // Cookie and change token are valid here, so the content type is the only reason left to
    // refuse.
    const form = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/operators`,
      headers: { cookie: `${SESSION_COOKIE}=${owner.cookie}`, 'x-csrf-token': owner.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=newbie&role=service',
    })
    expect(form.statusCode).toBe(415)
    // JSON that would poison prototypes is refused before any route reads it.
    const poisoned = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/operators`,
      headers: { cookie: `${SESSION_COOKIE}=${owner.cookie}`, 'x-csrf-token': owner.csrf, 'content-type': 'application/json' },
      payload: '{"name":"newbie","role":"service","__proto__":{"role":"owner"}}',
    })
    expect(poisoned.statusCode).toBe(400)
    // Another operator's token does not fit this session.
    const other = await signedInOperator(server, 'owner')
    // The token is genuine but belongs to another session, and the hook compares it with the one
    // computed from this session's cookie.
    expect((await owner.call('POST', '/operators', { name: 'newbie', role: 'service' }, { csrf: other.csrf })).status).toBe(403)
    // The one extra row is `other`, created above by the test itself; none of the refused calls
    // added an operator.
    expect(await operatorCount()).toBe(before + 1)
  })

  it('are written to the audit log with who, what, before and after, which the database keeps append-only', async () => {
    const owner = await consoleSignIn(server, DEMO_OWNER, 'demo-owner-pass')
    const created = await owner.call<{ id: number; password: string }>('POST', '/operators', { name: 'cashier', role: 'finance' })
    expect(created.status).toBe(200)
    expect(created.body.data.password).toMatch(/^[A-Za-z2-9]{14}$/)
    await owner.call('POST', `/operators/${created.body.data.id}`, { role: 'service', status: 0 })
    const log = await owner.call<{ rows: { operator_name: string; action: string; target: string; before: string; after: string }[] }>(
      'GET',
      '/audit?action=operator.',
    )
    // Newest entry first. A creation has no earlier state, so its `before` is stored as empty
    // text, and its `after` must not contain the one-time password.
    expect(log.body.data.rows.map((r) => [r.operator_name, r.action, r.target, r.before, r.after])).toEqual([
      [DEMO_OWNER, 'operator.update', `operator:${created.body.data.id}`, '{"role":"finance","status":0}', '{"role":"service","status":0}'],
      [DEMO_OWNER, 'operator.create', 'operator:cashier', '', JSON.stringify({ id: created.body.data.id, name: 'cashier', role: 'finance' })],
    ])
    // The new operator signs in with the one-time password it was handed.
    expect((await login('cashier', created.body.data.password)).statusCode).toBe(200)
    const db = consoleDb(server)
    // Raw SQL goes around the routes, so the refusal has to come from the database itself.
    await expect(sql`UPDATE operator_audit SET action = 'x'`.execute(db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM operator_audit`.execute(db)).rejects.toThrow(/append-only/)
  })

  it('of a double click (the same request key, in parallel) happen once', async () => {
    const owner = await consoleSignIn(server, DEMO_OWNER, 'demo-owner-pass')
    const target = await makeOperator(server, 'service')
    // The key must fit the 8 to 64 characters `change` accepts; a shorter one would be ignored and
    // all three resets would run. The first insert of the key wins, and the others meet the
    // conflict and are refused before their work starts.
    const replies = await Promise.all([1, 2, 3].map(() => owner.call('POST', `/operators/${target.id}/reset`, {}, { key: 'click-0001' })))
    // Sorted because any of the three parallel calls may be the one that succeeds.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422, 422])
    expect(replies.find((r) => r.status === 422)!.body.message).toBe('该操作已提交，请勿重复提交')
    const entries = await consoleDb(server).selectFrom('operator_audit').select('id').where('action', '=', 'operator.reset').execute()
    expect(entries).toHaveLength(1)
  })
})

describe('roles', () => {
  const OWNER_ONLY: [string, string, unknown?][] = [
    ['GET', '/operators'],
    ['POST', '/operators', { name: 'x-op', role: 'service' }],
    ['GET', '/audit'],
  ]
  it.each(['operations', 'finance', 'service'] as Role[])('refuses %s the owner-only routes', async (role) => {
    const session = await signedInOperator(server, role)
    for (const [method, path, body] of OWNER_ONLY) {
      const reply = await session.call(method, path, body)
      expect(reply.status, `${method} ${path}`).toBe(403)
      expect(reply.body.message).toBe('无权进行此操作')
    }
    const owner = await signedInOperator(server, 'owner')
    // Only the GET routes are tried as owner, which shows that the role caused the 403s without
    // creating an operator.
    for (const [method, path] of OWNER_ONLY.filter(([m]) => m === 'GET')) expect((await owner.call(method, path)).status).toBe(200)
  })

  it('refuses every console route without a session', async () => {
    for (const [method, path] of OWNER_ONLY) {
      // The empty object makes the POST a JSON request; without it the hook would answer 415
      // before it looked for a session.
      const reply = await server.app.inject({ method: method as 'GET', url: `${CONSOLE_API}${path}`, payload: method === 'GET' ? undefined : {} })
      expect(reply.statusCode).toBe(401)
    }
  })
})
