// `npm run bench:server`: a bounded load against fresh servers on loopback. Each server runs in a
// child process of its own (a bare Fastify route as the baseline, the reference server on a fresh
// database) and the load comes from several load processes, so the client is never the limit.
// Prints req/s, p50/p99 and the ratio to the bare route.
//   --requests N      requests per scenario (20000)
//   --connections N   requests in flight at once (50)
//   --loaders N       load processes sharing the connections (3)
//   --rounds N        rounds on fresh servers; the table gives the median of each figure (3)
//   --instances 1,2,4 instead: the signed read and write on PostgreSQL (VOLTARO_TEST_DATABASE_URL's
//                     server, a fresh database each) with that many processes behind nginx, next
//                     to SQLite with one process, in one table
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { median, run, startLoader, type Loader, type Result, type Scenario } from './load'
import { option } from './options'

const self = fileURLToPath(import.meta.url)

// ---- the servers (child side) ----------------------------------------------------------------

async function serveBare() {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ code: 200, data: { ok: 1 }, message: 'success' }))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${JSON.stringify({ address })}\n`)
}

/** The reference server on a fresh SQLite file, or on the PostgreSQL database `url` at `port` (with the demo data when `demo`). */
async function serveVoltaro(url = '', port = 0, demo = true) {
  const { buildServer } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/db')
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-'))
  const app = await buildServer({
    db: url ? undefined : openDatabase(join(dir, 'voltaro.sqlite')),
    config: { uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '', demo, ...(url && { databaseUrl: url }) },
  })
  const address = await app.listen({ port, host: '127.0.0.1' })
  const demoId = app.voltaro.members.demoId()
  const token = demoId === undefined ? undefined : await app.voltaro.createSession(demoId)
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  process.stdout.write(`${JSON.stringify({ address, token })}\n`)
}

// ---- the load (parent side) --------------------------------------------------------------------

interface Started {
  child: ChildProcess
  address: string
  token?: string
}

function start(kind: 'bare' | 'voltaro', ...args: string[]): Promise<Started> {
  const child = spawn(process.execPath, [...process.execArgv, self, '--serve', kind, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server stopped (${code})`)))
    // Log lines may come first (a warning); the line with the address is the server's own.
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const said = JSON.parse(line) as Partial<Started>
      if (!said.address) return
      lines.removeAllListeners('line')
      resolve({ child, address: said.address, token: said.token })
    })
  })
}

function table(results: Result[]) {
  const bare = results[0].rps
  const rows = results.map((r) => [
    r.name,
    Math.round(r.rps).toLocaleString('en'),
    r.p50.toFixed(2),
    r.p99.toFixed(2),
    `${(r.rps / bare).toFixed(2)}×`,
    String(r.failures),
  ])
  const head = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'non-200']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w, i) => (i === 0 ? ':' : '-').padEnd(w + 1, '-') + (i === 0 ? '-' : ':')).join('|')}|`)
  for (const row of rows) console.log(line(row))
}

/** One round on fresh servers: every scenario once, in order. */
async function round(requests: number, connections: number, loaders: Loader[]): Promise<Result[]> {
  const bare = await start('bare')
  const voltaro = await start('voltaro')
  const api = `${voltaro.address}/qd_api/v3`
  const scenarios: Scenario[] = [
    { name: 'bare Fastify route', url: `${bare.address}/bare`, headers: 'none' },
    { name: 'member/info, signed and signed in', url: `${api}/member/info`, headers: 'signed-in' },
    { name: 'flopGive (a signed write)', url: `${api}/flopGive`, headers: 'signed-in' },
    ...[1, 2, 3, 4].map((n): Scenario => ({ name: `signed iosAdvert, batch ${n}`, url: `${api}/iosAdvert`, headers: 'signed' })),
  ]
  const token = voltaro.token ?? ''
  try {
    // A short warm-up per server so the first scenario does not pay for the JIT.
    for (const scenario of scenarios.slice(0, 2)) await run(scenario, token, Math.min(2000, requests), connections, loaders)
    const results: Result[] = []
    for (const scenario of scenarios) results.push(await run(scenario, token, requests, connections, loaders))
    return results
  } finally {
    bare.child.kill()
    voltaro.child.kill()
  }
}

/** Processes per PostgreSQL run of `--instances 1,2,4`, or none when it is not given. */
function instanceCounts(): number[] {
  const at = process.argv.indexOf('--instances')
  if (at < 0) return []
  const counts = String(process.argv[at + 1] ?? '')
    .split(',')
    .map(Number)
  if (!counts.length || counts.some((n) => !Number.isSafeInteger(n) || n < 1)) throw new Error('--instances wants whole numbers, e.g. 1,2,4')
  return counts
}

/**
 * One setup of the scaling table: the signed read and the signed write through `front`, on a server
 * made for it. SQLite: one process as it is; PostgreSQL: `count` processes on one fresh database
 * behind nginx.
 */
async function scaling(count: number | 'sqlite', requests: number, connections: number, loaders: Loader[]): Promise<Result[]> {
  const servers: Started[] = []
  let stopFront = async () => {}
  let dropDatabase = async () => {}
  try {
    let url: string
    if (count === 'sqlite') {
      servers.push(await start('voltaro'))
      url = servers[0].address
    } else {
      const { freshPostgresDatabase, postgresTestUrl } = await import('../server/src/database/testing')
      if (!postgresTestUrl)
        throw new Error('--instances needs PostgreSQL: set VOLTARO_TEST_DATABASE_URL to a server and a role that may create databases')
      const { freePort } = await import('../server/src/testing')
      const { startNginxFront } = await import('./nginx-front')
      const database = await freshPostgresDatabase()
      dropDatabase = database.drop
      const ports: number[] = []
      for (let i = 0; i < count; i++) ports.push(await freePort())
      // The first migrates and makes the demo data, the others start on it together.
      servers.push(await start('voltaro', database.url, String(ports[0]), 'demo'))
      servers.push(...(await Promise.all(ports.slice(1).map((port) => start('voltaro', database.url, String(port), 'none')))))
      const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-nginx-'))
      const front = await startNginxFront(dir, ports)
      stopFront = async () => {
        await front.stop()
        rmSync(dir, { recursive: true, force: true })
      }
      url = `http://127.0.0.1:${front.port}`
    }
    const where = count === 'sqlite' ? 'SQLite, 1 process' : `PostgreSQL, ${count} process${count > 1 ? 'es' : ''} behind nginx`
    const scenarios: Scenario[] = [
      { name: `${where}: member/info`, url: `${url}/qd_api/v3/member/info`, headers: 'signed-in' },
      { name: `${where}: flopGive (write)`, url: `${url}/qd_api/v3/flopGive`, headers: 'signed-in' },
    ]
    const token = servers[0].token ?? ''
    await run(scenarios[0], token, Math.min(2000, requests), connections, loaders)
    const results: Result[] = []
    for (const scenario of scenarios) results.push(await run(scenario, token, requests, connections, loaders))
    return results
  } finally {
    await stopFront()
    for (const server of servers) server.child.kill()
    await Promise.all(
      servers.map((server) => new Promise((resolve) => (server.child.exitCode !== null ? resolve(null) : server.child.once('exit', resolve)))),
    )
    await dropDatabase()
  }
}

async function main() {
  const requests = option('requests', 20_000)
  const connections = option('connections', 50)
  const rounds = option('rounds', 3)
  const counts = instanceCounts()
  const loaders = Array.from({ length: option('loaders', 3) }, (_, i) => startLoader(i + 1))
  try {
    if (counts.length) {
      // The bare route first, so the table's ratios read against what this machine gives any server.
      const bare = await start('bare')
      const results: Result[] = []
      try {
        results.push(await run({ name: 'bare Fastify route', url: `${bare.address}/bare`, headers: 'none' }, '', requests, connections, loaders))
      } finally {
        bare.child.kill()
      }
      for (const count of ['sqlite', ...counts] as const) results.push(...(await scaling(count, requests, connections, loaders)))
      console.log(`\n${requests} requests per scenario, ${connections} in flight from ${loaders.length} load processes, loopback\n`)
      table(results)
      return
    }
    const all: Result[][] = []
    for (let i = 0; i < rounds; i++) all.push(await round(requests, connections, loaders))
    const results = all[0].map((first, i): Result => {
      const of = (pick: (r: Result) => number) => median(all.map((r) => pick(r[i])))
      return { name: first.name, rps: of((r) => r.rps), p50: of((r) => r.p50), p99: of((r) => r.p99), failures: of((r) => r.failures) }
    })
    console.log(
      `\n${requests} requests per scenario, ${connections} in flight from ${loaders.length} load processes, loopback; median of ${rounds} rounds on fresh servers\n`,
    )
    table(results)
  } finally {
    for (const l of loaders) l.child.kill()
  }
}

const role = process.argv[2]
if (role === '--serve')
  await (process.argv[3] === 'bare' ? serveBare() : serveVoltaro(process.argv[4], Number(process.argv[5] ?? 0), process.argv[6] !== 'none'))
else await main()
