// Fails when the app's modules import each other in a circle, or a module imports one on a higher
// floor. Every import counts, `import type` included: a type names the module it comes from just
// as a value does. Page chunks are found by path (import.meta.glob), not imported.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/**
 * The floors, lowest first; a module may import its own floor and those below it, and folders that
 * share a floor do not import each other. Pages sit on top and are opened by path, never imported.
 */
export const floors = [
  { name: 'leaf helpers', folders: ['utils', 'styles', 'static'] },
  { name: 'state and device storage', folders: ['store'] },
  { name: 'device layer', folders: ['platform'] },
  { name: 'dispatcher and catalogue', folders: ['api'] },
  { name: 'shell', folders: ['app'] },
  { name: 'composables', folders: ['composables'] },
  { name: 'components', folders: ['components'] },
  { name: 'pages', folders: ['pages'] },
  { name: 'assembly and test helpers', folders: ['main.ts', 'testing'] },
]

/** Imports that are not about floors: [importer, imported, why], paths under src/. */
export const narrowRules = [[/^(pages|components|composables)\//, /^api\/config\.ts$/, 'pages reach the site address through api/site.ts']]

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.d\.ts$/.test(name) ? [path] : []
  })
}

/** Module specifiers a file names: static imports and re-exports (type-only too) and dynamic imports. */
export function importsOf(text, file = '') {
  const code = file.endsWith('.vue') ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text
  const found = []
  const statement = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm
  for (const [, typeOnly, specifier] of code.matchAll(statement)) found.push({ specifier, lazy: false, typeOnly: !!typeOnly })
  for (const [, specifier] of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ specifier, lazy: true, typeOnly: false })
  return found
}

/**
 * The app takes only types from the wire contract (and TypeBox), so no schema code enters its
 * bundle; it runs only the plain tables of contract/shared/, which import nothing themselves.
 */
function contractImports(src, edges) {
  const broken = []
  for (const [file, found] of edges) {
    for (const { specifier, typeOnly } of found) {
      if (typeOnly || !/^(@contract|@sinclair\/typebox)(\/|$)/.test(specifier) || /^@contract\/shared\/[\w-]+$/.test(specifier)) continue
      broken.push(`${relative(src, file).split(sep).join('/')} → ${specifier}: the app imports only types from the contract`)
    }
  }
  const root = dirname(src)
  const shared = join(root, 'contract', 'shared')
  for (const file of existsSync(shared) ? sources(shared) : []) {
    for (const { specifier } of importsOf(readFileSync(file, 'utf8'), file)) {
      broken.push(`${relative(root, file).split(sep).join('/')} → ${specifier}: a shared table the app runs imports nothing`)
    }
  }
  return broken
}

function resolveSpecifier(src, specifier, from) {
  let base
  if (specifier.startsWith('@/')) base = join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.(ts|vue)$/.test(candidate)) return candidate
  }
  return undefined
}

/** The floor of a path under src/ (with "/" separators); the most specific folder wins. */
export function floorOf(path) {
  let best
  floors.forEach((floor, level) => {
    for (const folder of floor.folders) {
      if (path === folder || path.startsWith(`${folder}/`)) {
        if (!best || folder.length > best.folder.length) best = { level, folder }
      }
    }
  })
  return best
}

/** The page files: the registry's paths, each `src/<path>.vue`. */
function pageFiles(src) {
  const registry = join(src, 'app', 'registry.ts')
  if (!existsSync(registry)) return new Set()
  return new Set([...readFileSync(registry, 'utf8').matchAll(/\bpage\('(pages\/[^']+)'/g)].map(([, path]) => `${path}.vue`))
}

function circleThrough(graph, component, src) {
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
  return [...path, start].map((file) => relative(src, file).split(sep).join('/')).join(' → ')
}

/** Tarjan's strongly connected components: any component of more than one module is a cycle. */
function findCycles(graph) {
  let index = 0
  const indices = new Map()
  const lowlinks = new Map()
  const stack = []
  const onStack = new Set()
  const cycles = []
  const connect = (file) => {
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
  for (const file of graph.keys()) if (!indices.has(file)) connect(file)
  return cycles
}

/** Checks the tree under `src`: the imports against the floors and the cycles, as message lines. */
export function checkImports(src) {
  const files = sources(src)
  const named = new Map(files.map((file) => [file, importsOf(readFileSync(file, 'utf8'), file)]))
  const edges = new Map(
    [...named].map(([file, found]) => [file, found.map((f) => ({ ...f, target: resolveSpecifier(src, f.specifier, file) })).filter((f) => f.target)]),
  )
  // A lazy import names its module like any other: it counts for the floors and for the circles.
  const graph = new Map([...edges].map(([file, found]) => [file, found.map((f) => f.target)]))
  const name = (file) => relative(src, file).split(sep).join('/')
  const pages = pageFiles(src)

  const broken = contractImports(src, named)
  // A source module named by a path that leads to no file (one moved without its importers).
  for (const [file, found] of named) {
    for (const { specifier } of found) {
      if (!/^(@\/|\.)/.test(specifier) || /\.(?!(ts|vue)$)\w+$|\?/.test(specifier)) continue
      if (!resolveSpecifier(src, specifier, file)) broken.push(`${name(file)} → ${specifier}: no such module`)
    }
  }
  for (const [file, found] of edges) {
    const from = name(file)
    const fromFloor = floorOf(from)
    for (const { target } of found) {
      const to = name(target)
      const toFloor = floorOf(to)
      if (fromFloor && toFloor) {
        if (toFloor.level > fromFloor.level) {
          broken.push(`${from} → ${to}: ${floors[fromFloor.level].name} cannot import ${floors[toFloor.level].name}`)
        } else if (toFloor.level === fromFloor.level && fromFloor.folder !== toFloor.folder) {
          broken.push(`${from} → ${to}: ${fromFloor.folder} and ${toFloor.folder} share a floor and do not import each other`)
        }
      }
      if (pages.has(to)) broken.push(`${from} → ${to}: a page is opened by its path, never imported`)
      for (const [importer, imported, why] of narrowRules) {
        if (importer.test(from) && imported.test(to)) broken.push(`${from} → ${to}: ${why}`)
      }
    }
  }
  const cycles = findCycles(graph).map(
    (component) => `${circleThrough(graph, component, src)}${component.length > 2 ? ` (with ${component.length} modules in the circle)` : ''}`,
  )
  return { modules: files.length, broken, cycles }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { modules, broken, cycles } = checkImports(process.argv[2] ? resolve(process.argv[2]) : join(root, 'src'))
  if (broken.length) {
    console.error(`Imports against the floors (${broken.length}):`)
    for (const line of broken) console.error(`  ${line}`)
  }
  if (cycles.length) {
    console.error(`Import cycles (${cycles.length}):`)
    for (const line of cycles) console.error(`  ${line}`)
  }
  if (cycles.length || broken.length) process.exit(1)
  console.log(`No import cycles and no imports against the floors among ${modules} modules.`)
}
