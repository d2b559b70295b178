// `npm run lint`: ESLint, then Prettier's check. `npm run lint -- --fix` fixes what both can.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const fix = process.argv.includes('--fix')
export const formatted = [
  'src/**/*.{ts,vue,css}',
  'admin/**/*.{ts,vue,css,html}',
  'server/**/*.ts',
  'e2e/**/*.ts',
  'scripts/**/*.{mjs,ts}',
  '*.{js,ts}',
]

function run(command, args) {
  const { status } = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  return status === 0
}

// Prettier first when fixing, so ESLint judges the layout that will be committed.
const steps = fix
  ? [
      ['prettier', ['--write', '--log-level', 'warn', ...formatted]],
      ['eslint', ['--fix', '.']],
    ]
  : [
      ['eslint', ['.']],
      ['prettier', ['--check', '--log-level', 'warn', ...formatted]],
    ]

// The tools from this repository's node_modules, never a download: `npm run lint` installs first.
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)
// What each tool says once it is content (both stay silent when nothing is wrong).
const passed = {
  eslint: 'ESLint: no problems (TypeScript and Vue rules, every file eslint.config.js takes in).',
  prettier: `Prettier: every file is laid out (${formatted.join(' ')}).`,
}

let ok = true
for (const [tool, args] of steps) {
  const done = run(bin(tool), args)
  if (done && !fix) console.log(passed[tool])
  ok = done && ok
}
if (!ok && !fix) console.error('\nLint found problems; `npm run lint -- --fix` (or `npm run format`) fixes the layout and what ESLint can.')
if (ok && fix) console.log('Layout rewritten and what ESLint can fix fixed.')
process.exit(ok ? 0 : 1)
