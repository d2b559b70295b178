// `npm run typecheck`: vue-tsc over everything tsconfig.json includes, then one line saying so.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Found from the script's own location, so the working directory doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vue-tsc.cmd' : 'vue-tsc')
/**
 * Windows can start a `.cmd` file only through a shell.
 */
const { status } = spawnSync(bin, ['--noEmit', '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
// `status` is null if vue-tsc never started or a signal killed it; that exits with 1.
if (status !== 0) process.exit(status ?? 1)
/**
 * Plain JSON.parse, so a comment or trailing comma in tsconfig.json throws here, even after a
 * passing check.
 */
const { include } = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8'))
console.log(`Types: no errors in ${include.join(', ')}.`)
