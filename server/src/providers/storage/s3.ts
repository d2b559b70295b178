/**
 * An S3-compatible bucket through `@aws-sdk/client-s3` (Aliyun OSS, Tencent COS and MinIO all speak
 * it), signed SigV4 by the SDK; private files get presigned addresses, public ones the bucket's (or a CDN's) own.
 */
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { withTimeout, type ProviderLog } from '../http'
import type { StorageSettings } from '../settings'
import { checkKey, type FileStore } from './types'

/** Longest life of a signed address, seconds. */
export const SIGNED_URL_MAX_S = 7 * 24 * 3600

export function createS3Store(settings: StorageSettings, options: { timeoutMs: number; log: ProviderLog }): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Only what S3 itself requires: OSS and COS do not all take the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  })
  const run = <T>(op: string, send: (signal: AbortSignal) => Promise<T>) => withTimeout('s3', op, options.timeoutMs, options.log, send)
  const Bucket = settings.bucket
  return {
    name: 's3',
    async put(key, body, contentType) {
      const Key = checkKey(key)
      await run('put', (abortSignal) => client.send(new PutObjectCommand({ Bucket, Key, Body: body, ContentType: contentType }), { abortSignal }))
    },
    async get(key) {
      const Key = checkKey(key)
      try {
        const answer = await run('get', (abortSignal) => client.send(new GetObjectCommand({ Bucket, Key }), { abortSignal }))
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : undefined
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { cause?: unknown }).cause instanceof NoSuchKey) return undefined
        throw error
      }
    },
    async remove(key) {
      const Key = checkKey(key)
      await run('remove', (abortSignal) => client.send(new DeleteObjectCommand({ Bucket, Key }), { abortSignal }))
    },
    async url(key, opts = {}) {
      const process = opts.process ? `x-oss-process=${encodeURIComponent(opts.process)}` : ''
      if (opts.public && settings.publicBase) return `${settings.publicBase}/${checkKey(key)}${process ? `?${process}` : ''}`
      const signed = await getSignedUrl(client, new GetObjectCommand({ Bucket, Key: checkKey(key) }), {
        expiresIn: Math.min(opts.expiresIn ?? 3600, SIGNED_URL_MAX_S),
      })
      // OSS reads the processing instruction beside a signed address; S3 and MinIO ignore it.
      return process ? `${signed}&${process}` : signed
    },
  }
}
