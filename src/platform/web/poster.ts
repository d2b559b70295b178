/*
 * Builds a poster in the browser by painting pictures and texts onto a canvas outside the page and
 * exporting it as a PNG. Pictures load in parallel before painting starts, into an array with the
 * same indexes as the items, so the loop can pair them up and later items cover earlier ones. Both
 * paint helpers save and restore the context, so a clip, font or colour does not leak into the
 * next item. One picture that fails to load rejects the whole poster. The returned object URL
 * keeps the image in memory until the caller revokes it.
 */
import { nextTask } from '@/utils/tasks'

import type { PosterPicture, PosterSpec, PosterText } from '../types'

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image()
    // Pictures from the server's site must not taint the canvas, or it cannot be exported.
    picture.crossOrigin = 'anonymous'
    picture.onload = () => resolve(picture)
    picture.onerror = () => reject(new Error(`图片加载失败: ${src}`))
    // Assigning src starts the load, so crossOrigin and both handlers have to be in place before
    // it.
    picture.src = src
  })
}

function roundedPath(context: CanvasRenderingContext2D, { x, y, width, height, radius = 0 }: PosterPicture): void {
  // Caps the radius at half the shorter side, beyond which the corner arcs would overlap: a 100 by
  // 40 picture with radius 30 gets 20.
  const r = Math.min(radius, width / 2, height / 2)
  context.beginPath()
  context.moveTo(x + r, y)
  context.arcTo(x + width, y, x + width, y + height, r)
  context.arcTo(x + width, y + height, x, y + height, r)
  context.arcTo(x, y + height, x, y, r)
  context.arcTo(x, y, x + width, y, r)
  context.closePath()
}

function paintPicture(context: CanvasRenderingContext2D, item: PosterPicture, picture: HTMLImageElement): void {
  context.save()
  if (item.radius) {
    roundedPath(context, item)
    context.clip()
  }
  context.drawImage(picture, item.x, item.y, item.width, item.height)
  context.restore()
}

/** Breaks a text into lines no wider than maxWidth, ending the last allowed line in "…". */
export function wrapText(measure: (text: string) => number, text: string, maxWidth?: number, maxLines?: number): string[] {
  if (!maxWidth) return [text]
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    // The check for a non-empty line gives a single character wider than maxWidth its own line,
    // instead of pushing an empty line before it.
    if (line && measure(line + char) > maxWidth) {
      lines.push(line)
      line = ''
    }
    line += char
  }
  if (line) lines.push(line)
  if (maxLines && lines.length > maxLines) {
    const kept = lines.slice(0, maxLines)
    let last = kept[maxLines - 1]
    while (last && measure(last + '…') > maxWidth) last = last.slice(0, -1)
    kept[maxLines - 1] = last + '…'
    return kept
  }
  return lines
}

function paintText(context: CanvasRenderingContext2D, item: PosterText): void {
  const fontSize = item.fontSize ?? 14
  context.save()
  context.fillStyle = item.color ?? '#333333'
  // Set before wrapText runs, because measureText measures with the context's current font.
  context.font = `${item.weight ?? (item.bold ? 'bold' : 'normal')} ${fontSize}px sans-serif`
  context.textAlign = item.align ?? 'left'
  context.textBaseline = 'top'
  // The default for 14 px text is 14 * 1.4 = 19.6, rounded to 20.
  const lineHeight = item.lineHeight ?? Math.round(fontSize * 1.4)
  const lines = wrapText((t) => context.measureText(t).width, item.text, item.maxWidth, item.maxLines)
  lines.forEach((line, index) => context.fillText(line, item.x, item.y + index * lineHeight))
  context.restore()
}

/** Paints positioned pictures and texts onto a canvas and answers the picture as an object URL. */
export async function paintPoster(poster: PosterSpec): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = poster.width
  canvas.height = poster.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('海报绘制失败')
  const pictures = await Promise.all(poster.items.map((item) => (item.kind === 'picture' ? loadPicture(item.src) : Promise.resolve(undefined))))
  if (poster.background) {
    context.fillStyle = poster.background
    context.fillRect(0, 0, poster.width, poster.height)
  }
  // One item per task, so the page's own work runs between the painting steps.
  for (const [index, item] of poster.items.entries()) {
    await nextTask()
    const picture = pictures[index]
    if (item.kind === 'picture' && picture) paintPicture(context, item, picture)
    else if (item.kind === 'text') paintText(context, item)
  }
  await nextTask()
  // toBlob reports a failed export by passing null, not by throwing, hence the check that follows.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('海报绘制失败')
  return URL.createObjectURL(blob)
}
