import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { API, defineModule } from './module'
import { createTestServer, type TestServer } from './testing'
import { packFolder } from './updatePackage'

// Text that compresses well, like a real bundle.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "球员${i % 20}" }`).join(', ')}]\n`

/** Replies of a chosen length, to cross the compression threshold. */
const sized = defineModule({
  name: 'sized',
  routes(app, ctx) {
    app.get(`${API}/sized`, async (request) => ctx.ok('好'.repeat(Number(ctx.fields(request).n))))
  },
})

let dist: string
let server: TestServer

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'voltaro-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voltaro</title>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'logo.png'), Buffer.alloc(4096, 7))
  precompressDir(dist)
  server = await createTestServer({ modules: [sized], config: { distDir: dist } })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the build step', () => {
  it('leaves brotli and gzip copies of large text files only', () => {
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual(['index-abc123.js', 'index-abc123.js.br', 'index-abc123.js.gz', 'logo.png'])
    expect(readdirSync(dist)).not.toContain('index.html.gz')
  })

  it('keeps the copies out of the app update package', () => {
    const tar = gunzipSync(packFolder(dist)).toString('latin1')
    expect(tar).toContain('assets/index-abc123.js')
    expect(tar).not.toContain('index-abc123.js.br')
    expect(tar).not.toContain('index-abc123.js.gz')
  })
})

describe('compressed replies', () => {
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
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(unpack(reply.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the script plain to a client that takes no compression, still naming what it varies by', async () => {
    const reply = await asset()
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(reply.body).toBe(SCRIPT)
  })

  it('compresses a large API reply and leaves a small one plain', async () => {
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
    expect(String(reply.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })
})
