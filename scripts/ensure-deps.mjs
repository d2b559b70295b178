// Installs dependencies when node_modules is missing, older than the lock file, or lacks the build
// tools, so `npm start` and `npm test` work on a fresh clone. Development packages are installed
// even with NODE_ENV=production (where npm would leave them out): the app and the server are built
// with them before the compiled server runs, which itself needs only the runtime packages.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const installed = join(root, 'node_modules', '.package-lock.json')
const buildTools = ['vite', 'esbuild']

function stale() {
  if (!existsSync(installed)) return true
  if (buildTools.some((name) => !existsSync(join(root, 'node_modules', name, 'package.json')))) return true
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

if (stale()) {
  console.log('Installing dependencies…')
  execSync(existsSync(lock) ? 'npm ci --include=dev --no-audit --no-fund' : 'npm install --include=dev --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  })
}
