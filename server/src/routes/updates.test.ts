/*
 * Runs the update routes against a test server whose built app is a small temporary folder, and
 * checks which version is offered and what its signed package holds. The settings offer 1.0.1
 * until a release is rolled out, either through the sandbox route or through the version functions
 * directly. Packages are checked with the app's own verifier, using the public key derived from
 * the seed the server signs with.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkUpdatePackage } from '../../../src/utils/updatePackage'
import { createVersion, readVersionForm, storePackage, switchRollout } from '../domain/console/versions'
import { createTestServer, type TestServer } from '../testing'
import { publicKeyHex } from '../updatePackage'

const SEED = Buffer.alloc(32, 5).toString('base64')
let server: TestServer
let dist: string

beforeEach(async () => {
  dist = mkdtempSync(join(tmpdir(), 'voltaro-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Voltaro</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.info(1)')
  server = await createTestServer({
    config: {
      distDir: dist,
      updates: { latestVersion: '1.0.1', hotUpdate: 1, hotUrl: '', packageUrl: '', notes: '修复问题', mandatory: 0, signingKey: SEED },
    },
  })
})
afterEach(() => server.close())

describe('version check and packages', () => {
  it('answers the check and the full update from its settings', async () => {
    const check = await server.call<{ an_version: string; hot_update: number; hot_url: string }>('GET', 'download')
    expect(check.body.data).toMatchObject({ an_version: '1.0.1', hot_update: 1 })
    expect(check.body.data.hot_url).toMatch(/\/files\/updates\/voltaro-1\.0\.1-hot\.pkg$/)
    const full = await server.call('GET', 'versionUrl')
    expect(full.body.data).toMatchObject({ an_version: '1.0.1', update_content: '修复问题', mandatory_upgrade: 0 })
  })

  it('serves the built app as a package signed for the version on offer', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/files/updates/voltaro-1.0.1-hot.pkg' })
    expect(res.statusCode).toBe(200)
    const check = checkUpdatePackage(new Uint8Array(res.rawPayload), { kind: 'hot', version: '1.0.1' }, publicKeyHex(SEED))
    expect(check.ok).toBe(true)
    if (!check.ok) return
    const tar = gunzipSync(Buffer.from(check.payload))
    // A tar entry begins with its file name in a 100-byte field padded with NUL bytes, so
    // stripping those shows the name of the first packed file.
    expect(tar.subarray(0, 100).toString('utf8').replace(/\0+$/, '')).toBe('assets/app.js')
    // latin1 maps every byte to one character, so the archive can be searched as text whatever
    // bytes it holds.
    expect(tar.toString('latin1')).toContain('<title>Voltaro</title>')
  })

  it('signs no package for a version that is not on offer', async () => {
    // The file name is well formed, so it is the comparison with the offered version 1.0.1 that
    // refuses it.
    expect((await server.app.inject({ method: 'GET', url: '/files/updates/voltaro-9.9.9-hot.pkg' })).statusCode).toBe(404)
    expect((await server.app.inject({ method: 'GET', url: '/files/updates/../../x-hot.pkg' })).statusCode).toBe(404)
  })

  it('lets the sandbox put a newer version on offer and take it back', async () => {
    await server.call('POST', '/sandbox/updates', { an_version: '1.0.2', hot_update: 0, update_content: '新版本', mandatory_upgrade: 1 })
    const full = await server.call<{ an_url: string }>('GET', 'versionUrl')
    expect(full.body.data).toMatchObject({ an_version: '1.0.2', mandatory_upgrade: 1, update_content: '新版本' })
    expect(full.body.data.an_url).toMatch(/voltaro-1\.0\.2-full\.pkg$/)
    // No archive was uploaded for 1.0.2, so this package is made from the built app.
    expect((await server.app.inject({ method: 'GET', url: '/files/updates/voltaro-1.0.2-full.pkg' })).statusCode).toBe(200)

    expect((await server.call('POST', '/sandbox/updates', { an_version: '1.0; drop' })).status).toBe(422)
    await server.call('DELETE', '/sandbox/updates')
    expect((await server.call<{ an_version: string }>('GET', 'download')).body.data.an_version).toBe('1.0.1')
  })

  it('offers a rolled-out release and signs its uploaded archive instead of the built app', async () => {
    const db = server.db
    const header = Buffer.alloc(512)
    header.write('index.html', 0)
    header.write('00000000017', 124)
    // The escape takes four digits only: the field becomes ustar, a NUL byte and the version
    // digits 00, eight bytes from offset 257.
    header.write('ustar\u000000', 257)
    // Tar works in 512-byte blocks: here one header, the page padded to a full block, and two zero
    // blocks as the end mark.
    const archive = gzipSync(Buffer.concat([header, Buffer.from('<title>2.0</title>'.padEnd(512, '\0')), Buffer.alloc(1024)]))
    // The new id links the steps: the archive is stored under it before the rollout is switched
    // on, so the release is offered with its package in place.
    await db.transaction().execute(async (trx) => {
      const { id } = await createVersion(trx, readVersionForm({ version: '2.0.0', notes: '大版本', mandatory: 1 }), 1)
      await storePackage(trx, id, archive, server.config.uploadsDir, 1)
      await switchRollout(trx, id, true, 1)
    })
    expect((await server.call('GET', 'versionUrl')).body.data).toMatchObject({ an_version: '2.0.0', update_content: '大版本', mandatory_upgrade: 1 })
    const res = await server.app.inject({ method: 'GET', url: '/files/updates/voltaro-2.0.0-full.pkg' })
    const check = checkUpdatePackage(new Uint8Array(res.rawPayload), { kind: 'full', version: '2.0.0' }, publicKeyHex(SEED))
    // A failed check yields false and fails the comparison; a good one must return the uploaded
    // gzip bytes unchanged, not a repacked copy.
    expect(check.ok && Buffer.from(check.payload)).toEqual(archive)
    // The settings' version is no longer the one on offer, so nothing is signed for it.
    expect((await server.app.inject({ method: 'GET', url: '/files/updates/voltaro-1.0.1-full.pkg' })).statusCode).toBe(404)
  })
})
