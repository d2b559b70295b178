/*
 * Sends uploads through the route of an in-process test server and checks the replies, the files
 * left in the uploads directory and what a sweep removes. start builds the server and puts it in
 * the shared variable that upload, stored and the sweep tests read, so it is awaited before any
 * upload, and afterEach closes it. Limits and the keeping time are crossed by moving server.clock,
 * not by waiting.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UploadLimits } from './config'
import { createTestServer, multipartBody, type TestServer } from './testing'
import { sql } from 'kysely'
import { createUploadBook, UPLOAD_REFERENCES } from './upload'
import { stillFiles } from './snapshot'

let server: TestServer
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

const start = (limits: Partial<UploadLimits> = {}) =>
  createTestServer({
    config: { uploadLimits: { perMinute: 60, perDay: 1000, bytesPerDay: 2048 * 1048576, keepHours: 6, ...limits } },
  }).then((s) => (server = s))

/**
 * The part has a neutral content type and a name without extension, so the stored extension has to
 * come from the bytes. Calls that leave out remoteAddress count as one client.
 */
async function upload(data: Buffer, remoteAddress = '10.1.2.3') {
  const { payload, contentType } = multipartBody([{ field: 'file', name: 'photo', type: 'application/octet-stream', data }])
  return server.app.inject({
    method: 'POST',
    url: '/qd_api/upload',
    headers: { ...server.signed(null), 'content-type': contentType },
    payload,
    remoteAddress,
  })
}

const storedName = (address: string) => new URL(address).pathname.split('/').pop()!
const stored = () => readdirSync(server.config.uploadsDir).filter((n) => !n.startsWith('.'))

/** A phone photo: taken sideways (EXIF orientation 6), with where and on what phone. */
const photo = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#2d9a5b' } })
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'Pocket 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toFormat(format)
    .toBuffer()

const SMALL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const SHANGHAI_NOON = Date.parse('2026-12-25T12:00:00+08:00')

describe('uploaded pictures', () => {
  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
  ] as const)('keep no EXIF or GPS data, turned upright (%s)', async (format, ext) => {
    await start()
    const sent = await photo(format)
    // Shows the marker is there before cleaning; without this the later not.toContain could pass
    // on a photo that never carried it.
    expect(sent.toString('latin1')).toContain('PhoneCo')
    const reply = await upload(sent)
    expect(reply.statusCode).toBe(200)
    // The reply the app reads stays as it was: the address as the data text.
    expect(reply.json()).toEqual({
      code: 200,
      data: expect.stringMatching(new RegExp(`^http://[^/]+/files/uploads/[0-9a-f]{32}\\.${ext}$`)),
      message: 'success',
    })
    const file = readFileSync(join(server.config.uploadsDir, storedName(reply.json().data)))
    expect(file.toString('latin1')).not.toContain('PhoneCo')
    const meta = await sharp(file).metadata()
    // Orientation 6 is a quarter turn, so the 40 × 30 picture sent is stored as 30 × 40. The tag
    // has to go as well, or a viewer would turn it a second time.
    expect(meta).toMatchObject({ format, width: 30, height: 40 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
  })

  it('refuses a picture of more pixels than any phone takes, without decoding it', async () => {
    await start()
    // 10 000 × 10 000 declared in 74 bytes: a decompression bomb.
    const chunk = (type: string, data: Buffer) => {
      const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
      const length = Buffer.alloc(4)
      length.writeUInt32BE(data.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(crc32(typed))
      return Buffer.concat([length, typed, crc])
    }
    const header = Buffer.alloc(13)
    header.writeUInt32BE(10_000, 0)
    header.writeUInt32BE(10_000, 4)
    header.set([8, 2], 8)
    const bomb = Buffer.concat([
      SMALL_PNG.subarray(0, 8),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(1000))),
      chunk('IEND', Buffer.alloc(0)),
    ])
    // The genuine signature passes sniffKind, so the picture reaches sharp, where 100,000,000
    // declared pixels exceed the 52,000,000 of MAX_PICTURE_PIXELS. The message tells this 422 from
    // that of a damaged file.
    const reply = await upload(bomb)
    expect(reply.json()).toMatchObject({ code: 422, message: '图片尺寸过大' })
    expect(stored()).toEqual([])
  })

  it('refuses a file that only starts like a picture, and keeps nothing', async () => {
    await start()
    // Sixteen bytes are exactly what sniffKind is given, so this passes as a PNG and fails in the
    // re-encode.
    const reply = await upload(Buffer.concat([SMALL_PNG.subarray(0, 16), Buffer.alloc(200, 1)]))
    expect(reply.statusCode).toBe(422)
    expect(reply.json()).toMatchObject({ code: 422, message: '图片已损坏或无法识别' })
    expect(stored()).toEqual([])
    // storeFile has made this directory by now, so an empty listing means the partial file was
    // removed, not that none was begun.
    expect(readdirSync(join(server.config.uploadsDir, '.incoming'))).toEqual([])
  })
})

describe('upload limits per client address', () => {
  it('hold one address to its uploads a minute, leave other addresses alone, and free up after the minute', async () => {
    await start({ perMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await upload(SMALL_PNG)).statusCode).toBe(200)
    // Three rows within the minute meet the limit of 3. The refusal comes before the insert, so it
    // adds no row to the count.
    const refused = await upload(SMALL_PNG)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 429, message: '上传过于频繁，请稍后再试' })
    expect((await upload(SMALL_PNG, '10.9.9.9')).statusCode).toBe(200)
    // admit counts rows younger than 60,000 ms, so after 61 seconds the first three no longer
    // weigh.
    server.clock.advance(61_000)
    expect((await upload(SMALL_PNG)).statusCode).toBe(200)
    expect(stored()).toHaveLength(5)
  })

  it('count parallel uploads too', async () => {
    await start({ perMinute: 3 })
    // All eight are under way together. If admit did not take one client's uploads in turn,
    // several could read the same count and more than three would pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(SMALL_PNG)))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
    expect(stored()).toHaveLength(3)
  })

  // The daily check compares what is already used, so with perDay 2 the third upload is refused,
  // while the one that crosses bytesPerDay still goes through. Bytes are those of the re-encoded
  // file, so the place of the 429 among the replies is left open.
  it.each([
    ['uploads', { perDay: 2 }],
    ['bytes', { bytesPerDay: 100 }],
  ])('give one address a daily quota of %s, renewed on the next Shanghai day', async (_name, limits) => {
    await start(limits)
    server.clock.set(SHANGHAI_NOON)
    const replies = []
    for (let i = 0; i < 3; i++) {
      replies.push(await upload(SMALL_PNG))
      server.clock.advance(5 * 60_000)
    }
    expect(replies.map((r) => r.statusCode)).toContain(429)
    expect(replies.find((r) => r.statusCode === 429)!.json().message).toBe('今日上传已达上限，请明天再试')
    // One second past midnight in Shanghai is still 16:00:01 UTC on the 25th, so a quota counted
    // by UTC days would refuse this upload.
    server.clock.set(Date.parse('2026-12-26T00:00:01+08:00'))
    expect((await upload(SMALL_PNG)).statusCode).toBe(200)
  })

  it('are loose enough by default for a carrier address shared by many phones', async () => {
    await start()
    const { uploadLimits } = (await import('./config')).loadConfig({})
    expect(uploadLimits.perMinute).toBeGreaterThanOrEqual(30)
    expect(uploadLimits.perDay).toBeGreaterThanOrEqual(500)
    expect(uploadLimits.bytesPerDay).toBeGreaterThanOrEqual(1024 * 1048576)
  })
})

describe('uploads nothing refers to', () => {
  async function uploaded(): Promise<{ address: string; name: string }> {
    const reply = await upload(SMALL_PNG)
    const address: string = reply.json().data
    return { address, name: storedName(address) }
  }
  const book = () => createUploadBook(server.db, server.config)
  const sixHours = 6 * 3600_000

  it('are removed after the keeping time, with a video still made of them, while the ones in use stay', async () => {
    await start()
    const token = await server.signIn()
    const avatar = await uploaded()
    expect((await server.call('PUT', 'member', { icon: avatar.address, nickname: '球探小王' }, token)).body.code).toBe(200)
    const attached = await uploaded()
    const feedback = await server.call(
      'POST',
      'feedbackAdd',
      { description: '图片', images_video: JSON.stringify([{ type: 0, url: attached.address }]) },
      token,
    )
    expect(feedback.body.code).toBe(200)
    const orphan = await uploaded()
    const { jpeg } = stillFiles(server.config.uploadsDir, orphan.name)
    mkdirSync(join(server.config.uploadsDir, '.snapshots'), { recursive: true })
    writeFileSync(jpeg, 'still')

    // One minute short of six hours nothing is due. Two minutes later all three rows are, but the
    // avatar and the attachment are marked referenced, so the orphan alone is counted.
    server.clock.advance(sixHours - 60_000)
    expect(await book().sweep(server.clock.now())).toBe(0)
    server.clock.advance(120_000)
    expect(await book().sweep(server.clock.now())).toBe(1)
    expect(stored().sort()).toEqual([avatar.name, attached.name].sort())
    expect(existsSync(jpeg)).toBe(false)
    // The ones in use are settled: a later sweep leaves them alone.
    server.clock.advance(sixHours)
    expect(await book().sweep(server.clock.now())).toBe(0)
    expect(stored()).toHaveLength(2)
  })

  it.each(UPLOAD_REFERENCES.map(([table, column]) => [`${table}.${column}`, table, column]))(
    'stay while %s refers to them, as a path or a full address',
    async (_name, table, column) => {
      await start()
      const asPath = await uploaded()
      const asAddress = await uploaded()
      const value = JSON.stringify([`/files/uploads/${asPath.name}`, asAddress.address])
      // Writes into the row with the lowest id, so the table needs at least one row; with none,
      // nothing would refer to the files and the sweep would remove both.
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${value} WHERE id = (SELECT MIN(id) FROM ${sql.table(table)})`.execute(server.db)
      server.clock.advance(sixHours + 60_000)
      expect(await book().sweep(server.clock.now())).toBe(0)
      expect(stored()).toHaveLength(2)
    },
  )

  it('are swept by a timer that survives its own failure', async () => {
    // Must precede start, so the sweep's interval is created on the fake timers. Other timers stay
    // real for the server and database.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    const orphan = await uploaded()
    server.clock.advance(sixHours + 60_000)
    // Thirty minutes is SWEEP_MS. Fake timers fire the job, whereas the age of the upload is
    // judged by server.clock, moved separately above.
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    await vi.waitFor(() => expect(existsSync(join(server.config.uploadsDir, orphan.name))).toBe(false))
    await sql`DROP TABLE upload`.execute(server.db)
    await expect(vi.advanceTimersByTimeAsync(30 * 60_000)).resolves.not.toThrow()
  })
})
