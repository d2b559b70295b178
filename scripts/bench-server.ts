// `npm run bench:server`: a bounded load against fresh servers on loopback. Each server runs in a
// child process of its own (a bare Fastify route as the baseline, the reference server on a fresh
// database) and the load comes from several load processes, so the client is never the limit.
// Prints req/s, p50/p99 and the ratio to the bare route.
//   --requests N      requests per scenario (20000)
//   --connections N   requests in flight at once (50)
//   --loaders N       load processes sharing the connections (3)
//   --rounds N        rounds on fresh servers; the table gives the median of each figure (3)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../server/src/config'
import { buildSignedText, md5Upper } from '../server/src/sign'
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

async function serveVoltaro() {
  const { buildServer } = await import('../server/src/app')
  const { openDatabase } = await import('../server/src/db')
  const { createSession } = await import('../server/src/auth')
  const { demoMemberId } = await import('../server/src/members')
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-'))
  const db = openDatabase(join(dir, 'voltaro.sqlite'))
  const app = await buildServer({
    db,
    config: { uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '' },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const token = createSession(db, demoMemberId(db)!)
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  process.stdout.write(`${JSON.stringify({ address, token })}\n`)
}

// ---- the load (parent side) --------------------------------------------------------------------

interface Started {
  child: ChildProcess
  address: string
  token?: string
}

function start(kind: 'bare' | 'voltaro'): Promise<Started> {
  const child = spawn(process.execPath, [...process.execArgv, self, '--serve', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'development' },
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }))
  })
}

type Headers = 'none' | 'signed' | 'signed-in'

interface Scenario {
  name: string
  url: string
  headers: Headers
}

interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  failures: number
}

function once(agent: Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent, method: 'GET', headers }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end()
  })
}

interface Job {
  url: string
  headers: Headers
  token: string
  requests: number
  connections: number
}

interface Done {
  times: number[]
  failures: number
  /** Wall clock of the first request and the last reply, ms since the epoch. */
  began: number
  ended: number
}

/** One load process: runs each job it is sent on stdin and answers with its latencies. */
async function load(loader: number) {
  const secretKey = loadConfig().secretKey
  // Numbers of different load processes never meet, so no request looks like a replay.
  let counter = loader * 1_000_000_000
  const signed = (): Record<string, string> => {
    const time = String(Math.floor(Date.now() / 1000))
    const number = String(++counter)
    return { 'qd-sign': md5Upper(buildSignedText({}, secretKey, { time, number })), 'qd-time': time, 'qd-number': number }
  }
  const clock = () => performance.timeOrigin + performance.now()
  for await (const line of createInterface({ input: process.stdin })) {
    const job = JSON.parse(line) as Job
    // What a browser sends; the replies measured here stay below the compression threshold.
    const plain = { 'accept-encoding': 'gzip, deflate, br' }
    const headers = (): Record<string, string> =>
      job.headers === 'none'
        ? plain
        : job.headers === 'signed'
          ? { ...plain, ...signed() }
          : { ...plain, ...signed(), authorization: `Bearer ${job.token}` }
    const agent = new Agent({ keepAlive: true, maxSockets: job.connections })
    const url = new URL(job.url)
    const times: number[] = []
    let next = 0
    let failures = 0
    const began = clock()
    const worker = async () => {
      while (next < job.requests) {
        next++
        const t0 = performance.now()
        const status = await once(agent, url, headers())
        times.push(performance.now() - t0)
        if (status !== 200) failures++
      }
    }
    await Promise.all(Array.from({ length: job.connections }, worker))
    const done: Done = { times, failures, began, ended: clock() }
    agent.destroy()
    process.stdout.write(`${JSON.stringify(done)}\n`)
  }
}

interface Loader {
  child: ChildProcess
  send(job: Job): Promise<Done>
}

function startLoader(index: number): Loader {
  const child = spawn(process.execPath, [...process.execArgv, self, '--load', String(index)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  return {
    child,
    send(job) {
      return new Promise((resolve) => {
        lines.once('line', (line) => resolve(JSON.parse(line)))
        child.stdin!.write(`${JSON.stringify(job)}\n`)
      })
    },
  }
}

async function run(scenario: Scenario, token: string, requests: number, connections: number, loaders: Loader[]): Promise<Result> {
  const parts = await Promise.all(
    loaders.map((l) =>
      l.send({
        url: scenario.url,
        headers: scenario.headers,
        token,
        requests: Math.ceil(requests / loaders.length),
        connections: Math.max(1, Math.round(connections / loaders.length)),
      }),
    ),
  )
  const seconds = (Math.max(...parts.map((p) => p.ended)) - Math.min(...parts.map((p) => p.began))) / 1000
  const times = Float64Array.from(parts.flatMap((p) => p.times)).sort()
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  const failures = parts.reduce((n, p) => n + p.failures, 0)
  return { name: scenario.name, rps: times.length / seconds, p50: at(0.5), p99: at(0.99), failures }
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

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]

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

async function main() {
  const requests = option('requests', 20_000)
  const connections = option('connections', 50)
  const rounds = option('rounds', 3)
  const loaders = Array.from({ length: option('loaders', 3) }, (_, i) => startLoader(i + 1))
  try {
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
if (role === '--serve') await (process.argv[3] === 'bare' ? serveBare() : serveVoltaro())
else if (role === '--load') await load(Number(process.argv[3]))
else await main()
