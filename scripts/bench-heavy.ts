// `npm run bench:heavy`: how long a small file takes while unauthenticated requests ask for heavy
// work (invite posters of distinct codes, each under another Host header). The server and the
// measuring client share one event loop, so any work done on the main thread shows as latency.
// Prints the small file's p50/p99/max at rest and during the burst.
//   --posters N   poster requests in the burst (20)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app'
import { openDatabase } from '../server/src/db'

const at = process.argv.indexOf('--posters')
const posters = at >= 0 ? Number(process.argv[at + 1]) : 20

const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-heavy-'))
const db = openDatabase(join(dir, 'voltaro.sqlite'))
const app = await buildServer({ db, config: { uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-app'), sandbox: true, host: '' } })
const base = await app.listen({ port: 0, host: '127.0.0.1' })
const codes: string[] = []
for (let i = 0; i < posters; i++) codes.push((await app.voltaro.members.create({ phone: `1340000${String(i).padStart(4, '0')}` })).share_code)

/** Latencies in ms of the small file, asked for one after another until `until` settles. */
async function probe(until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const times: number[] = []
  while (!done) {
    const started = performance.now()
    await (await fetch(`${base}/share/index`)).text()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  return times
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1)
  return `p50 ${pick(0.5)} ms  p99 ${pick(0.99)} ms  max ${sorted[sorted.length - 1].toFixed(1)} ms  (${times.length} requests)`
}

try {
  const rest = await probe(new Promise((resolve) => setTimeout(resolve, 1000)))
  const started = performance.now()
  const burst = Promise.all(codes.map((code, i) => fetch(`${base}/share/poster/${code}.png`, { headers: { host: `bench${i}.example` } })))
  const during = await probe(burst)
  const statuses = (await burst).map((r) => r.status)
  console.log(`at rest:        ${summary(rest)}`)
  console.log(`during posters: ${summary(during)}`)
  console.log(
    `${posters} posters in ${((performance.now() - started) / 1000).toFixed(1)} s: ${statuses.filter((s) => s === 200).length} painted, ${statuses.filter((s) => s === 503).length} told to come back`,
  )
} finally {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
