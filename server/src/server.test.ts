/*
 * Drives the HTTP server in process through injected requests and checks signatures, bearer
 * sessions, uploads, the built page, CORS and the sandbox routes. A new server is made before each
 * test and held in one shared variable, which the helpers read at the moment they are called. A
 * test that needs other settings closes that server and assigns a replacement, which the teardown
 * then closes. Refusals are mostly checked twice: by the reply, and by the absence of an effect,
 * counted as probe hits or files in the uploads folder. Stamps must come from the server's own
 * clock, because tests move it.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API } from './module'
import { md5Upper } from './sign'
import { createTestServer, multipartBody, probe, probeHits, type FilePart, type TestServer } from './testing'
import { hashSecretNow } from './passwords'
import user from './routes/user'
import updates from './routes/updates'

// The core and its first routes only, so other subsystems' work cannot break these tests.
const core = (options: Parameters<typeof createTestServer>[0] = {}) =>
  createTestServer({ modules: [user, updates], extraModules: [probe], ...options })

let server: TestServer
/**
 * Looks up `server.db` on each call rather than once, so the count belongs to the server of the
 * running test.
 */
const hits = () => probeHits(server.db)

beforeEach(async () => {
  server = await core()
})
afterEach(async () => {
  await server.close()
})

describe('signed requests', () => {
  // The rows cover values whose signed text is easy to get wrong: spaces around a text, null,
  // booleans, numbers and no fields at all.
  it.each([
    ['GET', { page: 1, limit: 10, keyword: ' 球鞋 ' }],
    ['POST', { phone: '13800138000', remember: true, note: null }],
    ['PUT', { id: 7, default_status: 1, name: '张三', detail: null, flag: false }],
    ['DELETE', { id: 3 }],
    ['POST', {}],
  ])('accepts %s %j signed the way the app signs', async (method, fields) => {
    const reply = await server.call(method, 'probe', fields)
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(200)
    // A 200 alone would not show that the handler ran; one hit shows that it ran exactly once.
    expect(await hits()).toBe(1)
  })

  it('verifies a JSON body by the values the app signed, not their text', async () => {
    const K = server.config.secretKey
    // The clock counts milliseconds and the stamp is in whole seconds, hence the division and the
    // floor.
    const time = String(Math.floor(server.clock.now() / 1000))
    // What the app signs for { n: 1.50, on: true, off: null, s: ' a ' } (texts trimmed, null empty).
    const text = `${time}--000777--${K}n--1.5${K}${K}off--${K}${K}on--true${K}${K}s--a${K}`
    // The payload is a raw string because serialising an object would turn 1.50 into 1.5 and hide
    // the case under test. Its fields arrive as s, on, off, n, while the signed text has them in
    // name order: n, off, on, s. Each `name--value` pair has the key on both sides, so two keys
    // meet between neighbours.
    const reply = await server.app.inject({
      method: 'PUT',
      url: `${API}/probe`,
      headers: { 'content-type': 'application/json;charset=UTF-8', 'qd-sign': md5Upper(text), 'qd-time': time, 'qd-number': '000777' },
      payload: '{"s":" a ","on":true,"off":null,"n":1.50}',
    })
    expect(reply.statusCode).toBe(200)
  })

  // Takes correctly signed headers and returns what is really sent. Leaving out `payload` means
  // the original form body goes out unchanged.
  type Tamper = (h: Record<string, string>) => { headers: Record<string, string>; payload?: string }
  // Must stay equal to the fields signed in the test body below, or every row would fail for the
  // wrong reason.
  const form = 'page=1&limit=10'
  // The middle two rows keep a genuine signature and alter only the body. The last row drops all
  // the signing headers, which has its own message.
  it.each<[string, Tamper, string]>([
    ['a wrong signature', (h) => ({ headers: { ...h, 'qd-sign': 'A'.repeat(32) } }), '签名错误'],
    ['a changed field', (h) => ({ headers: h, payload: 'page=2&limit=10' }), '签名错误'],
    ['an added field', (h) => ({ headers: h, payload: `${form}&admin=1` }), '签名错误'],
    ['no signature', (h) => ({ headers: { 'content-type': h['content-type'] } }), '请求未签名'],
  ])('refuses %s and changes nothing', async (_name, tamper, message) => {
    const headers = { ...server.signed({ page: 1, limit: 10 }), 'content-type': 'application/x-www-form-urlencoded' }
    const { headers: sent, payload = form } = tamper(headers)
    const reply = await server.app.inject({ method: 'POST', url: `${API}/probe`, headers: sent, payload })
    expect(reply.statusCode).toBe(403)
    expect(reply.json()).toMatchObject({ code: 403, message })
    expect(await hits()).toBe(0)
  })

  it.each([
    ['six minutes old', -360],
    ['six minutes ahead', 360],
  ])('refuses a stamp %s', async (_name, offsetSeconds) => {
    // The headers are signed for the shifted stamp, so the signature itself is right and only the
    // age can cause the refusal. 360 seconds is tried on both sides because a stamp from the
    // future must fail too.
    const time = Math.floor(server.clock.now() / 1000) + offsetSeconds
    const reply = await server.app.inject({ method: 'GET', url: `${API}/probe`, headers: server.signed({}, { time }) })
    expect(reply.statusCode).toBe(403)
    expect(reply.json().message).toBe('请求已过期，请检查手机时间')
    expect(await hits()).toBe(0)
  })

  it('refuses a replayed request inside the window and forgets it after', async () => {
    const headers = { ...server.signed({ page: 1 }), 'content-type': 'application/x-www-form-urlencoded' }
    // Both sends share one headers object, so signature, stamp and number are identical; that is
    // what makes the second a repeat.
    const send = () => server.app.inject({ method: 'POST', url: `${API}/probe`, headers, payload: 'page=1' })
    expect((await send()).statusCode).toBe(200)
    const again = await send()
    expect(again.statusCode).toBe(403)
    expect(again.json().message).toBe('重复的请求')
    expect(await hits()).toBe(1)
    // Once the stamp itself is stale the request is refused as stale, never accepted again.
    server.clock.advance(301_000)
    // The clock has moved 301 seconds, so the message changes from a duplicate to an expired
    // request, while the hit count stays at 1.
    expect((await send()).json().message).toBe('请求已过期，请检查手机时间')
    expect(await hits()).toBe(1)
  })
})

describe('sessions', () => {
  // `undefined` means the header is left out altogether, which differs from sending "Bearer " with
  // an empty token.
  it.each([
    ['no Authorization header', undefined],
    ['"Bearer " with nothing after it', 'Bearer '],
    ['an unknown token', 'Bearer 8QmUqj2w1Yt1qXh2tV3n1m3fQ6ZqvQ0c6oWn8kq3Xy4'],
  ])('answers 401 for %s', async (_name, authorization) => {
    // The request carries a valid signature, so it gets past that check and the 401 can only
    // concern the session.
    const headers: Record<string, string> = { ...server.signed({}) }
    if (authorization !== undefined) headers.authorization = authorization
    const reply = await server.app.inject({ method: 'GET', url: `${API}/member/info`, headers })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, data: null, message: '请先登录' })
  })

  it('gives the member record with money in yuan and no secrets', async () => {
    // A payment password has to be stored first: the reply below must then show '1' in that field
    // instead of the hash.
    await server.db
      .updateTable('members')
      .set({ transaction_password: hashSecretNow('135790') })
      .where('id', '=', server.demoId)
      .execute()
    const reply = await server.call<Record<string, unknown>>('GET', 'member/info', {}, await server.signIn())
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({
      nickname: '球探小王',
      phone: '13800138000',
      member_level_id: 2,
      balance: '17.80',
      gold_coins: 130,
      growth_value: 120,
      share_code: 'GOAL2026',
      transaction_password: '1',
      service_data: { title: '客服微信' },
    })
    expect(reply.body.data.icon).toMatch(/^http:\/\/.+\/files\/demo\/avatar\.svg$/)
    // Searching the serialised record also catches a secret nested inside another object.
    expect(JSON.stringify(reply.body.data)).not.toMatch(/scrypt|password_hash|openid/)
  })

  it('keeps only the hash of a token', async () => {
    const token = await server.signIn()
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute()
    // Exactly one row, so the check on `rows[0]` is about the session just opened.
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    expect(token.length).toBeGreaterThanOrEqual(43)
  })
})

/**
 * The stored copy is re-encoded, so these bytes have to be a decodable picture and not merely
 * start like one.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.from('0000000d4944415478da63fccfc0500f000485018084a98c210000000049454e44ae426082', 'hex'),
])

/** The opening 'ftyp' box of an ISO media file with this brand. */
const isoBox = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}\0\0\0\0${brand}mp41`, 'latin1')])

describe('upload', () => {
  // Names starting with a dot are left out of the count. The folder is read from the current
  // server, so this still works after a test swaps it.
  const stored = () => readdirSync(server.config.uploadsDir).filter((n) => !n.startsWith('.'))

  // The default headers are built afresh on each call, from the current server and clock. The
  // content type comes from the multipart helper together with the payload, since it must name the
  // boundary used there.
  async function upload(parts: FilePart[], headers = server.signed(null)) {
    const { payload, contentType } = multipartBody(parts)
    return server.app.inject({ method: 'POST', url: '/qd_api/upload', headers: { ...headers, 'content-type': contentType }, payload })
  }

  it('stores a picture under a random name and serves it to any origin', async () => {
    // The declared type is generic, yet the file is served as image/png, so the type does not come
    // from what the client claims.
    const reply = await upload([{ field: 'file', name: 'me.png', type: 'application/octet-stream', data: PNG }])
    expect(reply.statusCode).toBe(200)
    const address: string = reply.json().data
    expect(address).toMatch(/^http:\/\/[^/]+\/files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(stored()).toHaveLength(1)
    // The reply holds an absolute address; only its path is needed for an injected request.
    const served = await server.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(served.statusCode).toBe(200)
    // Stored re-encoded (without its metadata): still a PNG.
    expect(served.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    })
  })

  // Names and declared types here are often plausible, so the content has to decide. The HEIC row
  // has the same box layout as the accepted video and differs in its brand. Two files give 413
  // rather than 422, and the first of them must not stay behind.
  it.each([
    ['a text file named as a picture', [{ field: 'file', name: 'x.png', type: 'image/png', data: Buffer.from('hello, this is not a picture') }], 422],
    [
      'an SVG picture (it can carry scripts)',
      [
        {
          field: 'file',
          name: 'x.svg',
          type: 'image/svg+xml',
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'),
        },
      ],
      422,
    ],
    ['a HEIC picture in an ISO box', [{ field: 'file', name: 'x.mp4', type: 'video/mp4', data: isoBox('heic') }], 422],
    ['an empty file', [{ field: 'file', name: 'x.png', type: 'image/png', data: Buffer.alloc(0) }], 422],
    ['a picture under another field name', [{ field: 'avatar', name: 'x.png', type: 'image/png', data: PNG }], 422],
    [
      'two files',
      [
        { field: 'file', name: 'a.png', type: 'image/png', data: PNG },
        { field: 'file', name: 'b.png', type: 'image/png', data: PNG },
      ],
      413,
    ],
  ])('refuses %s and keeps nothing', async (_name, parts, status) => {
    const reply = await upload(parts)
    expect(reply.statusCode).toBe(status)
    expect(reply.json().code).toBe(status)
    expect(stored()).toEqual([])
  })

  it('refuses an unsigned upload before reading it', async () => {
    // The stamp is current and the signature has the usual length of 32, so what fails is the
    // signature's value.
    const reply = await upload([{ field: 'file', name: 'me.png', type: 'image/png', data: PNG }], {
      'qd-sign': 'B'.repeat(32),
      'qd-time': String(Math.floor(server.clock.now() / 1000)),
      'qd-number': '123456',
    })
    expect(reply.statusCode).toBe(403)
    expect(stored()).toEqual([])
  })

  it.each([
    ['a picture over the picture limit', PNG],
    ['a video over the video limit', Buffer.concat([isoBox('mp42'), Buffer.alloc(3000)])],
  ])('refuses %s with 413', async (_name, head) => {
    // The first server is closed here because the teardown only closes whatever `server` holds at
    // the end.
    await server.close()
    server = await core({ config: { maxPictureBytes: 1024, maxVideoBytes: 2048 } })
    // Both bodies end well above their limits: the video is 24 + 3000 + 4096 = 7120 bytes against
    // 2048. The name and type give no hint of the kind, so the limit must be chosen from the
    // opening bytes.
    const data = Buffer.concat([head, Buffer.alloc(4096)])
    const reply = await upload([{ field: 'file', name: 'big', type: 'application/octet-stream', data }])
    expect(reply.statusCode).toBe(413)
    expect(stored()).toEqual([])
  })

  it('accepts a video within the video limit', async () => {
    // The box is 24 bytes long, matching the 0x18 in its size field, which holds only for
    // four-letter brands. With the padding the clip is 88 bytes.
    const video = Buffer.concat([isoBox('isom'), Buffer.alloc(64)])
    const reply = await upload([{ field: 'file', name: 'clip', type: 'video/mp4', data: video }])
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toMatch(/\.mp4$/)
  })
})

describe('app page and CORS', () => {
  it('serves the built app with its policy and caching', async () => {
    // The page and asset are written before the server starts with this folder as its `distDir`.
    const dist = mkdtempSync(join(tmpdir(), 'voltaro-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voltaro</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'export {}')
    await server.close()
    server = await core({ config: { distDir: dist, host: 'https://api.example.com' } })

    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain('frame-src http: https:')
    // `[^;]*` cannot cross a semicolon, so the API host must be listed in connect-src itself and
    // not in a later directive.
    expect(csp).toMatch(/connect-src 'self'[^;]* https:\/\/api\.example\.com/)

    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    // The asset may be cached for 31536000 seconds, 365 days, since its name carries a hash. The
    // page that names it is `no-cache`, so browsers check it again and find new asset names.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // Asking for HTML shows that an unknown API path gets a JSON 404 and not the app page.
    const unknownApi = await server.app.inject({ method: 'GET', url: `${API}/nothing-here`, headers: { accept: 'text/html' } })
    expect(unknownApi.statusCode).toBe(404)
    expect(unknownApi.json().code).toBe(404)
  })

  it.each([
    ['the dev server origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', 'https://evil.example', undefined],
  ])('answers a preflight from %s', async (_name, origin, allowed) => {
    // The request has no signing headers, as a browser sends none with a preflight. For the other
    // origin the expected value is `undefined`, meaning the header is absent.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/member/info`,
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    expect(reply.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('sandbox', () => {
  it('reads the last SMS code of a number and makes WeChat identities', async () => {
    const issued = await server.ctx.sms.issueCode('13700137000', 'register', '127.0.0.1')
    const sms = await server.app.inject({ method: 'GET', url: '/sandbox/sms/13700137000' })
    // `issued.ok &&` narrows the result type; had issuing failed, the expected code would be
    // `false` and the match would fail.
    expect(sms.json().data).toMatchObject({ code: issued.ok && issued.code, purpose: 'register' })

    const made = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/identity', payload: {} })
    const identity = made.json().data
    expect(identity.openid).not.toBe(identity.unionid)
    expect(identity.code).toMatch(/^[\w-]{32}$/)
    expect(identity.avatarUrl).toMatch(/^http:\/\/.+\.svg$/)
    const listed = await server.app.inject({ method: 'GET', url: '/sandbox/wechat/identities' })
    const [first] = listed.json().data
    expect(first).toMatchObject({ nickName: identity.nickName, avatarUrl: identity.avatarUrl })
    const again = await server.app.inject({ method: 'POST', url: `/sandbox/wechat/identities/${first.id}/code` })
    // A new code is issued for the same identity, so `openid` stays and `code` changes. The old
    // code can serve as a pattern because letters, digits, underscores and hyphens stand for
    // themselves there.
    expect(again.json().data).toMatchObject({ openid: identity.openid, code: expect.not.stringMatching(identity.code) })
  })

  it('is not there when sandbox mode is off', async () => {
    await server.close()
    // The test above reaches these routes with default settings, so turning the flag off is what
    // removes them.
    server = await core({ config: { sandbox: false } })
    const reply = await server.app.inject({ method: 'GET', url: '/sandbox/sms/13800138000' })
    expect(reply.statusCode).toBe(404)
  })
})
