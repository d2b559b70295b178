// `npm start`: builds the app and the server, then runs the compiled server (API + built app) on
// one port. Dependencies were already checked by ensure-deps (see package.json). `--no-build`
// serves what the last build left.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { buildServer, outDir } from './build-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
const entry = join(outDir, 'main.js')

if (!process.argv.includes('--no-build')) {
  await buildServer()
  // Settings that stop the start do so before the app is built.
  const check = spawnSync(process.execPath, [entry, '--check'], { cwd: root, stdio: 'inherit' })
  if (check.status !== 0) process.exit(check.status ?? 1)
  console.log('Building the app…')
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  // The operator console, its own build beside the app's.
  const consoleBuild = spawnSync(bin('vite'), ['build', '-c', 'admin/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1)
} else if (!existsSync(entry)) {
  console.error('No built server in server/dist/: run `npm start` once without --no-build.')
  process.exit(1)
}

const server = spawn(process.execPath, ['--enable-source-maps', entry], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
