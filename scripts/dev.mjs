// `npm run dev`: the reference server (restarted on change) plus Vite with hot reload,
// which forwards /qd_api, /share, /files and /sandbox to the server (vite.config.ts).
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const children = [
  // The server leaves its own address out of its banner (the app is reached through Vite's), and
  // its log lines are for a person to read (pino-pretty) unless asked otherwise.
  spawn(bin('tsx'), ['watch', '--clear-screen=false', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { VOLTARO_LOG_PRETTY: 'true', ...process.env, VOLTARO_UNDER_VITE: '1' },
  }),
  spawn(bin('vite'), process.argv.slice(2), { cwd: root, stdio: 'inherit' }),
]

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
// When either one ends, end the other: a dev server without its API is no use.
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
