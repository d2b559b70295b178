/*
 * Drives the S3 store through the real AWS SDK against the in-memory bucket, which checks every
 * signature before it touches an object. The tests cover the round trip of a file, presigned and
 * public addresses, and failures that must reach the caller as rejections. Each test builds its
 * own store from `settings`, and the bucket it opens is closed afterwards through `fake`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakeService } from '../testing'
import { fakeBucket, KEY_ID, SECRET } from './fakeBucket'
import type { StorageSettings } from '../settings'
import { createS3Store } from './s3'

/**
 * Path style keeps the bucket name out of the host name, which is a bare IP address here; `extra`
 * is spread last, so a test can override any field.
 */
const settings = (endpoint: string, extra: Partial<StorageSettings> = {}): StorageSettings => ({
  kind: 's3',
  endpoint,
  region: 'us-east-1',
  bucket: 'voltaro',
  accessKeyId: KEY_ID,
  secretAccessKey: SECRET,
  publicBase: '',
  pathStyle: true,
  ...extra,
})

let fake: FakeService | undefined
afterEach(async () => {
  await fake?.close()
  fake = undefined
})
const log = { info() {}, warn() {} }

describe('S3-compatible storage', () => {
  it('puts, reads and removes files with SigV4-signed requests', async () => {
    fake = await fakeBucket()
    const store = createS3Store(settings(fake.url), { timeoutMs: 2000, log })
    await store.put('uploads/a.png', Buffer.from('picture'), 'image/png')
    // The query is cut off because the SDK may add parameters of its own to the address.
    expect([fake.requests[0].method, fake.requests[0].url.split('?')[0]]).toEqual(['PUT', '/voltaro/uploads/a.png'])
    expect(fake.requests[0].headers['content-type']).toBe('image/png')
    expect((await store.get('uploads/a.png'))?.toString()).toBe('picture')
    await store.remove('uploads/a.png')
    // The bucket answers 404 NoSuchKey, which the store turns into undefined instead of an error.
    expect(await store.get('uploads/a.png')).toBeUndefined()
    expect(fake.requests.map((r) => JSON.stringify(r.headers)).join()).not.toContain(SECRET)
  })

  it('hands out a presigned address the bucket accepts, or the public one with the OSS processing step', async () => {
    fake = await fakeBucket()
    const store = createS3Store(settings(fake.url, { publicBase: 'https://cdn.example/voltaro' }), { timeoutMs: 2000, log })
    await store.put('uploads/v.mp4', Buffer.from('video'), 'video/mp4')
    // `public` is not set, so the address is signed even though the store has a public base.
    const signed = await store.url('uploads/v.mp4', { expiresIn: 600 })
    expect(signed).toContain('X-Amz-Expires=600')
    expect(await (await fetch(signed)).text()).toBe('video')
    // The path is part of the signed text, so the signature for v.mp4 does not fit x.mp4; the
    // answer is 403 and not 404 because the signature is checked before the lookup.
    const tampered = signed.replace('uploads/v.mp4', 'uploads/x.mp4')
    expect((await fetch(tampered)).status).toBe(403)
    expect(await store.url('uploads/v.mp4', { public: true, process: 'video/snapshot,t_0,f_jpg' })).toBe(
      'https://cdn.example/voltaro/uploads/v.mp4?x-oss-process=video%2Fsnapshot%2Ct_0%2Cf_jpg',
    )
  })

  it.each([
    ['a wrong secret', () => fakeBucket(), { secretAccessKey: 'wrong' }],
    ['no answer in time', () => fakeBucket({ delayMs: 2000 }), {}],
  ])('fails on %s', async (_case, make, extra) => {
    // The slow bucket waits 2000 ms, well past the store's 300 ms limit.
    fake = await make()
    await expect(
      createS3Store(settings(fake.url, extra), { timeoutMs: 300, log }).put('uploads/a.png', Buffer.from('x'), 'image/png'),
    ).rejects.toThrow()
  })

  it('refuses a key that could leave the store', async () => {
    // No bucket is started: the key is checked before a request is made, and the message shows
    // that the check failed, not the connection.
    const store = createS3Store(settings('http://127.0.0.1:9'), { timeoutMs: 300, log })
    await expect(store.put('../etc/passwd', Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a file key/)
  })
})
