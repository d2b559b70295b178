// `npm run lint`: ESLint, then Prettier's check. `npm run lint -- --fix` fixes what both can.
import { spawnSync } from 'node:child_process'

const fix = process.argv.includes('--fix')
export const formatted = ['src/**/*.{ts,vue,css}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{mjs,ts}', '*.{js,ts}']

function run(command, args) {
  const { status } = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' })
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

let ok = true
for (const [tool, args] of steps) ok = run('npx', ['--no-install', tool, ...args]) && ok
if (!ok && !fix) console.error('\nLint found problems; `npm run lint -- --fix` (or `npm run format`) fixes the layout and what ESLint can.')
process.exit(ok ? 0 : 1)
