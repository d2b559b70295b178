import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import QRCode from 'qrcode'
import { escapeHtml } from '../../html'
import { createWorkQueue } from '../../workQueue'

const WIDTH = 750
const HEIGHT = 1180
const FONT = 'Noto Sans CJK SC'

/** The QR code of `text` as one SVG path of unit squares, with its side in modules (quiet zone included). */
export function qrPath(text: string): { path: string; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  let path = ''
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(x, y)) path += `M${x + quiet} ${y + quiet}h1v1h-1z`
    }
  }
  return { path, size: modules.size + quiet * 2 }
}

/** The invite poster as SVG: artwork, the QR code of `link`, the code and the link. */
export function posterSvg(code: string, link: string): string {
  const qr = qrPath(link)
  const qrSide = 420
  const qrX = (WIDTH - qrSide) / 2
  const qrY = 560
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" font-family="${FONT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5b46e0"/><stop offset="0.55" stop-color="#7965f6"/><stop offset="1" stop-color="#2d9a5b"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe59a"/><stop offset="1" stop-color="#ffb53d"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <g stroke="#ffffff" stroke-opacity="0.16" stroke-width="4" fill="none">
    <circle cx="${WIDTH / 2}" cy="1010" r="120"/>
    <line x1="0" y1="1010" x2="${WIDTH}" y2="1010"/>
    <rect x="175" y="1090" width="400" height="120"/>
    <circle cx="640" cy="120" r="170"/>
    <circle cx="80" cy="420" r="110"/>
  </g>
  <g transform="translate(640 150) scale(0.75)">
    <circle r="74" fill="#ffffff"/>
    <path d="M0 -30 L28 -9 L17 24 L-17 24 L-28 -9 Z" fill="#1f1f3a"/>
    <path d="M0 -30 L0 -72 M28 -9 L68 -22 M17 24 L42 60 M-17 24 L-42 60 M-28 -9 L-68 -22" stroke="#1f1f3a" stroke-width="6"/>
  </g>
  <text x="60" y="130" font-size="44" font-weight="700" fill="#ffe59a">VOLTARO</text>
  <text x="60" y="230" font-size="64" font-weight="700" fill="#ffffff">邀你成为球友</text>
  <text x="60" y="300" font-size="32" fill="#ffffff" fill-opacity="0.9">翻牌赢球星 · 签到领红包 · 组队拿返佣</text>
  <rect x="60" y="350" width="300" height="64" rx="32" fill="url(#gold)"/>
  <text x="210" y="393" font-size="30" font-weight="700" fill="#7a3b00" text-anchor="middle">注册即送翻牌机会</text>
  <rect x="${qrX - 100}" y="${qrY - 80}" width="${qrSide + 200}" height="${qrSide + 200}" rx="36" fill="#ffffff"/>
  <text x="${WIDTH / 2}" y="${qrY - 24}" font-size="30" fill="#333333" text-anchor="middle">扫码注册，一起组建最强球队</text>
  <svg x="${qrX}" y="${qrY}" width="${qrSide}" height="${qrSide}" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges">
    <rect width="${qr.size}" height="${qr.size}" fill="#ffffff"/>
    <path d="${qr.path}" fill="#000000"/>
  </svg>
  <text x="${WIDTH / 2}" y="${qrY + qrSide + 52}" font-size="36" font-weight="700" fill="#7965f6" text-anchor="middle">邀请码 ${escapeHtml(code)}</text>
  <text x="${WIDTH / 2}" y="${qrY + qrSide + 96}" font-size="18" fill="#888888" text-anchor="middle">${escapeHtml(link)}</text>
</svg>`
}

/** Posters painted at the same time: one, so a burst of codes costs one core, never all of them. */
const PAINTERS = 1
/** Posters that may wait for the painter; beyond that a request is told to come back (QueueFull). */
const MAX_WAITING = 8
/** A poster not painted by then is given up. */
const PAINT_TIMEOUT_MS = 20_000
/** Posters kept painted, by invite code. */
const CACHE_SIZE = 64

/**
 * The painter thread: SVG in, PNG out. Painting one poster takes a few hundred milliseconds that the
 * main thread owes to requests. Its code travels as text and loads the renderer by its resolved
 * path, so it runs the same from source, from a compiled build and under tests.
 */
const PAINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { Resvg } = require(workerData.resvg)
parentPort.on('message', ({ id, svg, font }) => {
  try {
    const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: font }, fitTo: { mode: 'original' } }).render().asPng()
    parentPort.postMessage({ id, png })
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) })
  }
})
`

interface PosterJob {
  id: number
  svg: string
  font: string
}

type PosterResult = { id: number; png: Uint8Array } | { id: number; error: string }

function startWorker(): Worker {
  const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js')
  return new Worker(PAINTER_SOURCE, { eval: true, workerData: { resvg } })
}

export interface PosterPainter {
  /**
   * The poster PNG of one invite code. Kept by code alone: the link in it comes from the site
   * address, so another Host header neither paints it again nor changes it.
   */
  png(code: string, link: string): Promise<Buffer>
  /** Posters painted so far (not taken from the cache). */
  readonly painted: number
  close(): Promise<void>
}

/** Paints invite posters on a worker thread, one at a time, with a small waiting room and a cache. */
export function createPosterPainter(): PosterPainter {
  const cache = new Map<string, Buffer>()
  const queue = createWorkQueue({ concurrency: PAINTERS, maxWaiting: MAX_WAITING })
  const pending = new Map<number, { resolve(png: Buffer): void; reject(error: Error): void }>()
  let worker: Worker | undefined
  let nextId = 0
  let painted = 0

  function failAll(error: Error) {
    for (const job of pending.values()) job.reject(error)
    pending.clear()
    worker = undefined
  }

  function thread(): Worker {
    if (worker) return worker
    const started = startWorker()
    // An idle painter never keeps the process alive.
    started.unref()
    started.on('message', (result: PosterResult) => {
      const job = pending.get(result.id)
      pending.delete(result.id)
      if (!job) return
      if ('png' in result) job.resolve(Buffer.from(result.png.buffer, result.png.byteOffset, result.png.byteLength))
      else job.reject(new Error(`poster painting failed: ${result.error}`))
    })
    started.on('error', failAll)
    started.on('exit', (code) => {
      if (worker === started) failAll(new Error(`poster painter stopped (${code})`))
    })
    worker = started
    return started
  }

  function paint(code: string, link: string): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const id = ++nextId
      const painter = thread()
      // A painter that hangs would hold the queue for good: it is replaced, and its jobs fail.
      const timer = setTimeout(() => void painter.terminate(), PAINT_TIMEOUT_MS)
      const settle = () => clearTimeout(timer)
      pending.set(id, {
        resolve: (png) => (settle(), resolve(png)),
        reject: (error) => (settle(), reject(error)),
      })
      const job: PosterJob = { id, svg: posterSvg(code, link), font: FONT }
      painter.postMessage(job)
    })
  }

  return {
    async png(code, link) {
      const found = cache.get(code)
      if (found) {
        cache.delete(code)
        cache.set(code, found)
        return found
      }
      return queue.run(code, async () => {
        const png = await paint(code, link)
        painted++
        cache.set(code, png)
        if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
        return png
      })
    },
    get painted() {
      return painted
    },
    async close() {
      const stopping = worker
      worker = undefined
      if (stopping) await stopping.terminate()
      failAll(new Error('poster painter closed'))
    },
  }
}
