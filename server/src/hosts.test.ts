/*
 * Follows a site address taken from the request's Host header into replies: it must be escaped
 * inside HTML, and in the goods QR code a configured address must win over it. Each test that
 * needs a server starts its own, since the configurations differ, and it is closed after the test.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { escapeHtml } from './html'
import { createTestServer, type TestServer } from './testing'

// A Host header is whatever the client sends; Node passes quotes and angle brackets through.
const HOSTILE = 'evil.example"><script>alert(1)</script><img x="'

let server: TestServer
afterEach(async () => {
  // The `escapeHtml` test starts no server, so there may be nothing to close yet.
  await server?.close()
})

/** A signed GET of an API route, as sent with this Host header. */
async function getWithHost<T>(path: string, fields: Record<string, string | number>, host: string) {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const reply = await server.app.inject({
    method: 'GET',
    url: `/qd_api/v3/${path}?${query}`,
    headers: { ...server.signed(fields), host },
  })
  return reply.json() as { code: number; data: T }
}

/**
 * pngjs unpacks the picture to four bytes per pixel (RGBA), the layout jsQR reads. When no code is
 * found the result is undefined, so the comparison with the expected address fails.
 */
const readQr = (png: Buffer) => {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data
}

/**
 * Goods with an album other than the empty list `[]`, lowest id first so the choice is stable.
 * Throws when there are none, which stops the test before it requests a missing id.
 */
const firstGoods = async () =>
  (await server.db.selectFrom('mall_goods').select('id').where('album', '!=', '[]').orderBy('id').executeTakeFirstOrThrow()).id

describe('escapeHtml', () => {
  it('leaves no character that ends an attribute or opens a tag', () => {
    // The replacement is a single pass, so the `&` of a new entity isn't escaped again: `"` gives
    // `&quot;`, not `&amp;quot;`.
    expect(escapeHtml(`a"b'c<d>e&f`)).toBe('a&quot;b&#39;c&lt;d&gt;e&amp;f')
  })
})

describe('an address from the Host header inside HTML', () => {
  it('stays inside the picture tags of goods detail', async () => {
    server = await createTestServer()
    const { data } = await getWithHost<{ detail_html: string }>('goods/detail', { product_id: await firstGoods() }, HOSTILE)
    // Shows that the Host really reached the HTML; the check for no `<script>` alone would also
    // pass on a detail without any address.
    expect(data.detail_html).toContain('<img src="http://evil.example&quot;&gt;&lt;script&gt;')
    expect(data.detail_html).not.toContain('<script>')
  })

  it('stays inside the picture tags of a guide article', async () => {
    server = await createTestServer()
    // The article needs a picture stored under `/files/`, as that is where the site address shows
    // up in the reply.
    const { id } = await server.db.selectFrom('football_article').select('id').where('content', 'like', '%src="/files/%').executeTakeFirstOrThrow()
    const { data } = await getWithHost<{ content: string }>('footballArticleInfo', { id }, HOSTILE)
    expect(data.content).toContain('src="http://evil.example&quot;&gt;&lt;script&gt;')
    expect(data.content).not.toContain('<script>')
  })
})

describe('the goods QR code', () => {
  it('reads the configured site whatever the Host, and may be kept by shared caches', async () => {
    server = await createTestServer({ config: { host: 'https://shop.voltaro.example' } })
    const id = await firstGoods()
    const png = await server.app.inject({ method: 'GET', url: `/share/goods/qrcode/${id}.png`, headers: { host: 'evil.example' } })
    expect(readQr(png.rawPayload)).toBe(`https://shop.voltaro.example/h5/#/pages/goods-detail/goods-detail?id=${id}`)
    expect(png.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('is kept by no cache while the site address comes from the Host header', async () => {
    server = await createTestServer({ config: { host: '' } })
    const id = await firstGoods()
    const png = await server.app.inject({ method: 'GET', url: `/share/goods/qrcode/${id}.png`, headers: { host: 'evil.example' } })
    // Makes sure the caching header read next belongs to a picture that was sent, not to an error
    // reply.
    expect(png.statusCode).toBe(200)
    expect(png.headers['cache-control']).toBe('no-store')
  })
})
