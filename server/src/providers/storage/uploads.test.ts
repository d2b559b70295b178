/*
 * Sends a picture through the real upload route of a test server whose storage is the S3 store on
 * the in-memory bucket. `start` opens the bucket first, since the server's settings need its
 * address, and `upload` posts the picture. The tests then compare the bucket with the local
 * uploads folder: both hold the file after success, and neither does after a sweep or a refusal.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, multipartBody, type TestServer } from '../../testing'
import { createUploadBook, storeKey } from '../../upload'
import type { StorageSettings } from '../settings'
import { fakeBucket, KEY_ID, SECRET } from './fakeBucket'
import { createS3Store } from './s3'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
let bucket: Awaited<ReturnType<typeof fakeBucket>> | undefined
let server: TestServer | undefined
// The server closes first, so it cannot call a bucket that is already gone.
afterEach(async () => {
  await server?.close()
  await bucket?.close()
})

/**
 * Another secret makes the bucket answer 403 to every request of the store, which plays a refused
 * upload.
 */
async function start(secret = SECRET) {
  bucket = await fakeBucket()
  const settings: StorageSettings = {
    kind: 's3',
    endpoint: bucket.url,
    region: 'us-east-1',
    bucket: 'voltaro',
    accessKeyId: KEY_ID,
    secretAccessKey: secret,
    publicBase: 'https://cdn.example/voltaro',
    pathStyle: true,
  }
  server = await createTestServer({ providers: { storage: createS3Store(settings, { timeoutMs: 2000, log: { info() {}, warn() {} } }) } })
  return server
}

async function upload(s: TestServer) {
  // The name has no extension and the declared type is generic, yet the test below expects
  // `image/png` in the bucket, so the type cannot come from these fields.
  const { payload, contentType } = multipartBody([{ field: 'file', name: 'photo', type: 'application/octet-stream', data: PNG }])
  return s.app.inject({ method: 'POST', url: '/qd_api/upload', headers: { ...s.signed(null), 'content-type': contentType }, payload })
}

describe('uploads in an S3-compatible bucket', () => {
  it('stores the cleaned picture in the bucket, answers its public address, and the sweep removes both copies', async () => {
    const s = await start()
    const reply = await upload(s)
    const address: string = reply.json().data
    // The last part of the address is also the local file's name, and `storeKey` turns it into the
    // bucket's key.
    const name = address.split('/').pop()!
    expect(address).toBe(`https://cdn.example/voltaro/${storeKey(name)}`)
    const put = bucket!.requests.find((r) => r.method === 'PUT')!
    expect(put.headers['content-type']).toBe('image/png')
    // Compared with the local file and not with PNG, because the server may rewrite the picture;
    // what counts is that both copies are the same.
    expect(bucket!.objects.get(`/voltaro/${storeKey(name)}`)).toEqual(readFileSync(join(s.config.uploadsDir, name)))
    // Nothing refers to it: after the keeping time both copies go.
    s.clock.advance(7 * 3600_000)
    // The callback starts the bucket removal without waiting for it, so the sweep can finish while
    // the object is still there.
    const removed = await createUploadBook(s.db, s.config, (gone) => void s.ctx.providers.storage.remove(storeKey(gone))).sweep(s.clock.now())
    expect(removed).toBe(1)
    // Polls for that reason; a direct check could run before the DELETE arrives.
    await expect.poll(() => bucket!.objects.size).toBe(0)
  })

  it('refuses the upload and keeps nothing when the bucket refuses it', async () => {
    const s = await start('not-the-secret')
    const reply = await upload(s)
    expect([reply.statusCode, reply.json().message]).toEqual([503, '上传失败，请稍后再试'])
    expect(bucket!.objects.size).toBe(0)
    // Names that start with a dot are not uploads and are left out of the count.
    expect(readdirSync(s.config.uploadsDir).filter((n) => !n.startsWith('.'))).toEqual([])
  })
})
