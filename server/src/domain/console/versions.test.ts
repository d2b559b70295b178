/*
 * Exercises app releases from form to offered update and stored package. The form cases need no
 * database; the rest runs once per engine in ENGINES, with both tests of an engine sharing one
 * database. The first test needs to start with no release rolled out, and follows the offer as
 * rollouts are switched on and off. The second sends archives built in memory through storePackage
 * into a temporary directory.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../database'
import type { UpdateSettings } from '../../config'
import type { ReplyError } from '../../reply'
import { createVersion, editVersion, offeredUpdate, readVersionForm, storePackage, switchRollout } from './versions'
import { ENGINES, engineDatabase } from './testing'

/**
 * The fallback offer. Its version 1.0.0 is lower than the releases created below, so the asserted
 * version tells which source answered.
 */
const SETTINGS: UpdateSettings = { latestVersion: '1.0.0', hotUpdate: 0, hotUrl: '', packageUrl: '', notes: '', mandatory: 0, signingKey: 'k' }
const NOW = Date.parse('2026-06-01T02:00:00Z')

/** A one-file ustar archive, gzipped. */
function archive(name: string, body = 'x'): Buffer {
  // Only name, size and magic are filled in; the other header fields, checksum included, stay zero
  // bytes.
  const header = Buffer.alloc(512)
  header.write(name, 0)
  // Tar keeps the size as octal text: a body of 20 characters becomes 00000000024. The length
  // counts characters, so bodies should be ASCII for it to equal the bytes written.
  header.write(body.length.toString(8).padStart(11, '0'), 124)
  header.write('ustar\u000000', 257)
  // Contents are padded to a full 512-byte block, and a longer body would be cut off here. The
  // 1024 zero bytes added after it are the two empty blocks that end a tar.
  const data = Buffer.alloc(512)
  data.write(body)
  return gzipSync(Buffer.concat([header, data, Buffer.alloc(1024)]))
}

describe('the release form', () => {
  it.each([
    [{ version: '' }, '请填写版本号'],
    [{ version: '1.0; drop table' }, '版本号格式不正确，应如 1.2.3'],
    [{ version: '1.2.3', hotUrl: 'javascript:alert(1)' }, '热更新包地址应为 http(s) 开头的完整网址'],
    [{ version: '1.2.3', notes: '长'.repeat(2001) }, '更新说明不能超过2000个字'],
  ])('refuses %j', (body, message) => {
    expect(() => readVersionForm(body)).toThrow(expect.objectContaining({ reply: message }) as ReplyError)
  })
})

describe.each(ENGINES)('releases on %s', (dialect) => {
  // The database opens in a beforeAll hook, so engine.db must be read inside a running test, as tx
  // does, and not while the suite is being declared.
  const engine = engineDatabase(dialect)
  // Each call is a transaction of its own, so a refused step rolls back alone and earlier releases
  // stay for the next assertion.
  const tx = <T>(run: (trx: Transaction<Database>) => Promise<T>) => engine.db.transaction().execute(run)

  it('offers the highest rolled-out release, the settings when none is, and keeps the history', async () => {
    expect((await offeredUpdate(engine.db, SETTINGS)).latestVersion).toBe('1.0.0')
    const first = await tx((t) => createVersion(t, readVersionForm({ version: '1.0.9', notes: '修复', mandatory: 1 }), NOW))
    const second = await tx((t) => createVersion(t, readVersionForm({ version: '1.0.10', hotUpdate: 1 }), NOW))
    // Nothing on offer until a rollout is turned on.
    expect((await offeredUpdate(engine.db, SETTINGS)).latestVersion).toBe('1.0.0')
    await tx((t) => switchRollout(t, first.id, true, NOW))
    await tx((t) => switchRollout(t, second.id, true, NOW))
    // 1.0.10 is above 1.0.9, though it sorts below it as text.
    expect(await offeredUpdate(engine.db, SETTINGS)).toMatchObject({ latestVersion: '1.0.10', hotUpdate: 1, signingKey: 'k' })
    const repeated = await tx((t) => switchRollout(t, second.id, false, NOW))
    expect(repeated.changed).toBe(true)
    // Switching off a rollout that is already off is accepted but reports no change.
    expect((await tx((t) => switchRollout(t, second.id, false, NOW))).changed).toBe(false)
    // With 1.0.10 withdrawn, the offer drops to the next rolled-out release, not straight to the
    // settings.
    expect(await offeredUpdate(engine.db, SETTINGS)).toMatchObject({ latestVersion: '1.0.9', notes: '修复', mandatory: 1 })

    await expect(tx((t) => createVersion(t, readVersionForm({ version: '1.0.9' }), NOW))).rejects.toMatchObject({ reply: '版本 1.0.9 已存在' })
    await expect(tx((t) => editVersion(t, first.id, readVersionForm({ version: '2.0.0' }), NOW))).rejects.toMatchObject({
      reply: '版本号发布后不能修改，请新建版本',
    })
    await expect(tx((t) => switchRollout(t, 999_999, true, NOW))).rejects.toMatchObject({ reply: '版本不存在' })
  })

  it('keeps an uploaded app archive under a name of its own and refuses anything else', async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'voltaro-releases-'))
    const { id } = await tx((t) => createVersion(t, readVersionForm({ version: '2.0.0' }), NOW))
    // The bad uploads get further one by one: not gzip, gzip without a tar inside, then a tar
    // lacking index.html. All aim at the same release, which must still accept the good archive
    // afterwards.
    await expect(tx((t) => storePackage(t, id, Buffer.from('not gzip'), uploads, NOW))).rejects.toMatchObject({
      reply: '更新包应为 gzip 压缩的 tar 文件',
    })
    await expect(tx((t) => storePackage(t, id, gzipSync('plain text, no tar'), uploads, NOW))).rejects.toMatchObject({
      reply: '更新包应为 gzip 压缩的 tar 文件',
    })
    await expect(tx((t) => storePackage(t, id, archive('assets/app.js'), uploads, NOW))).rejects.toMatchObject({
      reply: '更新包里没有 index.html，不是完整的应用',
    })
    const good = archive('index.html', '<title>2.0.0</title>')
    const { after } = await tx((t) => storePackage(t, id, good, uploads, NOW))
    // The name is built from the release id and is relative to the uploads directory, hence the
    // join when reading the file back.
    expect(after.package_file).toBe(`releases/release-${id}.tar.gz`)
    // The stored bytes equal the upload exactly, so the archive is not repacked.
    expect(readFileSync(join(uploads, after.package_file))).toEqual(good)
  })
})
