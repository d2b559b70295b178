// Fails when the app's modules import each other in a circle, or a lower layer imports a higher
// one. Only imports that run count: `import type` is erased by the compiler and page chunks are
// loaded lazily by path.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) ? [path] : []
  })
}

/** Module specifiers of the imports that run, from a file's text (a .vue file's scripts only). */
function importsOf(text, file) {
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  const found = []
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm
  for (const [, , typeOnly, , specifier] of code.matchAll(statement)) if (!typeOnly) found.push(specifier)
  return found
}

function resolveSpecifier(specifier, from) {
  let base
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return undefined
}

const files = sources(src)
const graph = new Map(
  files.map((file) => [
    file,
    importsOf(readFileSync(file, 'utf8'), file)
      .map((s) => resolveSpecifier(s, file))
      .filter(Boolean),
  ]),
)

// Tarjan's strongly connected components: any component of more than one module is a cycle.
let index = 0
const indices = new Map()
const lowlinks = new Map()
const stack = []
const onStack = new Set()
const cycles = []

function connect(file) {
  indices.set(file, index)
  lowlinks.set(file, index)
  index++
  stack.push(file)
  onStack.add(file)
  for (const next of graph.get(file) ?? []) {
    if (!indices.has(next)) {
      connect(next)
      lowlinks.set(file, Math.min(lowlinks.get(file), lowlinks.get(next)))
    } else if (onStack.has(next)) {
      lowlinks.set(file, Math.min(lowlinks.get(file), indices.get(next)))
    }
  }
  if (lowlinks.get(file) !== indices.get(file)) return
  const component = []
  let member
  do {
    member = stack.pop()
    onStack.delete(member)
    component.push(member)
  } while (member !== file)
  const selfImport = component.length === 1 && (graph.get(file) ?? []).includes(file)
  if (component.length > 1 || selfImport) cycles.push(component)
}

for (const file of files) if (!indices.has(file)) connect(file)

/** One circle through a component, for the message. */
function circleThrough(component) {
  const members = new Set(component)
  const start = component[component.length - 1]
  const path = [start]
  const seen = new Set([start])
  let current = start
  for (;;) {
    const next = (graph.get(current) ?? []).find((n) => members.has(n) && (n === start || !seen.has(n)))
    if (!next || next === start) break
    path.push(next)
    seen.add(next)
    current = next
  }
  return [...path, start].map((file) => relative(src, file)).join(' → ')
}

// [importer, imported, why]: paths under src/, as regular expressions.
const layerRules = [
  [
    /^platform\//,
    /^(api\/(index|account|member|mall)|app|pages|components|composables)\b|^utils\/screen/,
    'the device layer sits below the dispatcher, the shell and the pages',
  ],
  [
    /^store\//,
    /^(api\/(index|account|member|mall)|app|pages|components|composables)\b|^utils\/screen/,
    'device storage sits below the dispatcher and the shell',
  ],
  [/^api\//, /^(app\/(?!events\.ts)|pages|components|composables)/, 'the dispatcher knows no pages; it raises app events'],
  [/^app\/application\.ts$/, /^api\/(account|member|mall)\.ts$/, 'the application object calls no endpoint; the assembly hands it its checks'],
  [/^(pages|components|composables)\//, /^api\/config\.ts$/, 'pages reach the site address through api/site.ts'],
]

const broken = []
// The app takes only types from the wire contract (and TypeBox), so no schema code enters its bundle;
// it runs only the plain tables of contract/shared/, which import nothing themselves.
for (const file of files) {
  for (const specifier of importsOf(readFileSync(file, 'utf8'), file)) {
    if (/^(@contract|@sinclair\/typebox)(\/|$)/.test(specifier) && !/^@contract\/shared\/[\w-]+$/.test(specifier)) {
      broken.push(`  ${relative(src, file)} → ${specifier}: the app imports only types from the contract`)
    }
  }
}
const shared = join(root, 'contract', 'shared')
for (const file of existsSync(shared) ? sources(shared) : []) {
  for (const specifier of importsOf(readFileSync(file, 'utf8'), file)) {
    broken.push(`  ${relative(root, file)} → ${specifier}: a shared table the app runs imports nothing`)
  }
}
for (const [file, targets] of graph) {
  const from = relative(src, file)
  for (const target of targets) {
    const to = relative(src, target)
    for (const [importer, imported, why] of layerRules) {
      if (importer.test(from) && imported.test(to)) broken.push(`  ${from} → ${to}: ${why}`)
    }
  }
}

if (broken.length) {
  console.error(`Imports against the layers (${broken.length}):`)
  for (const line of broken) console.error(line)
}

if (cycles.length) {
  console.error(`Import cycles (${cycles.length}):`)
  for (const component of cycles)
    console.error(`  ${circleThrough(component)}${component.length > 2 ? ` (with ${component.length} modules in the circle)` : ''}`)
}
if (cycles.length || broken.length) process.exit(1)
console.log(`No import cycles and no imports against the layers among ${files.length} modules.`)
