/*
 * Paints the invite poster as a PNG and keeps recent ones in memory. On a cache miss the link
 * becomes a QR path, the path is placed in an SVG with the code and link as text, and Resvg turns
 * that SVG into an image. The work is synchronous, so a painting holds up its thread until it is
 * done. The cache belongs to this module instance and is lost when its process or thread ends.
 */
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'

const WIDTH = 750
const HEIGHT = 1180
/**
 * Named in the SVG and as the renderer's default. It is loaded from the system's fonts, so the
 * Chinese text depends on what the host has installed.
 */
const FONT = 'Noto Sans CJK SC'

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `&` becomes
  // `&#38;`.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The QR code of `text` as one SVG path of unit squares, with its side in modules (quiet zone included). */
export function qrPath(text: string): { path: string; size: number } {
  // Level M lets a reader recover from about 15% damage.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // Scanners need a light margin of four modules to find the code.
  const quiet = 4
  let path = ''
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      // A dark module at 0,0 becomes `M4 4h1v1h-1z`. Light modules add nothing, as the white
      // background shows through.
      if (modules.get(x, y)) path += `M${x + quiet} ${y + quiet}h1v1h-1z`
    }
  }
  // A code of 25 modules gives a side of 33.
  return { path, size: modules.size + quiet * 2 }
}

/** The invite poster as SVG: artwork, the QR code of `link`, the code and the link. */
export function posterSvg(code: string, link: string): string {
  const qr = qrPath(link)
  const qrSide = 420
  // (750 - 420) / 2 puts the code at x 165, centred.
  const qrX = (WIDTH - qrSide) / 2
  // The positions below hang on this one: the white card spans y 480 to 1100, which leaves room
  // for the code text at 1032 and the link at 1076. The inner viewBox scales the modules to the
  // 420 side, so a longer link makes them smaller, not the poster larger.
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
  <text x="${WIDTH / 2}" y="${qrY + qrSide + 52}" font-size="36" font-weight="700" fill="#7965f6" text-anchor="middle">邀请码 ${escapeXml(code)}</text>
  <text x="${WIDTH / 2}" y="${qrY + qrSide + 96}" font-size="18" fill="#888888" text-anchor="middle">${escapeXml(link)}</text>
</svg>`
}

/** The poster as PNG. */
export function renderPoster(code: string, link: string): Buffer {
  const svg = posterSvg(code, link)
  // The original fit keeps the SVG's own size, so the image is 750 by 1180 pixels.
  return new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: FONT }, fitTo: { mode: 'original' } }).render().asPng()
}

/**
 * A Map iterates in insertion order, which makes its first key the least recently used one.
 */
const cache = new Map<string, Buffer>()
const CACHE_SIZE = 64

/** The poster of one code and link, painted once and kept for a while. */
export function posterPng(code: string, link: string): Buffer {
  // The link is part of the key because its host can differ between requests for the same code.
  const key = `${code}\n${link}`
  const found = cache.get(key)
  if (found) {
    // Setting an existing key would keep its old place, so it is removed first to move to the end.
    cache.delete(key)
    cache.set(key, found)
    return found
  }
  const png = renderPoster(code, link)
  // Reached only after a successful painting, so a failure is not cached and the next call tries
  // again.
  cache.set(key, png)
  // The 65th poster pushes out the one unused for longest.
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
  return png
}
