import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

const VIDEO_NAME = /^\/files\/uploads\/([0-9a-f]{32}\.(?:mp4|mov|webm))$/
const SNAPSHOT = /^video\/snapshot(,|$)/

let ffmpegFound: boolean | undefined

/** Whether an ffmpeg is on PATH (asked once). */
function hasFfmpeg(): boolean {
  ffmpegFound ??= spawnSync('ffmpeg', ['-version'], { stdio: 'ignore', timeout: 5000 }).status === 0
  return ffmpegFound
}

/** The first frame as an 800×600 JPEG, letterboxed; false when ffmpeg cannot make one in time. */
function firstFrame(video: string, out: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(
      'ffmpeg',
      [
        '-v',
        'error',
        '-y',
        '-i',
        video,
        '-frames:v',
        '1',
        '-vf',
        'scale=800:600:force_original_aspect_ratio=decrease,pad=800:600:(ow-iw)/2:(oh-ih)/2',
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        out,
      ],
      { stdio: 'ignore' },
    )
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
    child.on('error', () => resolve(false))
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve(code === 0 && existsSync(out))
    })
  })
}

/**
 * Answers `<uploaded video>?x-oss-process=video/snapshot,…` the way file stores do: the video's
 * first frame as a JPEG (made once with ffmpeg when it is installed), or else our neutral still,
 * so a video is never shown as a broken picture.
 */
export function videoSnapshots(config: ServerConfig) {
  const stillFile = join(config.demoDir, 'video-still.svg')
  const still = existsSync(stillFile)
    ? readFileSync(stillFile)
    : Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#17402b"/></svg>')
  /** The uploaded video a request asks a still of, or undefined for any other request. */
  function videoOf(request: FastifyRequest): string | undefined {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !request.url.startsWith('/files/uploads/')) return undefined
    const [path, search = ''] = request.url.split('?', 2)
    const name = VIDEO_NAME.exec(path)?.[1]
    if (!name || !SNAPSHOT.test(new URLSearchParams(search).get('x-oss-process') ?? '')) return undefined
    const video = join(config.uploadsDir, name)
    return existsSync(video) ? name : undefined // else the static files answer 404
  }

  async function answer(reply: FastifyReply, name: string) {
    reply.header('Cache-Control', 'public, max-age=86400')
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (hasFfmpeg()) {
      const dir = join(config.uploadsDir, '.snapshots')
      const jpeg = join(dir, `${name}.jpg`)
      if (!existsSync(jpeg)) {
        mkdirSync(dir, { recursive: true })
        const temp = `${jpeg}.${Date.now()}.part.jpg`
        if (await firstFrame(join(config.uploadsDir, name), temp)) await rename(temp, jpeg)
        else await rm(temp, { force: true })
      }
      if (existsSync(jpeg)) return reply.type('image/jpeg').send(readFileSync(jpeg))
    }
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
