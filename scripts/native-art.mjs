// Renders our artwork (public/icons/icon.svg) into the app icons and launch screens of the
// Android and iOS projects, at the size of each picture the projects already hold.
// Run after changing the artwork or regenerating a project: `node scripts/native-art.mjs`.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const icon = readFileSync(join(root, 'public', 'icons', 'icon.svg'), 'utf8')

const SPLASH_BACKGROUND = '#0f5f33'
const background = '<rect width="512" height="512" rx="112" fill="url(#pitch)"/>'
if (!icon.includes(background)) throw new Error('icon.svg: the background square has changed; update scripts/native-art.mjs')
const [head, rest] = icon.split(background)
const emblem = rest.replace('</svg>', '')
const defs = head.slice(head.indexOf('<defs>'))

/** The emblem scaled by `scale` about the centre of a 512 square, over `ground`. */
function square(ground, scale) {
  const shift = (512 * (1 - scale)) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}${ground}<g transform="translate(${shift} ${shift}) scale(${scale})">${emblem}</g></svg>`
}

const full = '<rect width="512" height="512" fill="url(#pitch)"/>'
const art = {
  // Legacy launchers show the picture as it is; iOS rounds the corners itself and wants no transparency.
  launcher: icon,
  round: square('<circle cx="256" cy="256" r="256" fill="url(#pitch)"/>', 0.9),
  // Adaptive icons crop to the middle two thirds of a 108 dp square.
  adaptive: square(full, 0.95),
  ios: square(full, 0.8),
}

function splash(width, height) {
  const size = Math.min(width, height) * 0.5
  const x = (width - size) / 2
  const y = (height - size) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs}<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/><g transform="translate(${x} ${y}) scale(${size / 512})">${emblem}</g></svg>`
}

function sizeOf(file) {
  const header = readFileSync(file).subarray(16, 24)
  return [header.readUInt32BE(0), header.readUInt32BE(4)]
}

function pngs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngs(path)
    return name.endsWith('.png') ? [path] : []
  })
}

function artFor(file) {
  const name = file.split('/').pop()
  if (name.startsWith('splash')) return (w, h) => splash(w, h)
  if (name === 'ic_launcher.png') return () => art.launcher
  if (name === 'ic_launcher_round.png') return () => art.round
  if (name === 'ic_launcher_foreground.png') return () => art.adaptive
  if (name.startsWith('AppIcon')) return () => art.ios
  return undefined
}

const folders = [join(root, 'android', 'app', 'src', 'main', 'res'), join(root, 'ios', 'App', 'App', 'Assets.xcassets')]
for (const file of folders.flatMap(pngs)) {
  const draw = artFor(file)
  if (!draw) continue
  const [width, height] = sizeOf(file)
  const png = new Resvg(draw(width, height), { fitTo: { mode: 'width', value: width } }).render().asPng()
  writeFileSync(file, png)
  console.info(`wrote ${relative(root, file)} (${width}×${height})`)
}

// The adaptive icon's background layer matches the artwork's lower pitch colour.
const colour = join(folders[0], 'values', 'ic_launcher_background.xml')
writeFileSync(colour, readFileSync(colour, 'utf8').replace(/(name="ic_launcher_background">)[^<]*/, '$1#0A5E33'))
