// `npm run bench:console [-- --large FILE --runs N]`: the console's screens on the demo database and
// on a large one (`npm run seed:large`; VOLTARO_DB, else /tmp/voltaro-large.sqlite) side by side, as
// the owner, each asked N times (7) in the process, so the figure is the server's own work with no
// network. Prints the median and the slowest run of each in ms. The large file gains a session and
// an operator; it is a measuring database anyway.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app'
import { SESSION_COOKIE } from '../server/src/admin'
import { createOperator } from '../server/src/admin/owner'
import { option } from './options'

const large = process.argv.includes('--large')
  ? process.argv[process.argv.indexOf('--large') + 1]
  : process.env.VOLTARO_DB || join(tmpdir(), 'voltaro-large.sqlite')
if (!existsSync(large)) throw new Error(`${large} is missing: make it with VOLTARO_DB=${large} npm run seed:large`)
const runs = option('runs', 7)
const scratch = mkdtempSync(join(tmpdir(), 'voltaro-bench-console-'))

/** A server on `file` with an owner signed in; `ask` times one screen. */
async function open(file: string) {
  const dir = mkdtempSync(join(scratch, 'server-'))
  const app = await buildServer({
    config: { databaseUrl: '', dbFile: file, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '' },
  })
  await app.ready()
  const ctx = app.voltaro
  const name = `bench${Date.now()}`
  const { password } = (await createOperator(ctx.db, name, 'owner', Date.now()))!
  const login = await app.inject({ method: 'POST', url: '/admin/api/session', payload: { name, password } })
  const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE)!.value
  return {
    app,
    demo: ctx.members.demoId()!,
    async ask(path: string): Promise<{ median: number; max: number }> {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const began = performance.now()
        const reply = await app.inject({ url: `/admin/api${path}`, cookies: { [SESSION_COOKIE]: cookie } })
        times.push(performance.now() - began)
        if (reply.statusCode !== 200) throw new Error(`${path}: ${reply.statusCode} ${reply.body.slice(0, 200)}`)
      }
      times.sort((a, b) => a - b)
      return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] }
    },
  }
}

const SCREENS = (demo: number) => [
  '/dashboard',
  '/members',
  '/members?q=1380',
  '/members?q=13800138000',
  `/members/${demo}`,
  `/members/${demo}/ledger?kind=balance`,
  `/members/${demo}/ledger?kind=balance&page=50`,
  `/members/${demo}/ledger.csv?kind=gold_coins`,
  '/orders',
  '/orders?status=3',
  '/orders?page=100',
  '/orders?q=13800138000',
  '/refunds',
  '/withdrawals',
  '/feedback',
  '/goods',
  `/goods?q=${encodeURIComponent('球')}`,
  '/audit',
]

const servers = [await open(join(scratch, 'demo.sqlite')), await open(large)]
try {
  const ms = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1))
  console.log(`| screen | demo median ms | slowest | large median ms | slowest |\n|---|---|---|---|---|`)
  for (const [i, path] of SCREENS(servers[0].demo).entries()) {
    const [a, b] = [await servers[0].ask(path), await servers[1].ask(SCREENS(servers[1].demo)[i])]
    console.log(`| \`${path.replace(/\/members\/\d+/, '/members/:id')}\` | ${ms(a.median)} | ${ms(a.max)} | ${ms(b.median)} | ${ms(b.max)} |`)
  }
} finally {
  for (const s of servers) await s.app.close()
  rmSync(scratch, { recursive: true, force: true })
}
