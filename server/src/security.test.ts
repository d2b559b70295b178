/*
 * Checks the server's protective rules from outside, by sending requests and looking at the
 * status, the stored rows and whether a handler ran. `start` builds a test server with a probe
 * route that records its hits, so a test can tell a request refused early from one that was
 * handled. Each server and temporary folder is put on a list that is emptied after every test.
 * Time limits are tested by moving the server clock. The groups cover signatures and replays,
 * request shapes, sessions, kept replies, WeChat sign-in, SMS limits, framing, the sandbox routes
 * and account rules.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { API } from './module'
import { buildSignedText, md5Upper } from './sign'
import { countRows, createTestServer, probe, probeHits, type TestServer } from './testing'
import { sql } from 'kysely'
import { PER_NUMBER_DAY } from './sms'
import accountModule from './routes/account'
import userModule from './routes/user'
import messagesModule from './routes/messages'

const DAY = 24 * 3600_000
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'

/**
 * `server` is the one started last and is what the helpers use; `servers` holds each one still to
 * be closed, since a test may start more than one.
 */
let server: TestServer
const servers: TestServer[] = []
const temps: string[] = []

async function start(options: Parameters<typeof createTestServer>[0] = {}) {
  // Options are spread last, so a `modules` list given by a test replaces the default one
  // entirely, while the probe stays mounted unless `extraModules` is given too.
  server = await createTestServer({ modules: [accountModule, userModule], extraModules: [probe], ...options })
  servers.push(server)
  return server
}

function tempDir(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  temps.push(dir)
  return dir
}

afterEach(async () => {
  // `splice(0)` takes the entries and empties the list in one step, so the next test starts with
  // none. Servers close before the folders are deleted, because their data files may lie inside.
  for (const s of servers.splice(0)) await s.close()
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * The default is evaluated at each call, so it means the server running now and not the one at
 * load time.
 */
const hits = (s = server) => probeHits(s.db)

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart body by hand, because `inject` sends the payload as it is. The header lines
 * need CRLF and the closing boundary needs its trailing dashes, or the form would not parse and
 * the test would fail for the wrong reason.
 */
function pictureForm() {
  const boundary = '----voltaro-security'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('the signature follows the matched route', () => {
  // Files kept by the upload route; names starting with a dot are left out of the count.
  const stored = () => readdirSync(server.config.uploadsDir).filter((n) => !n.startsWith('.'))

  // `%75` is u and `%6F` is o, so all three addresses reach the same route once decoded. A
  // signature rule that compared the raw path would miss the first two.
  it.each(['/qd_api/%75pload', '/qd_api/upl%6Fad', '/qd_api/upload'])('refuses an unsigned upload at %s', async (url) => {
    await start()
    const { payload, contentType } = pictureForm()
    const reply = await server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload })
    expect(reply.statusCode).toBe(403)
    expect(stored()).toEqual([])
  })

  // Both requests carry the same signature headers. The second uses another spelling of the path
  // and must still count as a replay, which leaves one stored file.
  it('takes one upload signature once, however the path is written', async () => {
    await start()
    const headers = server.signed(null)
    const send = (url: string) => {
      const { payload, contentType } = pictureForm()
      return server.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload })
    }
    expect((await send('/qd_api/upload')).statusCode).toBe(200)
    expect((await send('/qd_api/%75pload')).statusCode).toBe(403)
    expect(stored()).toHaveLength(1)
  })

  // `%70` decodes to p and `%76` to v, so both are the probe route. The hit count shows that the
  // refusal comes before the handler.
  it.each([
    ['GET', `/qd_api/v3/%70robe`],
    ['POST', `/qd_api/%763/probe`],
  ])('refuses an unsigned %s at the encoded path %s', async (method, url) => {
    await start()
    const reply = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': FORM },
      payload: method === 'POST' ? 'a=1' : undefined,
    })
    expect(reply.statusCode).toBe(403)
    expect(await hits()).toBe(0)
  })
})

describe('request fields are flat', () => {
  // 10,000 nested arrays, enough to strain code that walks a value by recursion; the reply must
  // still be a plain 422.
  const deep = `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`

  it.each([
    ['PUT', 'a 10 000-deep array', deep],
    ['PUT', 'a list value', '{"a":[1,2]}'],
    ['PUT', 'an object value', '{"a":{"b":1}}'],
    ['PUT', 'a list body', '[1,2]'],
    ['PUT', 'a lone surrogate', '{"a":"\\ud800"}'],
    ['POST', 'a repeated form field', 'a=1&a=2'],
    ['GET', 'a repeated query field', 'a=1&a=2'],
  ])('%s refuses %s with 422 before the signature', async (method, _name, body) => {
    await start()
    // The signature is made for no fields at all and does not fit the bodies sent. A server that
    // checked it first would answer 403, so the 422 shows that the shape is checked before.
    const headers = { ...server.signed({}), 'content-type': method === 'PUT' ? 'application/json' : FORM }
    const reply =
      method === 'GET'
        ? await server.app.inject({ method: 'GET', url: `${API}/probe?${body}`, headers })
        : await server.app.inject({ method: method as 'PUT' | 'POST', url: `${API}/probe`, headers, payload: body })
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toMatchObject({ code: 422, message: '请求参数格式错误' })
    expect(await hits()).toBe(0)
  })

  it('still takes a flat JSON body, brackets and quotes inside its texts included', async () => {
    await start()
    // Brackets, quotes and a backslash inside a text are no nesting. The check has to tell them
    // from structure, and numbers, booleans and null are accepted as flat values.
    const name = '"[{张三}]" \\'
    const reply = await server.call('PUT', 'probe', { id: 7, name, on: true, none: null })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ name })
  })
})

describe('replayed requests', () => {
  it('refuses a replay after a restart on the same data file, and forgets it after the window', async () => {
    const dir = tempDir('voltaro-replay-')
    const file = join(dir, 'voltaro.sqlite')
    // Both servers get this same fixed time, so the stamp is still fresh after the restart and
    // only the remembered signature can cause the refusal.
    const now = Date.now()
    const first = await start({ db: openDatabase(file), now: () => now })
    // Signed once and reused for each send, which makes every later request an exact replay.
    const headers = { ...first.signed({ page: 1 }), 'content-type': FORM }
    const send = (s: TestServer) => s.app.inject({ method: 'POST', url: `${API}/probe`, headers, payload: 'page=1' })
    expect((await send(first)).statusCode).toBe(200)
    expect((await send(first)).json().message).toBe('重复的请求')
    await first.close()
    // Taken off the list because it is closed already; `afterEach` would otherwise close it a
    // second time.
    servers.splice(servers.indexOf(first), 1)
    // The test opened this database and closes it itself; closing the server does not do it, as
    // the query after `second.close()` further down relies on.
    first.sqlite.close()

    const db = openDatabase(file)
    const second = await start({ db, now: () => now })
    const again = await send(second)
    expect(again.statusCode).toBe(403)
    expect(again.json().message).toBe('重复的请求')
    // The count is kept in the data file, so the one hit is the first request before the restart;
    // neither replay reached the handler.
    expect(await hits(second)).toBe(1)

    // Past the window the stamp is stale anyway; the remembered signature is dropped.
    const remembered = () => (db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get() as { n: number }).n
    expect(remembered()).toBe(1)
    second.clock.advance(11 * 60_000)
    // A new signed request after the window is what gives the server occasion to drop old
    // signatures.
    expect((await second.call('POST', 'probe', { page: 2 })).status).toBe(200)
    await second.close()
    servers.splice(servers.indexOf(second), 1)
    // Still 1, but a different one: the old signature is gone and that of page 2 has come in. The
    // server is closed first, so that signatures waiting to be written are in the table before it
    // is counted.
    expect(remembered()).toBe(1)
    db.close()
  })

  it('remembers a whole burst of signatures after a clean restart of a server that owns its data file', async () => {
    const dir = tempDir('voltaro-replay-')
    // Here the server gets a file path instead of an open database, so it opens and closes the
    // file itself, and closing it has to write out what is still waiting.
    const config = { dbFile: join(dir, 'voltaro.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '' }
    const key = loadConfig().secretKey
    const time = String(Math.floor(Date.now() / 1000))
    // More than one write batch, with some left waiting when the server stops.
    const burst = Array.from({ length: 1234 }, (_, i) => {
      // A different number for each request makes each signature different although the time and
      // the empty fields are the same.
      const number = String(500_000 + i)
      return { 'qd-sign': md5Upper(buildSignedText({}, key, { time, number })), 'qd-time': time, 'qd-number': number }
    })
    const sendAll = async (app: Awaited<ReturnType<typeof buildServer>>) =>
      Promise.all(burst.map(async (headers) => (await app.inject({ method: 'GET', url: `${API}/probe`, headers })).statusCode))

    const first = await buildServer({ config, modules: [probe] })
    // The set folds 1234 statuses into their distinct values, so one request with another status
    // would break the equality.
    expect(new Set(await sendAll(first))).toEqual(new Set([200]))
    await first.close()
    const second = await buildServer({ config, modules: [probe] })
    // These servers are not on the `servers` list, so the second is closed here even when the
    // check fails; otherwise the folder would be deleted under an open database.
    try {
      expect(new Set(await sendAll(second))).toEqual(new Set([403]))
    } finally {
      await second.close()
    }
  })

  // Only the page differs between the two requests. If the number alone marked a request as seen,
  // the second would be refused as a replay.
  it('tells two requests with the same stamp and number apart by their signature', async () => {
    await start()
    const stamp = { number: '424242' }
    for (const page of [1, 2]) {
      const reply = await server.app.inject({
        method: 'POST',
        url: `${API}/probe`,
        headers: { ...server.signed({ page }, stamp), 'content-type': FORM },
        payload: `page=${page}`,
      })
      expect(reply.statusCode).toBe(200)
    }
  })
})

describe('HEAD', () => {
  it('never runs an API route', async () => {
    await start()
    // The request is properly signed, so the 404 comes from the method and not from a missing
    // signature.
    const reply = await server.app.inject({ method: 'HEAD', url: `${API}/probe`, headers: server.signed({}) })
    expect(reply.statusCode).toBe(404)
    expect(await hits()).toBe(0)
  })

  it('still answers for static files', async () => {
    await start()
    const reply = await server.app.inject({ method: 'HEAD', url: '/files/demo/avatar.svg' })
    expect(reply.statusCode).toBe(200)
  })
})

describe('sessions', () => {
  const info = (token: string) => server.call('GET', 'member/info', {}, token)

  it('end after 30 days without use, and last while used', async () => {
    await start()
    const token = await server.signIn()
    // The first two steps add up to 58 days since sign-in, yet the session lives, because each use
    // starts the 30 days again. The last step leaves it unused for 31 days.
    server.clock.advance(29 * DAY)
    expect((await info(token)).status).toBe(200)
    server.clock.advance(29 * DAY)
    expect((await info(token)).status).toBe(200)
    server.clock.advance(31 * DAY)
    expect((await info(token)).status).toBe(401)
  })

  it('keeps at most ten per member, dropping the oldest', async () => {
    await start()
    const tokens: string[] = []
    for (let i = 0; i < 11; i++) {
      const reply = await server.call<{ access_token: string }>('POST', 'login', {
        phone: server.config.demoPhone,
        password: server.config.demoPassword,
      })
      tokens.push(reply.body.data.access_token)
      // Moves the clock one second per login, so that the oldest session is well defined. Of
      // eleven, the first is dropped and the other ten still work.
      server.clock.advance(1000)
    }
    expect((await info(tokens[0])).status).toBe(401)
    for (const token of tokens.slice(1)) expect((await info(token)).status).toBe(200)
  })

  it('ends the current session on logout, and only that one', async () => {
    await start()
    // Two sessions of the same member, so ending one can be told apart from ending all.
    const [mine, other] = [await server.signIn(), await server.signIn()]
    expect((await server.call('POST', 'member/logout', {}, '')).status).toBe(401)
    const out = await server.call('POST', 'member/logout', {}, mine)
    expect(out.status).toBe(200)
    expect((await info(mine)).status).toBe(401)
    expect((await info(other)).status).toBe(200)
  })
})

describe('changes show at once', () => {
  const info = (token: string) => server.call<Record<string, unknown>>('GET', 'member/info', {}, token)
  // A function and not a value, since no server exists yet when the group is set up.
  const phone = () => server.config.demoPhone
  // With the messages module the record has kept fields, so the kept reply is what is read.
  const startAll = (options: Parameters<typeof start>[0] = {}) => start({ modules: [accountModule, userModule, messagesModule], ...options })

  // Resets the password without a session, by phone and code. The body is passed as the message of
  // the status check, so a failure shows the server's reason.
  async function resetPassword() {
    expect((await server.call('POST', 'sendSmsForgetPassword', { phone: phone() })).status).toBe(200)
    const { code } = (await server.call<{ code: string }>('GET', `/sandbox/sms/${phone()}`)).body.data
    const reply = await server.call('PUT', 'member/updatedLoginPassword', {
      phone: phone(),
      code,
      password: 'brandnew1',
      password_confirmation: 'brandnew1',
    })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
  }

  it.each([
    ['a password reset', resetPassword],
    ['the end of all its member’s sessions', () => server.ctx.sessions.endAllOf(server.demoId)],
    ['a delete by another module', () => sql`DELETE FROM sessions WHERE member_id = ${server.demoId}`.execute(server.db)],
  ])('a token in use is refused right after %s', async (_, end) => {
    await startAll()
    const token = await server.signIn()
    // The token is used once before its session ends, so whatever the server keeps about it in
    // memory is in place and has to be given up again.
    expect((await info(token)).status).toBe(200)
    await end()
    expect((await info(token)).status).toBe(401)
  })

  // Each change takes a different path: a route, the ledger, and a direct update of the table. The
  // credit of -1280 cents has to leave 5.00, so the demo member starts this test with 17.80.
  it.each([
    [
      'a profile change',
      (token: string) => server.call('PUT', 'member', { icon: '/files/demo/avatar.svg', nickname: '改过的名字' }, token),
      { nickname: '改过的名字' },
    ],
    [
      'a credit by another module',
      () => server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, server.demoId, 'balance', -1280, { type: 0, title: 'test' })),
      { balance: '5.00' },
    ],
    [
      'an update by another module',
      () => server.db.updateTable('members').set({ member_level_id: 4 }).where('id', '=', server.demoId).execute(),
      { member_level_id: 4 },
    ],
  ])('member/info shows %s right away', async (_, change, shown) => {
    await startAll()
    const token = await server.signIn()
    const before = (await info(token)).body.data
    await change(token)
    // Compares the whole record, so the change must show and no other field may differ.
    expect((await info(token)).body.data).toEqual({ ...before, ...shown })
  })

  it('keeps nothing a rolled-back transaction saw', async () => {
    await startAll()
    const token = await server.signIn()
    const before = (await info(token)).body.data
    const undone = server.ctx.transaction(async (trx) => {
      await server.ctx.ledger.credit(trx, server.demoId, 'gold_coins', 500, { type: 0, title: 'test' })
      // Read through `trx`, the new amount is visible inside the transaction. That is the risky
      // moment: a value kept from here would outlive the rollback caused by the throw below.
      expect((await server.ctx.members.find({ id: server.demoId }, trx))?.gold_coins).toBe(Number(before.gold_coins) + 500)
      throw new Error('undone')
    })
    await expect(undone).rejects.toThrow('undone')
    expect((await info(token)).body.data).toEqual(before)
  })

  it('shows a change another connection commits to the same file soon after', async () => {
    const file = join(tempDir('voltaro-other-'), 'voltaro.sqlite')
    // A second connection can only see the same data through a file on disk.
    await startAll({ db: openDatabase(file) })
    const token = await server.signIn()
    expect((await info(token)).body.data.nickname).not.toBe('外部改名')
    const other = openDatabase(file)
    other.prepare("UPDATE members SET nickname = '外部改名' WHERE id = ?").run(server.demoId)
    other.close()
    // Waits in real time, because the other connection's commit is not tied to the server clock.
    // The change may take a moment to show, but no longer than this.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect((await info(token)).body.data.nickname).toBe('外部改名')
    server.sqlite.close()
  })
})

/**
 * The part of the simulated sheet's reply that the tests need to sign in.
 */
interface Issued {
  code: string
  openid: string
  unionid: string
}

describe('WeChat identities come from the provider', () => {
  const profile = { icon: 'https://example.com/me.png', nickname: '新球迷' }
  const members = () => countRows(server.db, 'members')
  const newIdentity = async () => (await server.call<Issued>('POST', '/sandbox/wechat/identity', { nickname: '追风少年' })).body.data

  it('refuses made-up ids and opens no account', async () => {
    await start()
    // Counted before the attempts, as the test server already has members of its own.
    const before = await members()
    for (let i = 0; i < 3; i++) {
      const reply = await server.call('POST', 'weChatLogin', { openid: `o-made-up-${i}`, uuid: `u-made-up-${i}`, ...profile })
      expect(reply.status).not.toBe(200)
    }
    expect(await members()).toBe(before)
  })

  it("refuses a known member's ids without a code", async () => {
    await start()
    const demo = (await server.ctx.members.find({ id: server.demoId }))!
    // Makes sure the demo member has WeChat ids at all; without them the refusal below would prove
    // nothing.
    expect(demo.unionid).toBeTruthy()
    const reply = await server.call('POST', 'weChatLogin', { openid: demo.openid, uuid: demo.unionid, ...profile })
    expect(reply.status).not.toBe(200)
    expect(JSON.stringify(reply.body)).not.toContain('access_token')
  })

  it('signs in with a code the simulated sheet issued, once', async () => {
    await start()
    const issued = await newIdentity()
    const fields = { auth_code: issued.code, openid: issued.openid, uuid: issued.unionid, ...profile }
    const first = await server.call<{ access_token: string }>('POST', 'weChatLogin', fields)
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    expect(await server.ctx.members.find({ unionid: issued.unionid })).toBeDefined()
    // The same fields a second time: the account exists now and the ids are right, so what fails
    // is the spent code.
    const again = await server.call('POST', 'weChatLogin', fields)
    expect(again.status).not.toBe(200)
  })

  it('lists simulated identities without their ids', async () => {
    await start()
    await newIdentity()
    const listed = await server.call<Record<string, unknown>[]>('GET', '/sandbox/wechat/identities')
    expect(listed.body.data.length).toBeGreaterThan(0)
    const text = JSON.stringify(listed.body.data)
    // Looks for the field names and also for the prefixes of the ids, in case an id appears under
    // another name. The number that is listed comes from 13 of the 24 hex digits of the random
    // tag, so it does not give the whole id.
    expect(text).not.toMatch(/openid|unionid|sandbox-[ou]-/)
  })

  it('refuses ids over the length limit', async () => {
    await start()
    const issued = await newIdentity()
    // The code and the unionid are genuine; the openid is the field that is wrong, with 200
    // characters.
    const reply = await server.call('POST', 'weChatLogin', { auth_code: issued.code, openid: 'o'.repeat(200), uuid: issued.unionid, ...profile })
    expect(reply.status).not.toBe(200)
  })

  // The fields are filled in for each route, so that the request gets as far as the missing
  // provider instead of failing on an empty field.
  it.each([
    ['weChatLogin', { auth_code: 'c-1', openid: 'o-1', uuid: 'u-1', ...profile }],
    ['bindWechat', { auth_code: 'c-1', phone: '13900139000', uuid: 'u-1', mt_chat: 'x' }],
    ['bindPhone', { auth_code: 'c-1', phone: '13700137000', code: '123456', uuid: 'u-1', openid: 'o-1' }],
  ])('%s says plainly that WeChat is off when no provider is set', async (path, fields) => {
    await start({ config: { sandbox: false } })
    const reply = await server.call('POST', path, fields)
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('暂未开通微信登录')
  })
})

describe('SMS limits', () => {
  // The limits that apply without any settings. The tests below pass them to `start`, so they
  // exercise the default values.
  const safe = loadConfig({})
  // Makes distinct 11-digit numbers: 137 plus the last eight digits of 10,000,000 + i, so 900
  // gives 13710000900.
  const phone = (i: number) => `137${String(10_000_000 + i).slice(-8)}`
  const send = (to: string, from = '127.0.0.1', path = 'sendSmsRegister') => server.call('POST', path, { phone: to }, '', { remoteAddress: from })

  it('by default let a carrier NAT address through, yet bound what one address can spend', () => {
    // Thousands of phones share one address behind a carrier NAT: a busy one sends some a minute.
    expect(safe.smsPerMinute).toBeGreaterThanOrEqual(20)
    expect(safe.smsPerMinute).toBeLessThanOrEqual(60)
    expect(safe.smsPerDay).toBeGreaterThanOrEqual(500)
    expect(safe.smsPerDay).toBeLessThanOrEqual(2000)
  })

  it('give one number a few codes a day, from however many addresses', async () => {
    await start({ config: { smsPerMinute: safe.smsPerMinute, smsPerDay: safe.smsPerDay } })
    const to = '13712345678'
    for (let i = 0; i < PER_NUMBER_DAY; i++) {
      // Each code is asked for from a new address and 61 seconds after the last, so neither the
      // address limit nor the one-a-minute rule can interfere, and only the daily limit of the
      // number is left to refuse.
      expect((await send(to, `198.51.100.${i + 1}`)).status).toBe(200)
      server.clock.advance(61_000)
    }
    const refused = await send(to, '198.51.100.99')
    expect(refused.status).toBe(429)
    expect(refused.body.message).toBe('发送过于频繁，请稍后再试')
    server.clock.advance(DAY)
    expect((await send(to, '198.51.100.99')).status).toBe(200)
  })

  // A thousand codes, each a signed request: more than the default time on a busy machine.
  it('hold one client address to some codes a minute and a day, across senders', { timeout: 60_000 }, async () => {
    // Registration lookups count as guesses too; those limits are tested on their own.
    const guesses = { ...safe.guesses, perAddress: 1_000_000 }
    // Only `perAddress` is raised; the other guess limits keep their defaults.
    await start({ config: { smsPerMinute: safe.smsPerMinute, smsPerDay: safe.smsPerDay, guesses } })
    let sent = 0
    for (; sent < safe.smsPerMinute; sent++) {
      // Alternates between two sending routes, so the limit holds only if they share one count per
      // address. Each send uses a new number, which keeps the per-number limits out of it.
      const path = sent % 2 ? 'sendBindPhone' : 'sendSmsRegister'
      expect((await send(phone(sent), '198.51.100.7', path)).status).toBe(200)
    }
    // `sent` is not raised after this refusal, so the same number is the first to be tried in the
    // loop below. It succeeds there, which shows that a refused request uses up nothing.
    const refused = await send(phone(sent), '198.51.100.7', 'sendBindPhone')
    expect(refused.status).toBe(429)
    expect(refused.body.message).toBe('发送过于频繁，请稍后再试')
    // Another client is not held back.
    expect((await send(phone(900), '198.51.100.8')).status).toBe(200)

    // Fills the day in bursts of one minute's allowance with 61 seconds between them. With the
    // bounds checked above that is at most 2000 / 20 = 100 rounds, under two hours, so the day
    // does not run out before its limit is reached.
    while (sent < safe.smsPerDay) {
      server.clock.advance(61_000)
      for (let i = 0; i < safe.smsPerMinute && sent < safe.smsPerDay; i++, sent++) {
        expect((await send(phone(sent), '198.51.100.7')).status).toBe(200)
      }
    }
    // The minute limit is free again after this step, so the refusal that follows can only come
    // from the daily one.
    server.clock.advance(61_000)
    expect((await send(phone(sent), '198.51.100.7')).status).toBe(429)
    server.clock.advance(DAY)
    expect((await send(phone(sent), '198.51.100.7')).status).toBe(200)
  })

  it('give a number one code a minute whatever its purpose', async () => {
    await start()
    const to = server.config.demoPhone
    expect((await send(to, '127.0.0.1', 'sendSmsForgetPassword')).status).toBe(200)
    const second = await send(to, '127.0.0.1', 'sendBindPhone')
    expect(second.status).toBe(429)
    expect(second.body.message).toBe('发送过于频繁，请稍后再试')
    // Exactly 60 seconds are enough; the pause ends at the full minute.
    server.clock.advance(60_000)
    expect((await send(to, '127.0.0.1', 'sendBindPhone')).status).toBe(200)
  })
})

describe('framing', () => {
  it('no site may frame the app or the API', async () => {
    const dist = tempDir('voltaro-dist-')
    // A minimal built app, so that the page addresses have something to serve.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voltaro</title>')
    await start({ config: { distDir: dist } })
    // The probe is called unsigned, so the header must also be on a refusal and not only on pages
    // that are served.
    for (const url of ['/', '/pages/index/index', `${API}/probe`]) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(reply.headers['x-frame-options'], url).toBe('DENY')
    }
    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it('lets the app frame its own agreement pages', async () => {
    await start()
    const reply = await server.app.inject({ method: 'GET', url: '/share/agreement' })
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(reply.headers['content-security-policy'])).toMatch(/frame-ancestors 'self'/)
  })
})

describe('sandbox routes', () => {
  it.each([
    ['another machine', { remoteAddress: '203.0.113.9' }],
    ['a proxy in front of this machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }],
  ])('refuse %s', async (_name, from) => {
    await start()
    // Leaves a real code waiting, so the check for six digits in the body has something to catch
    // if the route answered.
    const sent = await server.call('POST', 'sendSmsForgetPassword', { phone: server.config.demoPhone })
    expect(sent.status).toBe(200)
    for (const [method, url] of [
      ['GET', `/sandbox/sms/${server.config.demoPhone}`],
      ['GET', '/sandbox/wechat/identities'],
      ['POST', '/sandbox/wechat/identity'],
    ] as const) {
      const reply = await server.app.inject({ method, url, ...from })
      expect(reply.statusCode, url).toBe(403)
      expect(reply.body).not.toMatch(/"code":"\d{6}"/)
    }
  })

  it('answer this machine', async () => {
    await start()
    await server.call('POST', 'sendSmsForgetPassword', { phone: server.config.demoPhone })
    // `::1` is the IPv6 form of this machine's address and must be treated like 127.0.0.1.
    const reply = await server.app.inject({ method: 'GET', url: `/sandbox/sms/${server.config.demoPhone}`, remoteAddress: '::1' })
    expect(reply.statusCode).toBe(200)
  })
})

describe('account rules', () => {
  const NUMBER = '13722223333'

  /** A WeChat-only account opened through the simulated sheet, with its session. */
  async function wechatOnly() {
    const issued = (await server.call<Issued>('POST', '/sandbox/wechat/identity', {})).body.data
    const reply = await server.call<{ access_token: string }>('POST', 'weChatLogin', {
      auth_code: issued.code,
      openid: issued.openid,
      uuid: issued.unionid,
      icon: '',
      nickname: '微信球迷',
    })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // The sign-in reply is only read for its token here, so the member is looked up by the unionid
    // the sheet issued.
    const member = (await server.ctx.members.find({ unionid: issued.unionid }))!
    return { member, token: reply.body.data.access_token, issued }
  }

  // Sends a code by the given route and reads it back. A number gets one code a minute, so asking
  // twice for the same one needs a clock step in between.
  async function smsCode(phone: string, path = 'sendBindPhone') {
    expect((await server.call('POST', path, { phone })).status).toBe(200)
    return (await server.call<{ code: string }>('GET', `/sandbox/sms/${phone}`)).body.data.code
  }

  // Binds NUMBER to the signed-in WeChat account. The code is fetched while the arguments are
  // built, so it exists before the binding request goes out.
  const bind = async (token: string, issued: Issued) =>
    server.call(
      'POST',
      'bindPhone',
      {
        phone: NUMBER,
        code: await smsCode(NUMBER),
        uuid: issued.unionid,
        openid: issued.openid,
        ali_user_id: '',
        ali_openid: '',
      },
      token,
    )

  // Four kinds of holdings, each of which alone must block the joining, since they would have no
  // owner once the WeChat ids moved. The star player is copied from an existing row, so the case
  // depends on `football_player` having one.
  it.each([
    [
      'gold coins',
      (id: number) => server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'gold_coins', 5, { type: 1, title: '签到奖励' })),
    ],
    ['a balance', (id: number) => server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'balance', 100, { type: 7, title: '红包奖励' }))],
    ['a flop chance', (id: number) => server.db.insertInto('flop_chance').values({ member_id: id, flop_num: 1 }).execute()],
    [
      'a star player',
      (id: number) =>
        sql`INSERT INTO member_football (member_id, football_player_id) SELECT ${id}, id FROM football_player ORDER BY id LIMIT 1`.execute(server.db),
    ],
  ])('refuse to join a WeChat-only account holding %s to a registered number', async (_name, give) => {
    // The game module is mounted for these cases only, which write to `flop_chance` and
    // `member_football`.
    const { default: game } = await import('./routes/game')
    await start({ modules: [accountModule, userModule, game] })
    const holder = await server.ctx.members.create({ phone: NUMBER, password: 'secret12' })
    const { member, token, issued } = await wechatOnly()
    await give(member.id)
    const reply = await bind(token, issued)
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('该微信账号已有翻牌次数、金币、余额或球星，不能绑定已注册的手机号')
    // Both sides are checked: the WeChat account keeps its unionid and the phone's owner has
    // gained none, so the refusal left nothing half done.
    expect((await server.ctx.members.find({ id: member.id }))?.unionid).toBe(issued.unionid)
    expect((await server.ctx.members.find({ id: holder.id }))?.unionid).toBeNull()
  })

  it('join an empty WeChat-only account to a registered number', async () => {
    await start()
    const holder = await server.ctx.members.create({ phone: NUMBER, password: 'secret12' })
    const { token, issued } = await wechatOnly()
    const reply = await bind(token, issued)
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // The unionid now leads to the account that owns the phone number; the empty WeChat account no
    // longer holds it.
    expect((await server.ctx.members.find({ unionid: issued.unionid }))?.id).toBe(holder.id)
  })

  it('end only the other sessions when a signed-in member changes the password, and every session on a reset', async () => {
    await start()
    const phone = server.config.demoPhone
    const [mine, other] = [await server.signIn(), await server.signIn()]
    const works = async (token: string) => (await server.call('GET', 'member/info', {}, token)).status === 200
    // No phone in the body: the token says whose password it is, which makes this a change and
    // spares the session that made it.
    const change = await server.call(
      'PUT',
      'member/updatedLoginPassword',
      {
        code: await smsCode(phone, 'sendSmsForgetPassword'),
        password: 'brandnew1',
        password_confirmation: 'brandnew1',
      },
      mine,
    )
    expect(change.status, JSON.stringify(change.body)).toBe(200)
    expect(await works(mine)).toBe(true)
    expect(await works(other)).toBe(false)

    // The same number needs a second code, and it can have one only after a minute.
    server.clock.advance(61_000)
    // With the phone in the body this is a reset, even though a token is sent along, so the
    // caller's own session ends as well.
    const reset = await server.call(
      'PUT',
      'member/updatedLoginPassword',
      {
        phone,
        code: await smsCode(phone, 'sendSmsForgetPassword'),
        password: 'brandnew2',
        password_confirmation: 'brandnew2',
      },
      mine,
    )
    expect(reset.status).toBe(200)
    expect(await works(mine)).toBe(false)
  })

  it('look invitation codes up without case', async () => {
    await start()
    const code = await smsCode(NUMBER, 'sendSmsRegister')
    const reply = await server.call('POST', 'registered', {
      phone: NUMBER,
      code,
      password: 'secret12',
      password_confirmation: 'secret12',
      share_code: 'goal2026',
    })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // The code was sent in lower case and still has to lead to the demo member as the inviter.
    expect((await server.ctx.members.find({ phone: NUMBER }))?.inviter_id).toBe(server.demoId)
  })
})
