/** An S3 bucket as AWS documents it, for tests: SigV4 checked on every request, objects kept in memory. */
import { createHash, createHmac } from 'node:crypto'
import { fakeService, type FakeAnswer, type FakeRequest } from '../testing'

/**
 * Exported with the secret so that tests can set up a store whose signatures this bucket accepts.
 */
export const KEY_ID = 'AKIDTEST'
export const SECRET = 'bucket-secret-0001'
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
const rfc3986 = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** AWS Signature Version 4 as S3 checks it, by header or by presigned query. */
function sigV4(request: FakeRequest, secret: string): boolean {
  const url = new URL(request.url, 'http://x')
  const q = url.searchParams
  const header = String(request.headers.authorization ?? '')
  // The space after each comma is optional, since clients write the header both ways.
  const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]+)$/.exec(header)
  // Without a matching Authorization header the request is taken as presigned, and the same fields
  // come from the query.
  const credential = m ? m[1] : (q.get('X-Amz-Credential') ?? '')
  const signedHeaders = m ? m[2] : (q.get('X-Amz-SignedHeaders') ?? '')
  const signature = m ? m[3] : (q.get('X-Amz-Signature') ?? '')
  const amzDate = m ? String(request.headers['x-amz-date']) : (q.get('X-Amz-Date') ?? '')
  // Any region passes here, because it goes into both the signed text and the key and so must
  // still agree with the client's.
  const [keyId, date, region, service] = credential.split('/')
  if (keyId !== KEY_ID || service !== 's3') return false
  // A presigned address is made before any body is known, so the fixed word stands in place of the
  // hash.
  const payload = m ? String(request.headers['x-amz-content-sha256']) : 'UNSIGNED-PAYLOAD'
  // A signed hash must fit the bytes received, otherwise a changed body would pass with an old
  // signature.
  if (m && payload !== 'UNSIGNED-PAYLOAD' && payload !== sha256(request.raw)) return false
  // The signature cannot cover itself, so it is left out; the other parameters, such as the
  // lifetime, are signed.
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
  // Each digest is the raw key of the next: date, region, service, closing word.
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), 's3'), 'aws4_request')
  return hmac(key, toSign).toString('hex') === signature
}

/** A bucket that keeps objects in memory and answers like S3 (403 SignatureDoesNotMatch, 404 NoSuchKey). */
export async function fakeBucket(options: { delayMs?: number } = {}) {
  const objects = new Map<string, Buffer>()
  const service = await fakeService((request): FakeAnswer => {
    // Comes before the signature check, so a slow bucket answers every request late with an empty
    // 200 and stores nothing.
    if (options.delayMs) return { delayMs: options.delayMs }
    if (!sigV4(request, SECRET))
      return { status: 403, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>SignatureDoesNotMatch</Code></Error>' }
    // The query is dropped, so a presigned address finds the same object; with path-style
    // addresses the map key includes the bucket, as in `/voltaro/uploads/a.png`.
    const path = new URL(request.url, 'http://x').pathname
    if (request.method === 'PUT') {
      objects.set(path, request.raw)
      return { headers: { etag: '"1"' } }
    }
    // Answers 204 whether or not the object existed, as S3 does.
    if (request.method === 'DELETE') {
      objects.delete(path)
      return { status: 204 }
    }
    const body = objects.get(path)
    return body === undefined
      ? { status: 404, headers: { 'content-type': 'application/xml' }, body: '<Error><Code>NoSuchKey</Code><Message>none</Message></Error>' }
      : { headers: { 'content-type': 'image/png' }, body }
  })
  // `objects` is the live map, so tests see later writes and removals through it.
  return Object.assign(service, { objects })
}
