import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { openDatabase } from './db'
import { API } from './module'
import { hashSecret, verifySecret } from './passwords'
import { ReplayGuard } from './replays'
import { countRows, createTestServer, probe, probeBodies, probeHits, type Fields, type TestServer } from './testing'
import { sql } from 'kysely'
import accountModule from './routes/account'
import userModule from './routes/user'

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'
const MINUTE = 60_000

let server: TestServer
const servers: TestServer[] = []
const temps: string[] = []

async function start(options: Parameters<typeof createTestServer>[0] = {}) {
  probeBodies.read = 0
  server = await createTestServer({ modules: [accountModule, userModule], extraModules: [probe], ...options })
  servers.push(server)
  return server
}

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const hits = () => probeHits(server.db)

/** A form of `n` fields (f0=0&f1=1…), and the same fields for signing. */
function fieldsOf(n: number): { form: string; fields: Fields } {
  const fields: Fields = {}
  for (let i = 0; i < n; i++) fields[`f${i}`] = String(i)
  return { form: new URLSearchParams(fields as Record<string, string>).toString(), fields }
}

describe('bodies before the signature', () => {
  // 1 MB of 100 000 fields, the body that used to be parsed, flattened and signed unsigned.
  const big = Array.from({ length: 100_000 }, (_, i) => `f${i}=${i % 10}`)
    .join('&')
    .padEnd(1024 * 1024, 'x')

  it.each<[string, (s: TestServer) => Record<string, string>, string]>([
    ['no Qd headers', () => ({}), '请求未签名'],
    ['a malformed signature', (s) => ({ ...s.signed({}), 'qd-sign': 'not-hex' }), '签名错误'],
    ['a stale stamp', (s) => s.signed({}, { time: Math.floor(s.clock.now() / 1000) - 600 }), '请求已过期，请检查手机时间'],
  ])('refuses a 1 MB body with %s before reading it', async (_name, headers, message) => {
    await start()
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API}/probe`,
      headers: { ...headers(server), 'content-type': FORM },
      payload: big,
    })
    expect(reply.statusCode).toBe(403)
    expect(reply.json().message).toBe(message)
    // Nor is the rest read off the connection, which closes after the refusal.
    expect(reply.headers.connection).toBe('close')
    expect(probeBodies.read).toBe(0)
    expect(await hits()).toBe(0)
  })

  it('refuses a replayed signature before reading its body again', async () => {
    await start()
    const headers = { ...server.signed({ a: '1' }), 'content-type': FORM }
    expect((await server.app.inject({ method: 'POST', url: `${API}/probe`, headers, payload: 'a=1' })).statusCode).toBe(200)
    probeBodies.read = 0
    const again = await server.app.inject({ method: 'POST', url: `${API}/probe`, headers, payload: big })
    expect(again.statusCode).toBe(403)
    expect(again.json().message).toBe('重复的请求')
    expect(probeBodies.read).toBe(0)
  })

  it('caps a freshly stamped body at 64 kB', async () => {
    await start()
    const reply = await server.app.inject({
      method: 'POST',
      url: `${API}/probe`,
      headers: { ...server.signed({}), 'content-type': FORM },
      payload: big,
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json().message).toBe('请求内容过大')
    expect(await hits()).toBe(0)
  })

  it.each([
    ['POST', 'a form'],
    ['PUT', 'JSON'],
    ['GET', 'a query'],
  ])('%s refuses %s of 101 fields and takes one of 100', async (method) => {
    await start()
    const send = (n: number) => {
      const { form, fields } = fieldsOf(n)
      const headers = server.signed(fields)
      if (method === 'GET') return server.app.inject({ method: 'GET', url: `${API}/probe?${form}`, headers })
      const json = method === 'PUT'
      return server.app.inject({
        method: method as 'POST' | 'PUT',
        url: `${API}/probe`,
        headers: { ...headers, 'content-type': json ? 'application/json' : FORM },
        payload: json ? JSON.stringify(fields) : form,
      })
    }
    const refused = await send(101)
    expect(refused.statusCode).toBe(422)
    expect(refused.json().message).toBe('请求参数过多')
    expect(await hits()).toBe(0)
    expect((await send(100)).statusCode).toBe(200)
  })
})

describe('login guessing', () => {
  const phone = () => server.config.demoPhone
  const login = (password: string, from = '198.51.100.20', number = phone()) =>
    server.call('POST', 'login', { phone: number, password }, '', { remoteAddress: from })

  it('locks a number for 15 minutes after five wrong passwords, the right one included', async () => {
    await start()
    const replies = []
    for (let i = 0; i < 100; i++) replies.push(await login(`wrong${i}`, `198.51.100.${i % 50}`))
    expect(replies.slice(0, 4).map((r) => r.body.message)).toEqual(Array(4).fill('手机号或密码错误'))
    expect(replies[4].body.message).toBe('登录失败次数过多，请15分钟后再试')
    expect(new Set(replies.slice(5).map((r) => r.status))).toEqual(new Set([429]))

    const right = await login(server.config.demoPassword)
    expect(right.status).toBe(429)
    expect(JSON.stringify(right.body)).not.toContain('access_token')
    server.clock.advance(15 * MINUTE + 1)
    expect((await login(server.config.demoPassword)).status).toBe(200)
  })

  it('checks no more than five of forty parallel guesses at one number', async () => {
    await start()
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(`wrong${i}`)))
    expect(replies.filter((r) => r.status === 422)).toHaveLength(5)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(35)
  })

  it('signs in ten parallel right passwords of one number', async () => {
    await start()
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(server.config.demoPassword)))
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200))
  })

  it('forgets the failures of a number once its member signs in', async () => {
    await start()
    for (let i = 0; i < 4; i++) await login('wrong')
    expect((await login(server.config.demoPassword)).status).toBe(200)
    for (let i = 0; i < 4; i++) expect((await login('wrong')).body.message).toBe('手机号或密码错误')
  })

  it('holds one client address to its guesses over many numbers, and only that address', async () => {
    await start({ config: { guesses: { perNumber: 5, perAddress: 10 } } })
    for (let i = 0; i < 10; i++) await login('wrong', '198.51.100.7', `1370000${String(i).padStart(4, '0')}`)
    const refused = await login(server.config.demoPassword, '198.51.100.7')
    expect(refused.status).toBe(429)
    expect(refused.body.message).toBe('操作过于频繁，请稍后再试')
    expect((await login(server.config.demoPassword, '198.51.100.8')).status).toBe(200)
    server.clock.advance(15 * MINUTE)
    expect((await login(server.config.demoPassword, '198.51.100.7')).status).toBe(200)
  })

  it('does not count right passwords against the address', async () => {
    await start({ config: { guesses: { perNumber: 5, perAddress: 3 } } })
    for (let i = 0; i < 10; i++) expect((await login(server.config.demoPassword)).status).toBe(200)
  })

  it('has per-address defaults a carrier NAT does not trip and strict per-number ones', () => {
    const { guesses } = loadConfig({})
    expect(guesses.perNumber).toBeLessThanOrEqual(10)
    expect(guesses.perAddress).toBeGreaterThanOrEqual(100)
  })

  it('keeps the counts in the data file, so a restart does not lift a lock', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voltaro-limits-'))
    temps.push(dir)
    const file = join(dir, 'voltaro.sqlite')
    const now = Date.now()
    await start({ db: openDatabase(file), now: () => now })
    for (let i = 0; i < 5; i++) await login('wrong')
    await server.close()
    servers.splice(0)
    server.sqlite.close()
    await start({ db: openDatabase(file), now: () => now })
    expect((await login(server.config.demoPassword)).status).toBe(429)
    server.sqlite.close()
  })

  it('verifies hashes written before hashing went off the event loop, and writes the same format', async () => {
    const earlier = 'scrypt$16384$8$1$BwcHBwcHBwcHBwcHBwcHBw==$ad1xVCi7VrFH6N4mbEPQ9J2dCCYgN1IFY1/gIrpKRfA='
    expect(await verifySecret('goal2026', earlier)).toBe(true)
    expect(await verifySecret('goal2027', earlier)).toBe(false)
    const fresh = await hashSecret('goal2026')
    expect(fresh).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(await verifySecret('goal2026', fresh)).toBe(true)
  })
})

describe('account enumeration', () => {
  const unknown = (i: number) => `1360000${String(i).padStart(4, '0')}`
  const forget = (number: string, from: string) => server.call('POST', 'sendSmsForgetPassword', { phone: number }, '', { remoteAddress: from })

  it('counts forget-password lookups against the address', async () => {
    await start({ config: { guesses: { perNumber: 5, perAddress: 10 } } })
    for (let i = 0; i < 10; i++) expect((await forget(unknown(i), '198.51.100.9')).body.message).toBe('该手机号尚未注册')
    // Past the limit a registered number and an unknown one get the same answer.
    for (const number of [unknown(10), server.config.demoPhone]) {
      const reply = await forget(number, '198.51.100.9')
      expect(reply.status).toBe(429)
      expect(reply.body.message).toBe('操作过于频繁，请稍后再试')
    }
    expect(await server.ctx.sms.lastCode(server.config.demoPhone)).toBeUndefined()
    expect((await forget(server.config.demoPhone, '198.51.100.10')).status).toBe(200)
  })
})

describe('long id lists', () => {
  const many = (n: number, own: number[] = []) => JSON.stringify([...own, ...Array.from({ length: n - own.length }, (_, i) => 900_000 + i)])

  it.each([
    ['DELETE', 'deleteCartItem', 'goods_car_id', 'mall_cart'],
    ['POST', 'collection/batchCancel', 'id', 'mall_collection'],
    ['POST', 'browseRecord/batchCancel', 'id', 'mall_browse'],
  ])('%s %s refuses 101 ids with 422 and takes 100', async (method, path, field, table) => {
    await start({ modules: undefined })
    const member = await server.ctx.members.create({ nickname: '清单测试' })
    const token = await server.signIn(member.id)
    const goods = (await server.db.selectFrom('mall_goods').select('id').where('name', 'like', '%红白经典球迷围巾%').executeTakeFirstOrThrow()).id
    if (table === 'mall_cart') await server.call('POST', 'goods/goodsCartItem', { product_id: goods, product_sku_id: 0, total: 1 }, token)
    if (table === 'mall_collection') await server.call('POST', 'collection/collection', { product_id: goods, delete_status: 1 }, token)
    if (table === 'mall_browse') await server.call('POST', 'browseRecord/create', { product_id: goods }, token)
    const own = (await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE member_id = ${member.id}`.execute(server.db)).rows.map(
      (r) => r.id,
    )
    expect(own).toHaveLength(1)

    const refused = await server.call(method, path, { [field]: many(101, own) }, token)
    expect(refused.status).toBe(422)
    expect(refused.body.message).toBe('一次最多选择100项')
    expect(await countRows(server.db, table as 'mall_cart', ['member_id', member.id])).toBe(1)

    expect((await server.call(method, path, { [field]: many(100, own) }, token)).status).toBe(200)
    expect(await countRows(server.db, table as 'mall_cart', ['member_id', member.id])).toBe(0)
  })
})

describe('WeChat pictures', () => {
  it.each([
    ['a 500 000-character address', `https://example.com/${'a'.repeat(500_000)}.png`],
    ['a 10 000-character address', `https://example.com/${'a'.repeat(10_000)}.png`],
    ['a script address', 'javascript:alert(1)'],
  ])('keeps %s out of a new account', async (_name, icon) => {
    await start()
    const issued = (await server.call<{ code: string; openid: string; unionid: string }>('POST', '/sandbox/wechat/identity', {})).body.data
    await server.call('POST', 'weChatLogin', { auth_code: issued.code, openid: issued.openid, uuid: issued.unionid, icon, nickname: '新球迷' })
    const kept = await server.db.selectFrom('members').select('icon').where('unionid', '=', issued.unionid).executeTakeFirst()
    expect(kept?.icon ?? '').not.toContain('aaaa')
    expect(kept?.icon ?? '').not.toContain('javascript')
    expect(
      (
        await server.db
          .selectFrom('members')
          .select(sql<number>`MAX(length(icon))`.as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ).toBeLessThanOrEqual(512)
  })

  it('keeps no outside address: the identity’s own picture stands in for it', async () => {
    await start()
    const issued = (await server.call<{ code: string; openid: string; unionid: string }>('POST', '/sandbox/wechat/identity', {})).body.data
    const icon = 'https://thirdwx.qlogo.cn/mmopen/abc/132'
    const reply = await server.call('POST', 'weChatLogin', {
      auth_code: issued.code,
      openid: issued.openid,
      uuid: issued.unionid,
      icon,
      nickname: '新球迷',
    })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // Every inviter's app would fetch an outside address: only our uploads and artwork are kept.
    expect((await server.ctx.members.find({ unionid: issued.unionid }))?.icon).toMatch(/^\/files\/demo\/wechat\/avatar-\d+\.svg$/)
  })
})

describe('replays after a hard kill', () => {
  /** A server on a data file, and a replay guard opened on the same file the way a fresh server opens one. */
  async function onFile() {
    const dir = mkdtempSync(join(tmpdir(), 'voltaro-durable-'))
    temps.push(dir)
    const file = join(dir, 'voltaro.sqlite')
    const s = await start({ db: openDatabase(file) })
    const freshGuard = () => {
      const other = openDatabase(file)
      try {
        return new ReplayGuard(other, s.clock.now())
      } finally {
        other.close()
      }
    }
    return { s, freshGuard }
  }

  it.each([
    ['a POST', 'POST', 'probe'],
    ['a PUT', 'PUT', 'probe'],
    ['a GET that writes', 'GET', 'probe'],
  ])('remembers the signature of %s on disk before the reply', async (_name, method, path) => {
    const { s, freshGuard } = await onFile()
    const headers = s.signed({})
    const reply = await s.app.inject({ method: method as 'GET' | 'POST' | 'PUT', url: `${API}/${path}`, headers })
    expect(reply.statusCode).toBe(200)
    // Synchronously after the reply: no write-behind timer has had a chance to run.
    expect(freshGuard().admit(headers['qd-sign'], Number(headers['qd-time']), s.clock.now())).toBe(false)
    s.sqlite.close()
  })

  it('leaves a plain read to the write-behind batch', async () => {
    const { s, freshGuard } = await onFile()
    const headers = s.signed({})
    expect((await s.app.inject({ method: 'GET', url: `${API}/probe/read`, headers })).statusCode).toBe(200)
    expect(freshGuard().admit(headers['qd-sign'], Number(headers['qd-time']), s.clock.now())).toBe(true)
    s.sqlite.close()
  })
})
