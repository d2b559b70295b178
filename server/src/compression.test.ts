/*
 * Checks that large text leaves the server compressed, for the built app's files as well as for
 * API replies. A throwaway build folder is filled and precompressed once, then a test server is
 * created on it, and the tests share both through `dist` and `server`. Script replies are compared
 * with the `.br` and `.gz` copies on disk. API replies come from two small routes whose length the
 * test picks, and are unpacked or compared with bytes the test compresses itself.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { API, defineModule } from './module'
import { createTestServer, type TestServer } from './testing'
import { packFolder } from './updatePackage'

// Text that compresses well, like a real bundle.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "球员${i % 20}" }`).join(', ')}]\n`

// List-like text, about as compressible as a page of rows.
const ROWS = Array.from({ length: 3000 }, (_, i) => `{"id":${i},"name":"player-${(i * 7) % 37}","price":${(i * 7919) % 10000}}`).join(',')

/** A JSON reply of exactly `bytes` bytes. */
const exactly = (bytes: number) => `{"data":"${ROWS.replaceAll('"', "'").slice(0, bytes - 11)}"}`

/** Replies of a chosen length, to cross the compression threshold. */
const sized = defineModule({
  name: 'sized',
  // The two lengths count differently: `n` is a number of characters, `bytes` the size of the
  // whole body. `好` takes three bytes in UTF-8, so n=2000 gives 6000 bytes of data and n=10 gives
  // 30.
  routes(app, ctx) {
    app.get(`${API}/sized`, async (request) => ctx.ok('好'.repeat(Number(ctx.fields(request).n))))
    // Sent as a ready string rather than through `ctx.ok`, whose wrapping would add to the chosen
    // size.
    app.get(`${API}/exactly`, async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(exactly(Number(ctx.fields(request).bytes))),
    )
  },
})

let dist: string
let server: TestServer

// The order matters: the files must be there before `precompressDir` looks for them, and the
// copies before the server starts on the folder.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'voltaro-dist-'))
  mkdirSync(join(dist, 'assets'))
  // Too small to be worth a copy, which the build step test relies on.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voltaro</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  // 4096 equal bytes would shrink well, so a missing copy shows that the file was passed over for
  // its type and not for its size.
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 7))
  precompressDir(dist)
  server = await createTestServer({ modules: [sized], config: { distDir: dist } })
})
// The server is closed first, so it no longer serves from the folder when that is removed.
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the build step', () => {
  it('leaves brotli and gzip copies of large text files only', () => {
    // Comparing the full list also proves that logo.png got no copy. It is sorted because the
    // order of a directory listing is not promised.
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'logo.png'])
    expect(readdirSync(dist)).not.toContain('index.html.gz')
  })

  it('keeps the copies out of the app update package', () => {
    // A tar keeps file names as plain text in its headers, and latin1 turns each byte into one
    // character, so names can be searched for in the unpacked archive.
    const tar = gunzipSync(packFolder(dist)).toString('latin1')
    // Without this, an empty archive would pass the two checks below.
    expect(tar).toContain('assets/index-abc123.js')
    expect(tar).not.toContain('index-abc123.js.br')
    expect(tar).not.toContain('index-abc123.js.gz')
  })
})

describe('compressed replies', () => {
  // Called without an argument, it sends no Accept-Encoding header at all.
  const asset = (acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    })

  it.each([
    ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', 'gz', gunzipSync],
  ])('sends the built script as its %s copy', async (encoding, accepted, suffix, unpack) => {
    const reply = await asset(accepted)
    // The build's own copy, not one made per request.
    expect(reply.rawPayload.equals(readFileSync(join(dist, 'assets', `index-abc123.js.${suffix}`)))).toBe(true)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // A shared cache needs this to keep the packed reply from a client that cannot unpack it.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(unpack(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the script plain to a client that takes no compression, still naming what it varies by', async () => {
    const reply = await asset()
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Needed on the plain reply too, or a cache could hand this copy to clients that take brotli.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.body).toBe(SCRIPT)
  })

  it('compresses a large API reply and leaves a small one plain', async () => {
    // `n` is signed as well as put in the address, so the signature matches the fields sent.
    const call = (n: number) =>
      server.app.inject({
        method: 'GET',
        url: `${API}/sized?n=${n}`,
        headers: { ...server.signed({ n }), 'accept-encoding': 'gzip, br' },
      })
    const large = await call(2000)
    expect(large.headers['content-encoding']).toBe('br')
    expect(String(large.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toMatchObject({ code: 200, data: '好'.repeat(2000) })

    const small = await call(10)
    expect(small.headers['content-encoding']).toBeUndefined()
    // An exact match, as this request carries no Origin that would add a second name.
    expect(String(small.headers.vary).toLowerCase()).toBe('accept-encoding')
    expect(small.json()).toMatchObject({ code: 200, data: '好'.repeat(10) })
  })

  it('names Accept-Encoding once beside the Origin of a cross-origin call', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `${API}/sized?n=2000`,
      headers: { ...server.signed({ n: 2000 }), origin: 'http://localhost:5173', 'accept-encoding': 'gzip' },
    })
    expect(reply.headers['content-encoding']).toBe('gzip')
    // Split and sorted, so the order of the names is free, while a repeated accept-encoding would
    // leave three entries and fail.
    expect(String(reply.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })

  // The threshold and the settings are chosen by `npm run bench:compress`; a change here should be one made on purpose.
  it.each([
    ['a reply well below 2 kB', 'gzip, deflate, br', 1500, 'identity'],
    ['a reply just below 2 kB', 'gzip, deflate, br', 2047, 'identity'],
    ['a reply of 2 kB, brotli first', 'gzip, deflate, br', 2048, 'br'],
    ['a page of rows, brotli first', 'gzip, deflate, br', 20_000, 'br'],
    ['a large reply to a client that takes gzip only', 'gzip', 20_000, 'gzip'],
    ['a large reply to a client that refuses brotli', 'br;q=0, gzip', 20_000, 'gzip'],
    ['a large reply to a client with no encoding of ours', 'deflate', 20_000, 'identity'],
    ['a large reply to a client that names identity', 'identity', 20_000, 'identity'],
    ['a large reply to a client that names no encoding', '', 20_000, 'identity'],
  ])('sends %s (%s, %i bytes) as %s', async (_case, accepted, bytes, encoding) => {
    const fields = { bytes }
    // An empty `accepted` spreads to nothing, so that row sends no Accept-Encoding header.
    const reply = await server.app.inject({
      method: 'GET',
      url: `${API}/exactly?bytes=${bytes}`,
      headers: { ...server.signed(fields), ...(accepted && { 'accept-encoding': accepted }) },
    })
    const plain = exactly(bytes)
    // Guards the helper: the wrapping `{"data":"` and `"}` takes 11 bytes, so 2048 leaves 2037
    // characters of rows, one byte each. Rows too short for the asked size would show up here.
    expect(Buffer.byteLength(plain)).toBe(bytes)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    // Byte for byte what the chosen level makes: a slower level comes back as a failure here.
    const made = {
      // Equal bytes can be expected because the injected request is answered in this same process,
      // by the same zlib and brotli.
      br: () => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }),
      gzip: () => gzipSync(plain, { level: 3 }),
      identity: () => Buffer.from(plain),
    }[encoding]!()
    expect(reply.rawPayload.equals(made)).toBe(true)
    // Packed whole, so its length is known before it goes out.
    expect(Number(reply.headers['content-length'])).toBe(made.length)
  })
})
