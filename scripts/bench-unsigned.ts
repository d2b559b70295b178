// `npm run bench:unsigned`: what large bodies that are not properly signed cost the server. A fresh
// server runs in a child process on a temporary database; a second child keeps ten 1 MB form
// bodies (100 000 fields each) in flight against a signed API route, and this process measures the
// latency of a static file meanwhile. Two rounds of load: bodies without Qd headers, and bodies
// with fresh, well-formed headers (a wrong signature), which the body limit stops. Target: the
// static file's p95 stays under 50 ms. A measurement on a shared machine, not a test.
//   --seconds N    seconds of load per round (3)
//   --parallel N   bodies in flight at once (10)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { option } from './options'

const self = fileURLToPath(import.meta.url)
const STATIC = '/files/demo/avatar.svg'
const TARGET = '/qd_api/v3/login'
const TARGET_MS = 50

// ---- the server (child) --------------------------------------------------------------------------

async function serve() {
  const { buildServer } = await import('../server/src/app')
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-'))
  const app = await buildServer({
    config: { dbFile: join(dir, 'voltaro.sqlite'), uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '' },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
  process.stdout.write(`${JSON.stringify({ address })}\n`)
}

// ---- the load (child) ----------------------------------------------------------------------------

type Mode = 'unsigned' | 'stamped'

function post(agent: Agent, url: URL, headers: Record<string, string>, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const req = httpRequest(url, { agent, method: 'POST', headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
      res.resume()
      res.on('end', () => resolve(String(res.statusCode)))
    })
    // The server may answer and close before the whole body is out.
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
    req.end(body)
  })
}

async function attack(address: string, mode: Mode, seconds: number, parallel: number) {
  const body = Buffer.from(
    Array.from({ length: 100_000 }, (_, i) => `f${i}=${i % 10}`)
      .join('&')
      .padEnd(1024 * 1024, 'x'),
  )
  const url = new URL(TARGET, address)
  const agent = new Agent({ keepAlive: true, maxSockets: parallel })
  let number = 0
  const headers = (): Record<string, string> => {
    const base = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
    if (mode === 'unsigned') return base
    const time = String(Math.floor(Date.now() / 1000))
    return { ...base, 'qd-sign': 'A'.repeat(32), 'qd-time': time, 'qd-number': String(++number).padStart(6, '0') }
  }
  const statuses: Record<string, number> = {}
  const until = Date.now() + seconds * 1000
  const worker = async () => {
    while (Date.now() < until) {
      const status = await post(agent, url, headers(), body)
      statuses[status] = (statuses[status] ?? 0) + 1
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  agent.destroy()
  process.stdout.write(`${JSON.stringify(statuses)}\n`)
}

// ---- the measurement (parent) --------------------------------------------------------------------

function child(args: string[]): { process: ChildProcess; line: Promise<string> } {
  const proc = spawn(process.execPath, [...process.execArgv, self, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = new Promise<string>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`${args[0]} stopped (${code})`)))
    createInterface({ input: proc.stdout! }).once('line', resolve)
  })
  return { process: proc, line }
}

function get(agent: Agent, url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = httpRequest(url, { agent }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`static file: ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Latencies of the static file, one request after another, until `until` (ms since the epoch). */
async function measure(address: string, until: number): Promise<Float64Array> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const url = new URL(STATIC, address)
  const times: number[] = []
  while (Date.now() < until) {
    times.push(await get(agent, url))
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  agent.destroy()
  return Float64Array.from(times).sort()
}

function summary(times: Float64Array) {
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { n: times.length, p50: at(0.5), p95: at(0.95), max: times[times.length - 1] }
}

async function main() {
  const seconds = option('seconds', 3)
  const parallel = option('parallel', 10)
  const server = child(['--serve'])
  const { address } = JSON.parse(await server.line) as { address: string }
  const rows: Array<{ round: string; statuses: string; n: number; p50: number; p95: number; max: number }> = []
  try {
    // Warm the file and the connection, then a quiet baseline.
    await measure(address, Date.now() + 300)
    rows.push({ round: 'no load', statuses: '', ...summary(await measure(address, Date.now() + seconds * 1000)) })
    for (const mode of ['unsigned', 'stamped'] as const) {
      const load = child(['--attack', address, mode, String(seconds), String(parallel)])
      // Let the bodies get going before measuring.
      await new Promise((resolve) => setTimeout(resolve, 300))
      const times = await measure(address, Date.now() + (seconds - 0.5) * 1000)
      const statuses = JSON.parse(await load.line) as Record<string, number>
      const text = Object.entries(statuses)
        .map(([status, n]) => `${n}×${status}`)
        .join(' ')
      rows.push({ round: `${parallel} × 1 MB ${mode}`, statuses: text, ...summary(times) })
    }
  } finally {
    server.process.kill()
  }
  const ms = (v: number) => v.toFixed(1).padStart(7)
  console.log(`${'round'.padEnd(24)}${'static n'.padStart(9)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}${'max ms'.padStart(8)}  bodies answered`)
  for (const r of rows) console.log(`${r.round.padEnd(24)}${String(r.n).padStart(9)}${ms(r.p50)}${ms(r.p95)}${ms(r.max)}  ${r.statuses}`)
  const worst = Math.max(...rows.slice(1).map((r) => r.p95))
  console.log(`static file p95 under load: ${worst.toFixed(1)} ms, target < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'}`)
}

if (process.argv.includes('--serve')) await serve()
else if (process.argv.includes('--attack')) {
  const at = process.argv.indexOf('--attack')
  const [address, mode, seconds, parallel] = process.argv.slice(at + 1)
  await attack(address, mode as Mode, Number(seconds), Number(parallel))
} else await main()
