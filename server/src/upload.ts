import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs'
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { once } from 'node:events'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import sharp from 'sharp'
import type { ServerConfig } from './config'
import { sql } from 'kysely'
import { dialectOf, serialize, type Executor } from './database'
import { dayOf } from './days'
import type { ServerContext } from './module'
import { ReplyError } from './reply'
import { stillFiles } from './snapshot'
import { createWorkQueue, QueueFull } from './workQueue'
import { job } from './jobs'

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
async function storeFile(part: MultipartFile, ctx: ServerContext, id: string): Promise<string> {
  const { uploadsDir, maxPictureBytes, maxVideoBytes } = ctx.config
  const incoming = join(uploadsDir, '.incoming')
  mkdirSync(incoming, { recursive: true })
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
    if (kind!.media === 'picture') await cleanPicture(temp, join(uploadsDir, name), kind!.ext)
    else await rename(temp, join(uploadsDir, name))
    return name
  } catch (error) {
    out.destroy()
    await rm(temp, { force: true })
    throw error
  }
}

/** Largest picture decoded, in pixels: a 50-megapixel phone photo passes, a decompression bomb does not. */
const MAX_PICTURE_PIXELS = 52_000_000
// One libvips thread per picture and no cache of past pictures: two re-encodes take at most two cores.
sharp.concurrency(1)
sharp.cache(false)
const reencodes = createWorkQueue({ concurrency: 2, maxWaiting: 16 })

/**
 * Writes the picture at `source` to `out` re-encoded in its own format, turned upright by its EXIF
 * orientation and without any metadata: members photograph their homes for refunds and feedback,
 * and a photo's EXIF carries where it was taken and with what phone.
 */
async function cleanPicture(source: string, out: string, ext: string): Promise<void> {
  let clean: Buffer
  try {
    clean = await reencodes.run(source, () => {
      const image = sharp(source, { animated: ext === 'gif' || ext === 'webp', limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).autoOrient()
      const encoded =
        ext === 'jpg' ? image.jpeg({ quality: 88 }) : ext === 'png' ? image.png() : ext === 'webp' ? image.webp({ quality: 88 }) : image.gif()
      return encoded.toBuffer()
    })
  } catch (error) {
    if (error instanceof QueueFull) throw new ReplyError(503, '上传繁忙，请稍后再试')
    // Encoding into memory reads nothing but the picture, so a failure here is the picture's own.
    const message = error instanceof Error ? error.message : ''
    throw new ReplyError(422, /pixel limit/i.test(message) ? '图片尺寸过大' : '图片已损坏或无法识别')
  }
  // Written beside the upload and renamed, so the address never serves half a file.
  const part = `${source}.clean`
  try {
    await writeFile(part, clean)
    await rename(part, out)
  } finally {
    await rm(part, { force: true })
  }
}

const STORED_FILE: Record<MediaKind, RegExp> = {
  picture: /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/,
  video: /^[0-9a-f]{32}\.(?:mp4|mov|webm)$/,
}

/**
 * The site path (`/files/uploads/<name>`) of a file our upload route stored, given as the address
 * it answered or as the path; undefined for any other site, name or kind, and for a file no longer
 * there. Kept as a path so a change of host leaves stored references working.
 */
export function storedUploadPath(
  ctx: Pick<ServerContext, 'baseUrl' | 'config'>,
  request: FastifyRequest,
  value: string,
  media: MediaKind,
): string | undefined {
  if (!value || value.length > 512) return undefined
  const site = new URL(ctx.baseUrl(request)).origin
  let address: URL
  try {
    address = new URL(value, site)
  } catch {
    return undefined
  }
  if (address.origin !== site || address.search || address.hash || !address.pathname.startsWith('/files/uploads/')) return undefined
  const name = address.pathname.slice('/files/uploads/'.length)
  if (!STORED_FILE[media].test(name) || !existsSync(join(ctx.config.uploadsDir, name))) return undefined
  return `/files/uploads/${name}`
}

/** Where an upload stands. */
const STATE = { receiving: 0, stored: 1, referenced: 2, removed: 3 } as const

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const SWEEP_MS = 30 * MINUTE_MS

/** Start of the server's day (Asia/Shanghai) of a moment. */
const dayStart = (ms: number) => Date.parse(`${dayOf(ms)}T00:00:00+08:00`)

/**
 * Columns that keep upload addresses: avatars, feedback and its replies, refund proofs, service-order
 * vouchers, goods pictures (the main one is always in the album), goods details, category icons, prize pictures, adverts and navigation icons. A new column that stores what the upload route answers belongs here, or its files are
 * taken for unused and removed.
 */
export const UPLOAD_REFERENCES: readonly (readonly [table: string, column: string])[] = [
  ['members', 'icon'],
  ['feedback', 'images_video'],
  ['feedback', 'reply_images_video'],
  ['shop_refund', 'proof_pics'],
  ['shop_order', 'certificate'],
  ['mall_goods', 'album'],
  ['mall_goods', 'detail_html'],
  ['mall_sku', 'pic'],
  ['mall_category', 'icon'],
  ['flop_prize', 'image'],
  ['mall_advert', 'pic'],
  ['mall_navigation', 'images'],
]

const STORED_NAME = /[0-9a-f]{32}\.[a-z0-9]{3,4}/g

export interface UploadBook {
  /**
   * Counts one upload against its client's limits and returns its id, or refuses it (429) before
   * anything is read. Count and row are one transaction that parallel uploads of the client take
   * in turn, so they cannot all slip under the limit.
   */
  admit(client: string, now: number): Promise<string>
  /** Records the stored file of an admitted upload. */
  stored(id: string, file: string, bytes: number): Promise<void>
  /**
   * Removes uploads older than the keeping time that no column refers to, with their video stills
   * and any partial file, and forgets rows the quota no longer needs. Returns the files removed.
   */
  sweep(now: number): Promise<number>
}

/** Every upload with its client address and time (table `upload`): the quota counts them, the sweep finds the unused. */
/** Content types of the stored kinds, for a store that serves the files itself. */
const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
}

/** Where an upload lies in the file store. */
export const storeKey = (name: string) => `uploads/${name}`

export function createUploadBook(
  db: Executor,
  config: Pick<ServerConfig, 'uploadsDir' | 'uploadLimits'>,
  /** Told of every stored file the sweep removes, so a copy elsewhere goes too. */
  onRemoved: (name: string) => void = () => {},
): UploadBook {
  /** The stored names the referring columns hold. */
  async function referenced(trx: Executor): Promise<Set<string>> {
    const names = new Set<string>()
    for (const [table, column] of UPLOAD_REFERENCES) {
      // Table and column come from the fixed list above, never from a request.
      const rows = await trx
        .selectFrom(sql.table(table).as('t'))
        .select(sql.ref<string>(column).as('value'))
        .where(sql.ref(column), 'like', '%uploads/%')
        .execute()
      for (const { value } of rows) for (const name of String(value).match(STORED_NAME) ?? []) names.add(name)
    }
    return names
  }

  return {
    async admit(client, now) {
      const id = randomBytes(16).toString('hex')
      const { perMinute, perDay, bytesPerDay } = config.uploadLimits
      const minute = now - MINUTE_MS
      const day = dayStart(now)
      await db.transaction().execute(async (trx) => {
        await serialize(trx, `upload:${client}`)
        const used = await trx
          .selectFrom('upload')
          .select([
            sql<number>`COUNT(CASE WHEN created_at > ${minute} THEN 1 END)`.as('minute'),
            sql<number>`COUNT(CASE WHEN created_at >= ${day} THEN 1 END)`.as('day'),
            sql<number>`COALESCE(SUM(CASE WHEN created_at >= ${day} THEN bytes END), 0)`.as('bytes'),
          ])
          .where('client', '=', client)
          .where('created_at', '>=', Math.min(minute, day))
          .executeTakeFirstOrThrow()
        if (Number(used.minute) >= perMinute) throw new ReplyError(429, '上传过于频繁，请稍后再试')
        if (Number(used.day) >= perDay || Number(used.bytes) >= bytesPerDay) throw new ReplyError(429, '今日上传已达上限，请明天再试')
        await trx.insertInto('upload').values({ id, client, created_at: now }).execute()
      })
      return id
    },
    async stored(id, file, bytes) {
      await db.updateTable('upload').set({ file, bytes, state: STATE.stored }).where('id', '=', id).execute()
    },
    sweep: (now) =>
      db.transaction().execute(async (trx) => {
        // The quota looks back one day at most.
        await trx
          .deleteFrom('upload')
          .where('state', '!=', STATE.stored)
          .where('created_at', '<', now - 2 * 24 * HOUR_MS)
          .execute()
        const due = trx
          .selectFrom('upload')
          .select(['id', 'file'])
          .where('state', 'in', [STATE.receiving, STATE.stored])
          .where('created_at', '<=', now - config.uploadLimits.keepHours * HOUR_MS)
        const postgres = dialectOf(trx) === 'postgres'
        // Rows another process's sweep holds are left to it.
        const rows = await (postgres ? due.forUpdate().skipLocked() : due).execute()
        if (!rows.length) return 0
        if (postgres && rows.some((row) => row.file)) {
          // No request may store an address between the look-up and the removal; SQLite's one
          // write transaction gives that by itself.
          await sql`LOCK TABLE ${sql.join(UPLOAD_REFERENCES.map(([table]) => sql.table(table)))} IN SHARE MODE`.execute(trx)
        }
        const inUse = rows.some((row) => row.file) ? await referenced(trx) : new Set<string>()
        let removed = 0
        for (const row of rows) {
          if (row.file && inUse.has(row.file)) {
            await trx.updateTable('upload').set({ state: STATE.referenced }).where('id', '=', row.id).execute()
            continue
          }
          // A row still receiving this late is an upload cut off mid-way: only its partial file is left.
          const incoming = join(config.uploadsDir, '.incoming', row.id)
          for (const file of [incoming, `${incoming}.clean`]) rmSync(file, { force: true })
          if (row.file) {
            for (const file of [join(config.uploadsDir, row.file), ...Object.values(stillFiles(config.uploadsDir, row.file))])
              rmSync(file, { force: true })
            onRemoved(row.file)
            removed++
          }
          await trx.updateTable('upload').set({ state: STATE.removed }).where('id', '=', row.id).execute()
        }
        return removed
      }),
  }
}

/** POST /qd_api/upload: one picture or video in the multipart field "file"; `data` is its address. */
export async function registerUpload(app: FastifyInstance, ctx: ServerContext) {
  const store = ctx.providers.storage
  const book = createUploadBook(ctx.db, ctx.config, (name) => {
    // The bucket's copy goes with the local one; a failure leaves an unreferenced object, never a broken address.
    if (store.name !== 'local') store.remove(storeKey(name)).catch((error: unknown) => app.log.warn({ err: error, name }, 'stored copy not removed'))
  })
  job(app, ctx.db, 'upload sweep', SWEEP_MS, () => book.sweep(ctx.now()))
  // The console stores its pictures through the same book (quota, cleaning, sweep).
  app.decorate('uploadBook', book)
  // The one route that reads multipart bodies: the plugin's hooks, which run on every request of
  // its scope, stay with it.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: multipartLimits(ctx.config) })
    scope.post(UPLOAD_PATH, (request) => receive(request, ctx, book))
  })
}

/** Limits of the multipart plugin for a scope that takes one file. */
export const multipartLimits = (config: Pick<ServerContext['config'], 'maxPictureBytes' | 'maxVideoBytes'>) => ({
  fileSize: Math.max(config.maxPictureBytes, config.maxVideoBytes),
  files: 1,
  fields: 10,
  fieldSize: 1024,
  parts: 11,
  headerPairs: 100,
})

/** Stores the one file of a multipart request through the book; answers `ok(address)`. */
export async function receive(request: FastifyRequest, ctx: ServerContext, book: UploadBook) {
  if (!request.isMultipart()) throw new ReplyError(422, '请选择要上传的文件')
  const id = await book.admit(request.ip, ctx.now())
  let stored: string | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        await drain(part.file)
        throw new ReplyError(422, '文件字段应为 file')
      }
      stored = await storeFile(part, ctx, id)
    }
  } catch (error) {
    if (stored) await rm(join(ctx.config.uploadsDir, stored), { force: true })
    throw error
  }
  if (!stored) throw new ReplyError(422, '请选择要上传的文件')
  const { size } = await stat(join(ctx.config.uploadsDir, stored))
  await book.stored(id, stored, size)
  const store = ctx.providers.storage
  if (store.name === 'local') return ctx.ok(`${ctx.baseUrl(request)}/files/uploads/${stored}`)
  // The bucket serves the file; the local copy stays for the video stills and is swept with it.
  const local = join(ctx.config.uploadsDir, stored)
  try {
    await store.put(storeKey(stored), await readFile(local), CONTENT_TYPES[stored.split('.').pop() ?? ''] ?? 'application/octet-stream')
  } catch (error) {
    request.log.warn({ err: error }, 'upload not stored in the bucket')
    await rm(local, { force: true })
    throw new ReplyError(503, '上传失败，请稍后再试')
  }
  return ctx.ok(await store.url(storeKey(stored), { public: true }))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The book of uploads, absent where uploads are not offered. */
    uploadBook?: UploadBook
  }
}
