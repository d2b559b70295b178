import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app'
import { rootDir } from '../server/src/config'
import { precompressDir } from '../scripts/precompress'
import { openApp, shot } from './support'

// A server of its own over a copy of the built app, so this journey can deploy a new version.
let app: FastifyInstance
let site = ''
let dataDir = ''
let distDir = ''

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'voltaro-webapp-'))
  distDir = join(dataDir, 'dist')
  cpSync(process.env.VOLTARO_DIST || join(rootDir, 'dist'), distDir, { recursive: true })
  app = await buildServer({
    config: { dbFile: join(dataDir, 'voltaro.sqlite'), uploadsDir: join(dataDir, 'uploads'), distDir, sandbox: true, host: '' },
  })
  site = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '')
})
afterAll(async () => {
  await app?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A new deployment: a changed page, and a service worker whose precache list says so. */
function deploy(mark: string) {
  const index = join(distDir, 'index.html')
  writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', `<meta name="deployment" content="${mark}" /><title>`))
  const worker = join(distDir, 'sw.js')
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8')
      .replace(/(url:"index\.html",revision:")[^"]*"/, `$1${mark}"`)
      .replace(/(revision:")[^"]*(",url:"index\.html")/, `$1${mark}$2`),
  )
  // As the build does: fresh compressed copies, or the server would keep sending the old ones.
  precompressDir(distDir)
}

describe('the web app', () => {
  it('is installable, and notices a new deployment and reloads into it', async () => {
    // A quiet page: the home screen's notice bar keeps moving, which would hold up the screenshot.
    const { page, context, errors } = await openApp('pages/user/questionList/questionList', {}, { site })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    // Chrome's own installability check (what Lighthouse reports); a test browser's private profile is the one thing it may name.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)

    // API replies never come from the service worker's caches.
    const api = page.waitForResponse((reply) => reply.url().includes('/qd_api/'))
    await page.reload()
    expect((await api).fromServiceWorker()).toBe(false)
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    deploy('2')
    await page.reload()
    await page.getByText('发现新版本，立即更新？').waitFor({ timeout: 15_000 })
    await shot(page, 'webapp-new-version')
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: '确定' }).click()])
    await expect.poll(() => page.locator('meta[name="deployment"]').getAttribute('content'), { timeout: 10_000 }).toBe('2')
    expect(errors).toEqual([])
  })
})
