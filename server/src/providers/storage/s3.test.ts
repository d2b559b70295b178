import { createHash, createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, type FakeAnswer, type FakeRequest, type FakeService } from '../testing'
import type { StorageSettings } from '../settings'
import { createS3Store } from './s3'

const KEY_ID = 'AKIDTEST'
const SECRET = 'bucket-secret-0001'
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
const rfc3986 = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** AWS Signature Version 4 as S3 checks it, by header or by presigned query. */
function sigV4(request: FakeRequest, secret: string): boolean {
  const url = new URL(request.url, 'http://x')
  const q = url.searchParams
  const header = String(request.headers.authorization ?? '')
  const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(header)
  const credential = m ? m[1] : (q.get('X-Amz-Credential') ?? '')
  const signedHeaders = m ? m[2] : (q.get('X-Amz-SignedHeaders') ?? '')
  const signature = m ? m[3] : (q.get('X-Amz-Signature') ?? '')
  const amzDate = m ? String(request.headers['x-amz-date']) : (q.get('X-Amz-Date') ?? '')
  const [keyId, date, region, service] = credential.split('/')
  if (keyId !== KEY_ID || service !== 's3') return false
  const payload = m ? String(request.headers['x-amz-content-sha256']) : 'UNSIGNED-PAYLOAD'
  if (m && payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(request.body)) return false
  const query = [...q.keys()]
    .filter((k) => k !== 'X-Amz-Signature')
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(q.get(k)!)}`)
    .join('&')
  const headers = signedHeaders
    .split(';')
    .map(
      (n) =>
        `${n}:${String(request.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('')
  const canonical = `${request.method}\n${url.pathname}\n${query}\n${headers}\n${signedHeaders}\n${payload}`
  const toSign = `AWS4-HMAC-SHA256\n${amzDate}\n${date}/${region}/s3/aws4_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), 's3'), 'aws4_request')
  return hmac(key, toSign).toString('hex') === signature
}

/** A bucket that keeps objects in memory and answers like S3 (403 SignatureDoesNotMatch, 404 NoSuchKey). */
async function fakeBucket(options: { delayMs?: number } = {}) {
  const objects = new Map<string, string>()
  return fakeService((request): FakeAnswer => {
    if (options.delayMs) return { delayMs: options.delayMs }
    if (!sigV4(request, SECRET))
      return { status: 403, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>SignatureDoesNotMatch</Code></Error>' }
    const path = new URL(request.url, 'http://x').pathname
    if (request.method === 'PUT') {
      objects.set(path, request.body)
      return { headers: { etag: '"1"' } }
    }
    if (request.method === 'DELETE') {
      objects.delete(path)
      return { status: 204 }
    }
    const body = objects.get(path)
    return body === undefined
      ? { status: 404, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>NoSuchKey</Code><Message>none</Message></Error>' }
      : { headers: { 'content-type': 'image/png' }, body }
  })
}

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
    expect([fake.requests[0].method, fake.requests[0].url.split('?')[0]]).toEqual(['PUT', '/voltaro/uploads/a.png'])
    expect(fake.requests[0].headers['content-type']).toBe('image/png')
    expect((await store.get('uploads/a.png'))?.toString()).toBe('picture')
    await store.remove('uploads/a.png')
    expect(await store.get('uploads/a.png')).toBeUndefined()
    expect(fake.requests.map((r) => JSON.stringify(r.headers)).join()).not.toContain(SECRET)
  })

  it('hands out a presigned address the bucket accepts, or the public one with the OSS processing step', async () => {
    fake = await fakeBucket()
    const store = createS3Store(settings(fake.url, { publicBase: 'https://cdn.example/voltaro' }), { timeoutMs: 2000, log })
    await store.put('uploads/v.mp4', Buffer.from('video'), 'video/mp4')
    const signed = await store.url('uploads/v.mp4', { expiresIn: 600 })
    expect(signed).toContain('X-Amz-Expires=600')
    expect(await (await fetch(signed)).text()).toBe('video')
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
    fake = await make()
    await expect(
      createS3Store(settings(fake.url, extra), { timeoutMs: 300, log }).put('uploads/a.png', Buffer.from('x'), 'image/png'),
    ).rejects.toThrow()
  })

  it('refuses a key that could leave the store', async () => {
    const store = createS3Store(settings('http://127.0.0.1:9'), { timeoutMs: 300, log })
    await expect(store.put('../etc/passwd', Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a file key/)
  })
})
