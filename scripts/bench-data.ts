// `npm run bench:data`: the endpoints whose cost grows with the data, on the demo database and on a
// large one (`npm run seed:large`) in the same run, signed in as the demo member (the heaviest one on
// the large database). Each database gets a server process of its own; the load comes from this one.
// Prints p50/p99 and req/s of each endpoint on both and the growth, then `member/info` of another
// member alone and while the heavy member's order lists run.
//   --large FILE      the large database (VOLTARO_DB, else /tmp/voltaro-large.sqlite; made at --scale if missing)
//   --postgres URL    measure on PostgreSQL instead: URL the large database (seeded at --scale if it has no
//                     members), and a demo database beside it made fresh by the same role
//   --scale F         the fraction of the full sizes to make when the large file is missing (1)
//   --requests N      requests per endpoint and database (400)
//   --connections N   requests in flight (20)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { loadConfig } from '../server/src/config'
import { buildSignedText, md5Upper } from '../server/src/sign'
import { option } from './options'

const self = fileURLToPath(import.meta.url)
const root = join(self, '..', '..')

interface Served {
  address: string
  /** The demo member's session. */
  heavy: string
  /** A session of a member with nothing of his own. */
  other: string
  goods: number
}

// ---- the server (child side) ---------------------------------------------------------------------

/** A server on `database`: a SQLite file, or a PostgreSQL address. */
async function serve(database: string) {
  const { buildServer } = await import('../server/src/app')
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-data-'))
  const onPostgres = isPostgres(database)
  const app = await buildServer({
    config: {
      databaseUrl: onPostgres ? database : '',
      dbFile: onPostgres ? join(dir, 'unused.sqlite') : database,
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'no-app'),
      sandbox: true,
      host: '',
    },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const ctx = app.voltaro
  const demo = ctx.members.demoId()!
  const other = Number(
    (
      await ctx.db
        .selectFrom('members')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  )
  const { id: goods } = await ctx.db
    .selectFrom('mall_goods')
    .select('id')
    .where('type', '=', 0)
    .where((eb) => eb.not(eb.and([eb('supply_chain', '=', 1), eb('open_status', '=', 1)])))
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  const served: Served = { address, heavy: await ctx.createSession(demo), other: await ctx.createSession(other), goods: Number(goods) }
  process.stdout.write(`${JSON.stringify(served)}\n`)
}

const isPostgres = (database: string) => /^postgres(ql)?:\/\//.test(database)

function start(database: string): Promise<Served & { child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, self, '--serve', database], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }))
  })
}

// ---- the load (parent side) ----------------------------------------------------------------------

const secretKey = loadConfig().secretKey
let counter = 0

function once(agent: Agent, url: URL, token: string): Promise<number> {
  const time = String(Math.floor(Date.now() / 1000))
  const number = String(++counter)
  const fields = Object.fromEntries(url.searchParams)
  const headers = {
    'qd-sign': md5Upper(buildSignedText(fields, secretKey, { time, number })),
    'qd-time': time,
    'qd-number': number,
    authorization: `Bearer ${token}`,
  }
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent, method: 'GET', headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve(res.statusCode === 200 && body.includes('"code":200') ? 200 : (res.statusCode ?? 0) || 1))
    })
    req.on('error', reject)
    req.end()
  })
}

interface Result {
  rps: number
  p50: number
  p99: number
  failures: number
}

async function run(url: URL, token: string, requests: number, connections: number, until?: () => boolean): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  let next = 0
  let failures = 0
  const began = performance.now()
  const worker = async () => {
    while (until ? !until() : next < requests) {
      next++
      const t0 = performance.now()
      if ((await once(agent, url, token)) !== 200) failures++
      times.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: connections }, worker))
  agent.destroy()
  const seconds = (performance.now() - began) / 1000
  const sorted = Float64Array.from(times).sort()
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { rps: times.length / seconds, p50: at(0.5), p99: at(0.99), failures }
}

const ENDPOINTS: [string, (goods: number) => string][] = [
  ['order/lists', () => 'order/lists?page=1&limit=10'],
  ['team, whole chain', () => 'member/teamList?page=1&limit=10'],
  ['member/team_main', () => 'member/team_main'],
  ['memberIncome', () => 'memberIncome'],
  ['memberIncomeGoldCoinsList, range', () => 'memberIncomeGoldCoinsList?page=1&limit=10&type=&start_date=2026-01-01&end_date=2026-12-31'],
  ['goods/lists, keyword', () => `goods/lists?page=1&limit=10&keyword=${encodeURIComponent('球')}`],
  ['goods/detail', (goods) => `goods/detail?product_id=${goods}`],
  ['collection/lists', () => 'collection/lists?page=1&limit=10'],
]

const ms = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(1))

/** Makes the large database with seed:large at --scale unless it is there. */
function seedLarge(env: Record<string, string>) {
  const scale = process.argv.includes('--scale') ? process.argv[process.argv.indexOf('--scale') + 1] : '1'
  console.log(`Making the large database (scale ${scale}) …`)
  const made = spawnSync(process.execPath, [...process.execArgv, join(root, 'scripts', 'seed-large.ts'), '--scale', scale], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (made.status !== 0) throw new Error('seed:large failed')
}

/** The two databases to measure, made where missing, and what removes the demo one afterwards. */
async function databases(): Promise<{ demo: string; large: string; done(): Promise<void> }> {
  const postgres = process.argv.includes('--postgres') ? process.argv[process.argv.indexOf('--postgres') + 1] : undefined
  if (postgres) {
    // The demo database beside the large one, made fresh each run by the same role.
    const demo = new URL(postgres)
    const name = `${demo.pathname.slice(1)}_demo`
    if (!/^\w+$/.test(name)) throw new Error('--postgres wants a database name of letters, digits and _')
    demo.pathname = `/${name}`
    const admin = new pg.Client({ connectionString: postgres })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${name}`)
    const { rows } = await admin.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM pg_tables WHERE tablename = 'members'")
    const seeded = rows[0].n > 0 && (await admin.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM members')).rows[0].n > 1000
    await admin.end()
    if (!seeded) seedLarge({ VOLTARO_DATABASE_URL: postgres })
    return {
      demo: demo.toString(),
      large: postgres,
      async done() {
        const client = new pg.Client({ connectionString: postgres })
        await client.connect()
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await client.end()
      },
    }
  }
  const large = process.argv.includes('--large')
    ? process.argv[process.argv.indexOf('--large') + 1]
    : process.env.VOLTARO_DB || join(tmpdir(), 'voltaro-large.sqlite')
  if (!existsSync(large)) seedLarge({ VOLTARO_DB: large })
  const scratch = mkdtempSync(join(tmpdir(), 'voltaro-bench-demo-'))
  return { demo: join(scratch, 'demo.sqlite'), large, done: async () => rmSync(scratch, { recursive: true, force: true }) }
}

async function main() {
  const requests = option('requests', 400)
  const connections = option('connections', 20)
  const made = await databases()
  const servers = await Promise.all([start(made.demo), start(made.large)])
  try {
    const [demo, big] = servers
    const api = (s: Served, path: string) => new URL(`/qd_api/v3/${path}`, s.address)
    console.log(`${requests} requests per endpoint, ${connections} in flight, signed in as the demo member\n`)
    const rows: string[][] = []
    for (const [name, path] of ENDPOINTS) {
      const figures: Result[] = []
      for (const s of [demo, big]) {
        await run(api(s, path(s.goods)), s.heavy, Math.min(40, requests), 4) // warm-up
        figures.push(await run(api(s, path(s.goods)), s.heavy, requests, connections))
      }
      const [a, b] = figures
      rows.push([
        name,
        ms(a.p50),
        ms(a.p99),
        Math.round(a.rps).toLocaleString('en'),
        ms(b.p50),
        ms(b.p99),
        Math.round(b.rps).toLocaleString('en'),
        `×${(b.p50 / a.p50).toFixed(1)}`,
        String(a.failures + b.failures),
      ])
    }
    const head = ['endpoint', 'demo p50 ms', 'p99', 'req/s', 'large p50 ms', 'p99', 'req/s', 'growth', 'failures']
    console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`)
    for (const r of rows) console.log(`| ${r.join(' | ')} |`)

    // Another member's record, alone and while the heavy member keeps two order-list requests in flight,
    // on both databases: what the lists take from the others, and how much of it the data's size adds.
    console.log(`\nmember/info of another member (${requests * 20} requests):`)
    console.log(`| database | while | p50 ms | p99 | req/s |\n|---|---|---|---|---|`)
    for (const [name, s] of [
      ['demo', demo],
      ['large', big],
    ] as const) {
      const info = api(s, 'member/info')
      const alone = await run(info, s.other, requests * 20, connections)
      let busy = true
      const heavyLoad = run(api(s, 'order/lists?page=1&limit=10'), s.heavy, 0, 2, () => !busy)
      const loaded = await run(info, s.other, requests * 20, connections)
      busy = false
      await heavyLoad
      console.log(`| ${name} | alone | ${ms(alone.p50)} | ${ms(alone.p99)} | ${Math.round(alone.rps).toLocaleString('en')} |`)
      console.log(
        `| ${name} | heavy member's order lists run | ${ms(loaded.p50)} | ${ms(loaded.p99)} | ${Math.round(loaded.rps).toLocaleString('en')} |`,
      )
    }
  } finally {
    for (const s of servers) {
      const stopped = new Promise((resolve) => s.child.once('exit', resolve))
      s.child.kill()
      await stopped
    }
    await made.done()
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
