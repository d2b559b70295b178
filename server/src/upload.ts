import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { once } from 'node:events'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { ServerContext } from './module'
import { ReplyError } from './reply'

export const UPLOAD_PATH = '/qd_api/upload'

export type MediaKind = 'picture' | 'video'

interface FileKind {
  ext: string
  media: MediaKind
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

// ISO media brands that are really videos (HEIC/AVIF pictures share the 'ftyp' box and stay out).
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'mmp4',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'f4v ',
])

/** The kind of a file judged by its first bytes; undefined for anything we do not keep. */
export function sniffKind(head: Buffer): FileKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', media: 'picture' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', media: 'picture' }
  }
  const six = ascii(head, 0, 6)
  if (six === 'GIF87a' || six === 'GIF89a') return { ext: 'gif', media: 'picture' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { ext: 'webp', media: 'picture' }
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return { ext: 'webm', media: 'video' }
  const box = ascii(head, 4, 8)
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { ext: 'mov', media: 'video' }
    if (MP4_BRANDS.has(brand)) return { ext: 'mp4', media: 'video' }
    return undefined
  }
  // Older QuickTime files open straight with a movie or data box.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(box)) return { ext: 'mov', media: 'video' }
  return undefined
}

const HEAD_BYTES = 16

async function drain(stream: Readable) {
  for await (const chunk of stream) void chunk
}

/**
 * Stores one uploaded file under a random name, judged by its first bytes and held to the
 * limit of its kind. Returns the stored file name.
 */
async function storeFile(part: MultipartFile, ctx: ServerContext): Promise<string> {
  const { uploadsDir, maxPictureBytes, maxVideoBytes } = ctx.config
  const incoming = join(uploadsDir, '.incoming')
  mkdirSync(incoming, { recursive: true })
  const id = randomBytes(16).toString('hex')
  const temp = join(incoming, id)
  const out = createWriteStream(temp)
  let head = Buffer.alloc(0)
  let kind: FileKind | undefined
  let size = 0
  let refusal: ReplyError | undefined
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (refusal) continue // read the rest so the client gets our answer, not a reset
      size += chunk.length
      if (!kind) {
        head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES)
        if (head.length < HEAD_BYTES) {
          if (!out.write(chunk)) await once(out, 'drain')
          continue
        }
        kind = sniffKind(head)
        if (!kind) {
          refusal = new ReplyError(422, '只能上传图片（jpg、png、gif、webp）或视频（mp4、mov、webm）')
          continue
        }
      }
      const limit = kind.media === 'picture' ? maxPictureBytes : maxVideoBytes
      if (size > limit) {
        refusal = new ReplyError(413, `${kind.media === 'picture' ? '图片' : '视频'}不能超过${Math.floor(limit / 1048576)}MB`)
        continue
      }
      if (!out.write(chunk)) await once(out, 'drain')
    }
    if (!refusal && !kind) {
      // A file shorter than the sniffed head: judge what there is.
      kind = size > 0 ? sniffKind(head) : undefined
      if (!kind) refusal = new ReplyError(422, size > 0 ? '只能上传图片或视频' : '上传的文件是空的')
    }
    if (!refusal && part.file.truncated) refusal = new ReplyError(413, '上传内容过大')
    out.end()
    await once(out, 'close')
    if (refusal) throw refusal
    const name = `${id}.${kind!.ext}`
    await rename(temp, join(uploadsDir, name))
    return name
  } catch (error) {
    out.destroy()
    await rm(temp, { force: true })
    throw error
  }
}

/** POST /qd_api/upload: one picture or video in the multipart field "file"; `data` is its address. */
export async function registerUpload(app: FastifyInstance, ctx: ServerContext) {
  // The one route that reads multipart bodies: the plugin's hooks, which run on every request of
  // its scope, stay with it.
  await app.register(async (scope) => {
    const { maxPictureBytes, maxVideoBytes } = ctx.config
    await scope.register(multipart, {
      limits: { fileSize: Math.max(maxPictureBytes, maxVideoBytes), files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
    })
    scope.post(UPLOAD_PATH, (request) => receive(request, ctx))
  })
}

async function receive(request: FastifyRequest, ctx: ServerContext) {
  if (!request.isMultipart()) throw new ReplyError(422, '请选择要上传的文件')
  let stored: string | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        await drain(part.file)
        throw new ReplyError(422, '文件字段应为 file')
      }
      stored = await storeFile(part, ctx)
    }
  } catch (error) {
    if (stored) await rm(join(ctx.config.uploadsDir, stored), { force: true })
    throw error
  }
  if (!stored) throw new ReplyError(422, '请选择要上传的文件')
  return ctx.ok(`${ctx.baseUrl(request)}/files/uploads/${stored}`)
}
