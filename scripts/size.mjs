// Prints the gzip size of what the first load fetches (the scripts and style sheets
// dist/index.html references) and of the largest page chunk. Run after `vite build`.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The build folder may be given (`node scripts/size.mjs path/to/dist`); dist/ by default.
const dist = process.argv[2] ?? join(root, 'dist')
const indexFile = join(dist, 'index.html')
if (!existsSync(indexFile)) {
  console.error('dist/index.html is missing: run `vite build` first.')
  process.exit(1)
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`
const clean = (ref) => posix.normalize(ref.replace(/^\//, '').replace(/^\.\//, ''))

const html = readFileSync(indexFile, 'utf8')
const refs = (pattern) => [...html.matchAll(pattern)].map((m) => clean(m[1]))
const initialJs = [
  ...new Set([...refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)]),
]
const initialCss = [...new Set(refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g))]

// Registry paths, so that components kept beside pages do not count as pages.
const registry = readFileSync(join(root, 'src', 'app', 'registry.ts'), 'utf8')
const registryPaths = new Set([...registry.matchAll(/page\('([^']+)'/g)].map((m) => m[1]))

// Page chunks are the targets of the page map in the entry: "../pages/x.vue":()=>…import("./x-hash.js")
const pageChunks = new Map()
for (const file of initialJs) {
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/"\.\.\/pages\/([^"]+?)\.vue":\s*\(\)\s*=>[^"`']*?import\(\s*[`"']([^`"']+)[`"']\s*\)/g)) {
    const page = `pages/${m[1]}`
    if (registryPaths.has(page)) pageChunks.set(page, clean(posix.join(posix.dirname(file), m[2])))
  }
}

const total = (files) => files.reduce((sum, file) => sum + gz(file), 0)
console.log(`initial JS  ${kb(total(initialJs))} gzip (${initialJs.join(', ')})`)
console.log(`initial CSS ${kb(total(initialCss))} gzip (${initialCss.join(', ') || 'none'})`)

if (pageChunks.size) {
  const sized = [...pageChunks].map(([page, file]) => ({ page, file, size: gz(file) })).sort((a, b) => b.size - a.size)
  const [largest] = sized
  console.log(`page chunks ${sized.length}; largest ${largest.page} ${kb(largest.size)} gzip (${largest.file})`)
  const eager = sized.filter(({ file }) => initialJs.includes(file))
  if (eager.length) {
    console.error(`pages loaded at start: ${eager.map(({ page }) => page).join(', ')}`)
    process.exitCode = 1
  }
} else {
  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')) : []
  console.log(`page chunks: none found in the entry (${assets.length} script files in dist/assets)`)
}
