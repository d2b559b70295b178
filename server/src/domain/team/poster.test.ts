/*
 * Exercises the invite poster at two levels: over HTTP through a test server, and directly on the
 * painter that the route's images come from. The HTTP cases create members, request posters by
 * share code, and decode the returned PNG's QR code to see which link was really drawn. The
 * painter cases count paintings to tell a cached image from a fresh one.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { createPosterPainter } from './poster'

// The renderer as the main thread sees it: any poster painted here, rather than on the painter
// thread (which loads the real one by itself), fails loudly.
vi.mock('@resvg/resvg-js', () => ({
  Resvg: class {
    constructor() {
      throw new Error('painted on the main thread')
    }
  },
}))

/**
 * Gives undefined when no QR code is found, so a blank or garbled poster fails the link comparison
 * instead of throwing here.
 */
const readQr = (png: Buffer) => {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

/**
 * Set by `startWith` and cleared after each test, so the painter tests, which start no server, do
 * not close an old one again.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function startWith(host: string) {
  server = await createTestServer({ config: { host } })
  const member = await server.ctx.members.create({ phone: '13600000000', nickname: '队长' })
  return { server, code: member.share_code }
}

const poster = (s: TestServer, code: string, host: string) => s.app.inject({ method: 'GET', url: `/share/poster/${code}.png`, headers: { host } })

// Each poster takes a core a fifth of a second or more: slow on a busy machine, however right.
describe('the invite poster', { timeout: 20_000 }, () => {
  it('is painted off the main thread and links to the configured site whatever the Host', async () => {
    const { server, code } = await startWith('https://voltaro.example')
    const reply = await poster(server, code, 'evil.example')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    expect(reply.headers['cache-control']).toBe('public, max-age=3600')
    expect(readQr(reply.rawPayload)).toBe(`https://voltaro.example/share/index?share_code=${code}`)
  })

  it('is kept by code alone: another Host gets the poster already painted, and no shared cache keeps it', async () => {
    const { server, code } = await startWith('')
    const first = await poster(server, code, 'a.example')
    const second = await poster(server, code, 'b.example')
    expect(readQr(first.rawPayload)).toBe(`http://a.example/share/index?share_code=${code}`)
    // The painter looks in its cache by code before it uses the link, so the b.example link is
    // never drawn and the bytes match.
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(second.headers['cache-control']).toBe('no-store')
  })

  it('asks a burst of new codes beyond the waiting room to come back later', async () => {
    const { server } = await startWith('https://voltaro.example')
    // The codes must differ, as requests for one code share a painting and would not fill the
    // queue.
    const codes = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => (await server.ctx.members.create({ phone: `135000000${String(i).padStart(2, '0')}` })).share_code),
    )
    const replies = await Promise.all(codes.map((code) => poster(server, code, 'voltaro.example')))
    // A lower bound, since a painting that finishes while requests still arrive frees a place: 9
    // of 20 is the least, leaving at most 11 refused.
    const statuses = replies.map((r) => r.statusCode)
    // One painting and eight waiting; the rest are told to come back.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(9)
    const busy = replies.filter((r) => r.statusCode === 503)
    expect(busy.length).toBeGreaterThan(0)
    expect(busy[0].json()).toMatchObject({ code: 503, message: '海报生成繁忙，请稍后再试' })
    expect(busy[0].headers['retry-after']).toBe('5')
  }, 30_000)
})

describe('the poster painter', () => {
  it('paints a code once however many ask at the same time, and keeps it', async () => {
    const painter = createPosterPainter()
    try {
      const asked = await Promise.all([1, 2, 3].map(() => painter.png('SAME', 'https://voltaro.example/a')))
      expect(painter.painted).toBe(1)
      // `toBe` compares identity: the callers get the very same Buffer, not equal copies.
      expect(asked[1]).toBe(asked[0])
      expect(await painter.png('SAME', 'https://voltaro.example/a')).toBe(asked[0])
      expect(painter.painted).toBe(1)
    } finally {
      await painter.close()
    }
  })
})
