// `npm run build:server`: compiles the reference server into server/dist/ (git-ignored), so a
// production start runs plain JavaScript instead of a TypeScript loader. Packages stay outside
// the bundle and load from node_modules. A `*.worker.ts` beside the server's code is built as an
// entry of its own (a worker thread loads its file by name), at the same relative path.
import { readdirSync, rmSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, relative } from 'node:path'
import { build, stop } from 'esbuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'server', 'src')
export const outDir = join(root, 'server', 'dist')

function workers(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return workers(path)
    return name.endsWith('.worker.ts') ? [path] : []
  })
}

export async function buildServer() {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: [join(src, 'main.ts'), ...workers(src)],
    outbase: src,
    outdir: outDir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  })
  // Its helper process would otherwise stay beside the server `npm start` runs next.
  await stop()
  return relative(root, join(outDir, 'main.js'))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entry = await buildServer()
  console.log(`Built the server: ${entry}`)
}
