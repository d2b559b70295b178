// `npm run e2e [-- files or vitest options]`: builds the app, then runs the browser journeys
// (vitest.e2e.config.ts starts a reference server on a free port with a fresh database).
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const args = process.argv.slice(2)

if (!args.includes('--no-build')) {
  console.log('Building the app…')
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  // The operator console, its own build beside the app's.
  const consoleBuild = spawnSync(bin('vite'), ['build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1)
}

const run = spawnSync(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...args.filter((a) => a !== '--no-build')], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
