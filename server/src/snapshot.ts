import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'
import { createWorkQueue, QueueFull } from './workQueue'

const VIDEO_NAME = /^\/files\/uploads\/([0-9a-f]{32}\.(?:mp4|mov|webm))$/
const SNAPSHOT = /^video\/snapshot(,|$)/

/** ffmpeg runs at the same time, over all videos: each holds a decoder's memory and a core. */
const RUNS = 1
/** Videos that may wait for a run; beyond that a request gets the neutral still for now. */
const MAX_WAITING = 16
/**
 * Largest frame decoded, in pixels (4096×2304, above 4K video): the decoder refuses bigger frames
 * before allocating them, so an upload of 8192×8192 costs no gigabyte.
 */
export const MAX_FRAME_PIXELS = 4096 * 2304
/** A run not done by then is ended. */
const RUN_TIMEOUT_MS = 15_000

const stillsDir = (uploadsDir: string) => join(uploadsDir, '.snapshots')

/** The files kept for one video's still (the JPEG, or the mark that ffmpeg could not make one). */
export function stillFiles(uploadsDir: string, name: string): { jpeg: string; failed: string } {
  const dir = stillsDir(uploadsDir)
  return { jpeg: join(dir, `${name}.jpg`), failed: join(dir, `${name}.failed`) }
}

/** Exit status of a command, or -1 when it cannot be started or takes too long. */
function run(command: string, args: string[], timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'ignore' })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', () => {
      clearTimeout(timer)
      resolve(-1)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code ?? -1)
    })
  })
}

/** The first frame as an 800×600 JPEG, letterboxed, on one thread; false when ffmpeg cannot make one. */
async function firstFrame(video: string, out: string): Promise<boolean> {
  const args = [
    ['-v', 'error', '-y'],
    // Input options: one decoding thread, and frames above the limit refused by the decoder.
    ['-threads', '1', '-max_pixels', String(MAX_FRAME_PIXELS), '-i', video],
    ['-an', '-sn', '-dn', '-frames:v', '1'],
    ['-vf', 'scale=800:600:force_original_aspect_ratio=decrease,pad=800:600:(ow-iw)/2:(oh-ih)/2'],
    ['-threads', '1', '-filter_threads', '1', '-f', 'image2', '-c:v', 'mjpeg', out],
  ].flat()
  return (await run('ffmpeg', args, RUN_TIMEOUT_MS)) === 0 && existsSync(out)
}

/**
 * Answers `<uploaded video>?x-oss-process=video/snapshot,…` the way file stores do: the video's
 * first frame as a JPEG (made once with ffmpeg when it is installed), or else our neutral still,
 * so a video is never shown as a broken picture. Requests for one video share one ffmpeg run, runs
 * take turns, and a video ffmpeg could not read is remembered rather than tried on every request.
 */
export function videoSnapshots(config: ServerConfig) {
  const stillFile = join(config.demoDir, 'video-still.svg')
  const still = existsSync(stillFile)
    ? readFileSync(stillFile)
    : Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#17402b"/></svg>')
  const runs = createWorkQueue({ concurrency: RUNS, maxWaiting: MAX_WAITING })
  let ffmpegFound: Promise<boolean> | undefined
  /** Whether an ffmpeg is on PATH (asked once, without holding up the server). */
  const hasFfmpeg = () => (ffmpegFound ??= run('ffmpeg', ['-version'], 5000).then((status) => status === 0))

  /** The uploaded video a request asks a still of, or undefined for any other request. */
  function videoOf(request: FastifyRequest): string | undefined {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith('/files/uploads/')) return undefined
    const [path, search = ''] = request.url.split('?', 2)
    const name = VIDEO_NAME.exec(path)?.[1]
    if (!name || !SNAPSHOT.test(new URLSearchParams(search).get('x-oss-process') ?? '')) return undefined
    const video = join(config.uploadsDir, name)
    return existsSync(video) ? name : undefined // else the static files answer 404
  }

  /** Makes the still of one video; false (and remembered) when ffmpeg cannot. */
  async function makeStill(name: string): Promise<boolean> {
    const { jpeg, failed } = stillFiles(config.uploadsDir, name)
    // Another process on the same folder may have made it meanwhile.
    if (existsSync(jpeg)) return true
    if (existsSync(failed)) return false
    await mkdir(stillsDir(config.uploadsDir), { recursive: true })
    const temp = `${jpeg}.${process.pid}.${Date.now()}.part.jpg`
    if (await firstFrame(join(config.uploadsDir, name), temp)) {
      await rename(temp, jpeg)
      return true
    }
    await rm(temp, { force: true })
    // The upload never changes under its name, so neither does ffmpeg's verdict on it.
    await writeFile(failed, '')
    return false
  }

  async function answer(reply: FastifyReply, name: string) {
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    const { jpeg, failed } = stillFiles(config.uploadsDir, name)
    let made = existsSync(jpeg)
    if (!made && !existsSync(failed) && (await hasFfmpeg())) {
      try {
        made = await runs.run(name, () => makeStill(name))
      } catch (error) {
        if (!(error instanceof QueueFull)) throw error
        // Busy: the neutral still for now, kept by nobody, so the frame is asked for again later.
        reply.header('Cache-Control', 'no-store')
        return reply.type('image/svg+xml').send(still)
      }
    }
    reply.header('Cache-Control', 'public, max-age=86400')
    if (made) return reply.type('image/jpeg').send(await readFile(jpeg))
    return reply.type('image/svg+xml').send(still)
  }

  // A callback hook: every request passes it, and all but a still's go on at once.
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const name = videoOf(request)
    if (!name) return done()
    // The still is the reply, so the request goes no further; only a failure moves on, to the error handler.
    answer(reply, name).catch(done)
  }
}
