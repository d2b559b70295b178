/*
 * Checks which caching and security headers the static file routes give the built app's files,
 * whether the reply is a compressed copy or the plain file. A temporary folder is filled with a
 * small made-up build and compressed, then one server is started on it. The tests only read, so
 * they share the folder and the server until both are cleared away at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress'
import { createTestServer, type TestServer } from './testing'

// Big enough that the build leaves .br and .gz copies beside each file, as it does for the real app.
const filler = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n')

let dist: string
let server: TestServer

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'voltaro-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Voltaro</title>\n<!--\n${filler('app page')}\n-->`)
  writeFileSync(join(dist, 'sw.js'), filler('// service worker'))
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), filler('// bundle'))
  writeFileSync(join(dist, 'robots.txt'), filler('# robots'))
  // Four files with a .br and a .gz copy each make 8. The service worker and asset checks below
  // don't look at Content-Encoding, so they would still pass on plain files if copies were
  // missing.
  expect(precompressDir(dist)).toHaveLength(8)
  server = await createTestServer({ modules: [], config: { distDir: dist, host: 'https://voltaro.example' } })
})
afterAll(async () => {
  await server.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * An empty `encoding` leaves the Accept-Encoding header out instead of sending it blank. `Accept:
 * text/html` matters for page addresses: the not-found handler sends the app page only to requests
 * that accept HTML.
 */
const get = (url: string, encoding: string) =>
  server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } })

describe('headers of the built app are those of the file, whichever copy is sent', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('the app page with Accept-Encoding %j', async (encoding, sent) => {
    for (const url of ['/', '/index.html']) {
      const page = await get(url, encoding)
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-encoding']).toBe(sent)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
      expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(String(page.headers['permissions-policy'])).toMatch(/(^|, )camera=\(\)/)
      expect(String(page.headers['permissions-policy'])).toContain('geolocation=()')
    }
  })

  it.each(['br', 'gzip', ''])('the service worker and the other files with Accept-Encoding %j', async (encoding) => {
    expect((await get('/sw.js', encoding)).headers['cache-control']).toBe('no-cache')
    expect((await get('/assets/index-abc123.js', encoding)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const other = await get('/robots.txt', encoding)
    expect(other.headers['cache-control']).toBe('public, max-age=3600')
    expect(other.headers['content-security-policy']).toBeUndefined()
  })

  // No file has this path, so the not-found handler answers and sets the page headers itself,
  // outside the `setHeaders` used for served files.
  it('gives a page address the app page with the same headers', async () => {
    const page = await get('/pages/shop/goodDetails/goodDetails', 'br')
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['permissions-policy']).toBeDefined()
  })
})
