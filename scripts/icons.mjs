// Renders the app icon (public/icons/icon.svg) to the PNG sizes the web app manifest and phones
// ask for. Run after changing the artwork: `node scripts/icons.mjs`.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const svg = readFileSync(join(dir, 'icon.svg'), 'utf8')
// The maskable icon keeps its artwork inside the safe circle: the same picture on a full square, scaled down.
const maskable = svg
  .replace(
    '<rect width="512" height="512" rx="112" fill="url(#pitch)"/>',
    '<rect width="512" height="512" fill="url(#pitch)"/><g transform="translate(51.2 51.2) scale(0.8)">',
  )
  .replace('</svg>', '</g></svg>')

for (const [name, source, size] of [
  ['icon-192.png', svg, 192],
  ['icon-512.png', svg, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon.png', maskable, 180],
]) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(join(dir, name), png)
  console.info(`wrote public/icons/${name}`)
}
