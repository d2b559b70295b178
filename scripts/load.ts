// The load side of the bench scripts: load processes of their own that send keep-alive GETs and answer
// with each request's latency, so the client is never the limit. Run as `--load N` by startLoader.
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request as httpRequest } from 'node:http'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../server/src/config'
import { buildSignedText, md5Upper } from '../server/src/sign'

const self = fileURLToPath(import.meta.url)

export type Headers = 'none' | 'signed' | 'signed-in'

export interface Scenario {
  name: string
  url: string
  headers: Headers
  /** Accept-Encoding to send; a browser's unless given. */
  acceptEncoding?: string
}

export interface Result {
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
  acceptEncoding: string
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
    const plain = { 'accept-encoding': job.acceptEncoding }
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

export interface Loader {
  child: ChildProcess
  send(job: Job): Promise<Done>
}

export function startLoader(index: number): Loader {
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

/** `requests` of the scenario shared out over the load processes; req/s over the whole run's wall clock. */
export async function run(scenario: Scenario, token: string, requests: number, connections: number, loaders: Loader[]): Promise<Result> {
  const parts = await Promise.all(
    loaders.map((l) =>
      l.send({
        url: scenario.url,
        headers: scenario.headers,
        acceptEncoding: scenario.acceptEncoding ?? 'gzip, deflate, br',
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

export const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]

if (process.argv[1] === self && process.argv[2] === '--load') await load(Number(process.argv[3]))
