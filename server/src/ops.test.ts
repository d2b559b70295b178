/*
 * Runs operational tests against real server instances: production settings, request logs, proxy
 * headers, connection limits, timers, locking, shutdown and the start script. Most tests build a
 * server through `start` or `createTestServer`, drive it by injected requests or real sockets, and
 * then read replies, captured log lines or database rows. What a test opens goes into module-level
 * arrays, which `afterEach` empties and releases. The probe module supplies routes whose behaviour
 * the tests can predict. Tests with fake timers install them before the server or guard whose
 * timers they advance.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { loadConfig, rootDir, type OperationSettings } from './config'
import { openDatabase } from './db'
import { ReplayGuard } from './replays'
import { API, defineModule } from './module'
import { postgresTestUrl } from './database/testing'
import { countRows, createTestServer, PRODUCTION, type TestServer } from './testing'
import { sql } from 'kysely'
import accountModule from './routes/account'
import userModule from './routes/user'

/**
 * Starts from the settings `loadConfig` gives for an empty environment, so a test states just the
 * limits it changes and the machine's own variables play no part.
 */
const ops = (change: Partial<OperationSettings> = {}): OperationSettings => ({ ...loadConfig({}).ops, ...change })

/** Collects the JSON lines a server logs. */
function logSink() {
  // Parsed lines serve checks on single fields; the raw text serves searches for a value that must
  // appear nowhere, whatever key it might sit under.
  const lines: Array<Record<string, unknown>> = []
  let text = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk)
      // Each chunk is taken to hold whole lines: one cut in the middle of a line would make
      // `JSON.parse` throw.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  // `text` is a function because the string is reassigned on each write, while `lines` stays the
  // same array and can be handed out once.
  return { stream, lines, text: () => text }
}

/** Probe routes: one that logs what a careless handler might, one that fails, one that is slow, one that shows the client. */
const probe = defineModule({
  name: 'probe',
  routes(app, ctx) {
    app.post(`${API}/probe/echo`, async (request) => {
      request.log.info({ headers: request.headers, body: request.body }, 'probe')
      return ctx.ok(null)
    })
    app.get('/probe/fail', async () => {
      throw new Error('probe failure')
    })
    app.get('/probe/slow', async () => {
      // Long enough for the shutdown test to call `close` 50 ms in, with about 250 ms of the
      // request still to run.
      await new Promise((resolve) => setTimeout(resolve, 300))
      return { done: true }
    })
    app.get('/probe/client', async (request) => ({ ip: request.ip, protocol: request.protocol, base: ctx.baseUrl(request) }))
  },
})

const servers: TestServer[] = []
const apps: FastifyInstance[] = []
const temps: string[] = []
const sockets: Socket[] = []

/**
 * Options are spread last, so a test that passes `modules` or `extraModules` replaces these lists
 * instead of adding to them.
 */
async function start(options: Parameters<typeof createTestServer>[0] = {}) {
  const server = await createTestServer({ modules: [accountModule, userModule], extraModules: [probe], ...options })
  servers.push(server)
  return server
}

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-ops-'))
  temps.push(dir)
  return dir
}

// The order matters: real timers return first, so closing never waits on a faked one; client
// sockets go before the servers they are connected to; directories go last, once the databases in
// them are closed. `splice(0)` hands over the entries and empties the array in one step, so the
// next test starts with none.
afterEach(async () => {
  vi.useRealTimers()
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const s of servers.splice(0)) await s.close()
  for (const app of apps.splice(0)) await app.close()
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('a production server', () => {
  const production = () => {
    const config = loadConfig(PRODUCTION)
    return start({ config: { production: true, sandbox: false, demo: false, host: config.host, secretKey: config.secretKey } })
  }

  it('has no demo members: 13800138000 cannot sign in', async () => {
    const server = await production()
    expect(await countRows(server.db, 'members')).toBe(0)
    const reply = await server.call<{ access_token?: string }>('POST', 'login', { phone: '13800138000', password: '123456' })
    // Expects the reply for an unregistered phone, so a refusal for a wrong password would not
    // pass: the demo account has to be absent.
    expect(reply.body.message).toEqual({ msg: '该手机号尚未注册，请先注册', code: 2 })
    expect(reply.body.data?.access_token).toBeUndefined()
    expect(server.ctx.members.demoId()).toBeUndefined()
  })

  it.each(['/sandbox/sms/13800138000', '/sandbox/wechat/identities'])('answers %s with 404', async (url) => {
    const server = await production()
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('builds links from its own address, never from the Host header', async () => {
    const server = await production()
    const reply = await server.app.inject({ method: 'GET', url: '/probe/client', headers: { host: 'evil.example' } })
    expect(reply.json().base).toBe('https://voltaro.example')
  })
})

describe('demo data', () => {
  it('is made for the whole app only when asked', async () => {
    // Calls `createTestServer` directly, because `start` would narrow the app to two route
    // modules.
    const on = await createTestServer()
    servers.push(on)
    expect(await countRows(on.db, 'members')).toBeGreaterThan(30)
    const off = await createTestServer({ config: { demo: false } })
    servers.push(off)
    for (const table of ['members', 'member_income', 'shop_order', 'sign_in', 'member_football', 'feedback'] as const) {
      // The second argument names the table in the failure message, as the loop runs the same
      // assertion for six of them.
      expect(await countRows(off.db, table), table).toBe(0)
    }
  })
})

describe('request logs', () => {
  it('write one JSON line per request: id, route, status, time and member', async () => {
    const sink = logSink()
    const server = await start({ logger: { stream: sink.stream } })
    const token = await server.signIn()
    await server.call('GET', 'member/info', {}, token)
    await server.app.inject({ method: 'GET', url: '/healthz' })
    await server.app.inject({ method: 'GET', url: '/no/such/page?code=123456' })
    const requests = sink.lines.filter((line) => line.msg === 'request')
    // Counts all lines, not just the request ones: signing in must add none, and the three
    // requests exactly one each.
    expect(sink.lines).toHaveLength(3)
    expect(requests.map((l) => [l.route, l.status, l.member])).toEqual([
      ['/qd_api/v3/member/info', 200, server.demoId],
      ['/healthz', 200, null],
      [null, 404, null],
    ])
    for (const line of requests) {
      expect(line.reqId).toEqual(expect.any(String))
      expect(line.ms).toEqual(expect.any(Number))
      // Level 30 is pino's info; the failure tests below look for 50, its error level.
      expect(line.level).toBe(30)
    }
    // The exact match shows that the query string is dropped from the path, and with it the code
    // that the next assertion searches for in the raw text.
    expect(requests[2].req).toEqual({ method: 'GET', path: '/no/such/page', ip: '127.0.0.1' })
    expect(sink.text()).not.toContain('123456')
  })

  it('never hold tokens, passwords, codes or signatures, even where a handler logs the whole request', async () => {
    const sink = logSink()
    const server = await start({ logger: { stream: sink.stream } })
    const token = await server.signIn()
    // None of these values is part of the phone number, which must stay readable in the log, so a
    // match in the text can only mean a leak.
    const secrets = { password: 'hunter22', code: '864209', transaction_password: '246810' }
    const reply = await server.call('POST', 'probe/echo', { phone: '13700137000', ...secrets }, token)
    expect(reply.status).toBe(200)
    const logged = sink.lines.find((line) => line.msg === 'probe') as { headers: Record<string, string>; body: Record<string, string> }
    expect(logged.body.phone).toBe('13700137000')
    // An ordinary header has to survive, so a logger that simply dropped all headers would not
    // pass.
    expect(logged.headers['user-agent'] ?? logged.headers.plat).toBeDefined()
    const text = sink.text()
    for (const secret of [...Object.values(secrets), token]) expect(text).not.toContain(secret)
    // No signature (32 hex digits) either.
    expect(text).not.toMatch(/[0-9A-F]{32}/)
    expect(logged.headers.authorization).toBe('[redacted]')
    expect(logged.headers['qd-sign']).toBe('[redacted]')
    expect(logged.body.password).toBe('[redacted]')
  })

  it('record a failure with its error, once', async () => {
    const sink = logSink()
    const server = await start({ logger: { stream: sink.stream } })
    expect((await server.app.inject({ method: 'GET', url: '/probe/fail' })).statusCode).toBe(500)
    const errors = sink.lines.filter((line) => line.level === 50)
    expect(errors.length).toBeGreaterThan(0)
    expect(JSON.stringify(errors)).toContain('probe failure')
    // Comparing with a one-element array fixes the count as well: a failed request still gets its
    // single request line, with the route and status 500.
    expect(sink.lines.filter((line) => line.msg === 'request')).toEqual([expect.objectContaining({ status: 500, route: '/probe/fail' })])
  })
})

describe('behind a proxy', () => {
  // The forwarded address differs from both peer addresses used below, so the `ip` in a reply
  // tells which source was believed.
  const forwarded = { 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' }

  it('believes forwarded headers only from the proxies named', async () => {
    const server = await start({ config: { ops: ops({ trustProxy: ['127.0.0.1'] }) } })
    const viaProxy = await server.app.inject({ method: 'GET', url: '/probe/client', headers: forwarded, remoteAddress: '127.0.0.1' })
    expect(viaProxy.json()).toMatchObject({ ip: '203.0.113.9', protocol: 'https' })
    const direct = await server.app.inject({ method: 'GET', url: '/probe/client', headers: forwarded, remoteAddress: '198.51.100.4' })
    expect(direct.json()).toMatchObject({ ip: '198.51.100.4', protocol: 'http' })
  })

  it('believes no forwarded header by default', async () => {
    const server = await start()
    const reply = await server.app.inject({ method: 'GET', url: '/probe/client', headers: forwarded, remoteAddress: '127.0.0.1' })
    expect(reply.json()).toMatchObject({ ip: '127.0.0.1', protocol: 'http' })
  })
})

describe('slow and many connections', () => {
  async function listening(settings: Partial<OperationSettings>) {
    const server = await start({ config: { ops: ops(settings) } })
    // Injected requests bypass the network, so time-outs and the connection cap need a real
    // listener. Port 0 lets the system pick a free port, which is then read back from the address.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    return (server.app.server.address() as { port: number }).port
  }

  /** Resolves with how long the server kept the socket, ms. */
  function open(port: number, trickle?: string) {
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    const began = Date.now()
    let timer: NodeJS.Timeout | undefined
    // Sends a request line and one header but never the blank line that ends the headers. A
    // further piece each 200 ms keeps the connection from being idle while the request stays
    // incomplete.
    if (trickle) {
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n')
      timer = setInterval(() => socket.write(trickle), 200)
    }
    return new Promise<number>((resolve) => {
      socket.on('close', () => {
        clearInterval(timer)
        resolve(Date.now() - began)
      })
      // Without a listener, an `error` event such as a connection reset would throw and fail the
      // run. `close` follows an error, so the promise still settles.
      socket.on('error', () => undefined)
    })
  }

  it('close a connection that sends nothing', async () => {
    // The other limit is 30 s away, so a close within 3 s can only come from the 500 ms idle
    // time-out.
    const port = await listening({ idleTimeoutMs: 500, requestTimeoutMs: 30_000 })
    expect(await open(port)).toBeLessThan(3000)
  })

  it('close a request that trickles in past the request time-out', async () => {
    // The limits are swapped: with a header line each 200 ms the idle limit is never reached,
    // which leaves the 1000 ms request time-out to end the connection.
    const port = await listening({ idleTimeoutMs: 30_000, requestTimeoutMs: 1000 })
    expect(await open(port, 'X-Slow: 1\r\n')).toBeLessThan(4000)
  })

  it('turn away connections past the cap', async () => {
    const port = await listening({ maxConnections: 2 })
    const kept = [open(port), open(port)]
    // Gives the first two connections time to be accepted; otherwise the third might take one of
    // the two places.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await open(port)).toBeLessThan(1000)
    // A kept socket that closes resolves with a number, so the string wins only if both are still
    // open 200 ms later.
    const early = await Promise.race([...kept, new Promise((resolve) => setTimeout(() => resolve('open'), 200))])
    expect(early).toBe('open')
  })
})

describe('timers', () => {
  it('log a failing sweep and keep running', async () => {
    // Fakes intervals alone, so the sweeps fire on demand while `setTimeout` keeps running in real
    // time. This must precede the server's creation, or its intervals would be real ones.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sink = logSink()
    const server = await createTestServer({ logger: { stream: sink.stream } })
    servers.push(server)
    // Renaming the table makes the sweeps' queries fail without losing data, and can be undone
    // further down.
    await sql`ALTER TABLE shop_order RENAME TO shop_order_away`.execute(server.db)
    await vi.advanceTimersByTimeAsync(61_000)
    // Both order sweeps read the orders; each failure is logged under its own timer, in either order.
    await vi.waitFor(() => expect(sink.lines).toHaveLength(2))
    expect(sink.lines).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ level: 50, timer: 'unpaid order sweep' }),
        expect.objectContaining({ level: 50, timer: 'receipt sweep' }),
      ]),
    )
    await sql`ALTER TABLE shop_order_away RENAME TO shop_order`.execute(server.db)
    await vi.advanceTimersByTimeAsync(61_000)
    // With the table back, another 61 s of sweeps must add no line, so the count stays at the two
    // earlier failures.
    expect(sink.lines).toHaveLength(2)
  })
})

// SQLite's window is kept in memory and written behind; PostgreSQL's insert is the check itself.
describe.skipIf(postgresTestUrl)('the replay window written behind on SQLite', () => {
  it('reports a failed write and keeps the batch for the next turn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = await createTestServer({ modules: [accountModule] })
    servers.push(server)
    const failures: unknown[] = []
    // A guard of the test's own, made after the timers are faked, so its delayed writes run when
    // the test advances the clock and its errors land in `failures`.
    const guard = new ReplayGuard(server.sqlite, server.clock.now(), (error) => failures.push(error))
    server.sqlite.exec('ALTER TABLE seen_signatures RENAME TO seen_signatures_away')
    // Admission succeeds although the table is away, because the answer comes from memory and the
    // write follows later. The signature's time is in seconds, the current time in milliseconds.
    expect(guard.admit('A'.repeat(32), Math.floor(server.clock.now() / 1000), server.clock.now())).toBe(true)
    expect(() => vi.advanceTimersByTime(30)).not.toThrow()
    expect(failures).toHaveLength(1)
    server.sqlite.exec('ALTER TABLE seen_signatures_away RENAME TO seen_signatures')
    vi.advanceTimersByTime(1000)
    // Nothing was admitted again after the table returned, so this row can only come from the
    // batch kept after the failed write.
    expect(server.sqlite.prepare('SELECT COUNT(*) AS n FROM seen_signatures WHERE sign = ?').get('A'.repeat(32))).toEqual({ n: 1 })
  })
})

describe('write transactions', () => {
  it('take the write lock before they read, so a second connection waits instead of failing them', () => {
    const file = join(tempDir(), 'lock.sqlite')
    const db = openDatabase(file)
    db.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)')
    const other = new Database(file)
    // Makes the second connection fail at once when locked. Waiting would be pointless here: both
    // connections share one thread, so the transaction could not commit meanwhile.
    other.pragma('busy_timeout = 0')
    let otherWrote = true
    // Tries a foreign write between the read and the write. Were the lock taken only at the first
    // write, the +100 could, in WAL mode, land after the read and make this transaction's own
    // update fail on a stale snapshot.
    const bump = db.transaction(() => {
      const { n } = db.prepare('SELECT n FROM counter').get() as { n: number }
      try {
        other.prepare('UPDATE counter SET n = n + 100').run()
      } catch {
        otherWrote = false
      }
      db.prepare('UPDATE counter SET n = ?').run(n + 1)
    })
    expect(() => bump()).not.toThrow()
    expect(otherWrote).toBe(false)
    // 0 + 1 = 1: the refused +100 left no trace, and the bump was committed.
    expect(db.prepare('SELECT n FROM counter').get()).toEqual({ n: 1 })
    other.close()
    db.close()
  })
})

describe('shutdown', () => {
  it('finishes requests in flight, then refuses new ones', async () => {
    const server = await start()
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as { port: number }
    const slow = fetch(`http://127.0.0.1:${port}/probe/slow`)
    // Lets the request reach its handler before `close` is called; a request arriving later would
    // be refused instead of finished.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Not awaited yet, so the reply can be checked while the server is shutting down.
    const closed = server.app.close()
    const reply = await slow
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ done: true })
    await closed
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
  })

  it('writes the replay window and closes the database', async () => {
    const dir = tempDir()
    const dbFile = join(dir, 'voltaro.sqlite')
    const config = { dbFile, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app') }
    const app = await buildServer({ env: {}, config, modules: [accountModule], extraModules: [probe] })
    apps.push(app)
    // This second server is used just to sign the headers; the request itself goes to `app`, and
    // the signed field must match the payload sent.
    const server = await start()
    const headers = server.signed({ phone: '13700137000' })
    const reply = await app.inject({
      method: 'POST',
      url: `${API}/probe/echo`,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13700137000',
    })
    expect(reply.statusCode).toBe(200)
    // Takes the handle before closing, so its state can still be checked afterwards.
    const db = app.voltaro.sqlite!
    await app.close()
    expect(db.open).toBe(false)
    // A fresh connection reads what is on disk, which shows that closing wrote out the signatures
    // still held in memory.
    const reopened = new Database(dbFile, { readonly: true })
    // Signatures are stored in upper case, so the header's value is converted before the lookup.
    expect(reopened.prepare('SELECT COUNT(*) AS n FROM seen_signatures WHERE sign = ?').get(headers['qd-sign'].toUpperCase())).toEqual({ n: 1 })
    reopened.close()
  })
})

describe('the start script', () => {
  it('refuses a production start with nothing set in one line and a non-zero exit', () => {
    // The child gets just `PATH` and `NODE_ENV`, so no setting from the calling shell can make the
    // start succeed.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')], {
      cwd: rootDir,
      env: { PATH: process.env.PATH, NODE_ENV: 'production' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    // A child killed by the 30 s time-out has status null, so this also fails if the script hangs
    // instead of exiting.
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    const lines = run.stderr.trim().split('\n')
    // A stack trace would add lines, so an uncaught exception does not pass as a refusal.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Voltaro cannot start: NODE_ENV=production needs VOLTARO_SECRET_KEY/)
    // Starting a process that compiles the server takes seconds on a busy machine.
  }, 30_000)
})
