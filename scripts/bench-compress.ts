// `npm run bench:compress`: what compressing a reply costs the server and saves a phone, on real replies of the server with the demo data, one bare Fastify process per setting; prints markdown tables of wire bytes, CPU per reply, req/s, p50/p99, a slow mobile link's transfer time, and what each threshold would compress.
//   --requests N      requests per body and setting (4000)
//   --connections N   requests in flight at once (30)
//   --loaders N       load processes sharing the connections (3)
//   --rounds N        rounds on fresh servers; the table gives the median of each figure (3)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { median, run, startLoader, type Loader, type Result } from './load'
import { COMPRESS_MIN_BYTES } from '../server/src/plugins/compression'
import { option } from './options'

const self = fileURLToPath(import.meta.url)

// ---- the settings ------------------------------------------------------------------------------

interface Setting {
  name: string
  encoding?: 'gzip' | 'br'
  level?: number
  /** The server's own compression (server/src/plugins/compression.ts), threshold and all. */
  server?: boolean
}

const SETTINGS: Setting[] = [
  { name: 'none' },
  ...[1, 3, 6].map((level): Setting => ({ name: `gzip ${level}`, encoding: 'gzip', level })),
  ...[0, 1, 2, 4, 5].map((level): Setting => ({ name: `brotli ${level}`, encoding: 'br', level })),
  { name: "the server's: brotli 2 from 2 kB, one call", encoding: 'br', level: 2, server: true },
]

const THRESHOLDS = [512, 1024, 1536, 2048, 3072, 4096, 8192]

/** The same work as the server's per-reply compression, in one call. */
function compress(setting: Setting, body: Buffer): Buffer {
  if (setting.encoding === 'gzip') return gzipSync(body, { level: setting.level })
  if (setting.encoding === 'br') return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: setting.level! } })
  return body
}

// ---- the phone's link --------------------------------------------------------------------------

const LINK_BITS_PER_S = 1.6e6
const RTT_MS = 150
const SEGMENT = 1460
const FIRST_WINDOW = 10 * SEGMENT
/** What a compressed reply adds to the headers ("content-encoding: br"). */
const ENCODING_HEADER = 24

/**
 * Ms from the server's first byte to the phone's last, in TCP slow start from a fresh window: each
 * round sends the window and waits a round trip for it to grow, the last round only the way there.
 */
function transferMs(bytes: number): number {
  let left = bytes
  let window = FIRST_WINDOW
  let ms = 0
  while (left > 0) {
    const burst = Math.min(window, left)
    const sending = (burst * 8 * 1000) / LINK_BITS_PER_S
    left -= burst
    ms += left > 0 ? Math.max(sending, RTT_MS) : sending + RTT_MS / 2
    window *= 2
  }
  return ms
}

// ---- the replies -------------------------------------------------------------------------------

interface Body {
  name: string
  text: string
}

// Every list and page the app reads, as the demo member sees it, at the app's page size and at the largest.
const READS = [
  'iosAdvert versionUrl flop goldCoinsInfo footballList memberFootballPalyer footballFightingCapacity footballRank',
  'footballArticleCategoryList footballArticleList member/info privacyAgreement registrationAgreement advertise',
  'goodsCategory goodsMenu navigationLists goods/lists goods/random goodsCartItemLists collection/lists browseRecord/lists',
  'growthValueList memberIncome memberIncomeGoldCoinsList memberIncomeBalance ruleDescription taskInfo taskList',
  'redEnvelopeList member/team_main member/team_direct_push_lists member/memberLevelList member/teamList member/teamRule',
  'announcement/list member/messageList address about commonProblem commonProblemClassification order/lists',
  'order/expressCompany freightRule companyAddressLists',
].flatMap((line) => line.split(' '))

/** The bodies of the server's real replies, read once from a test server with the demo data. */
async function captureReplies(): Promise<Map<string, string>> {
  const { createTestServer } = await import('../server/src/testing')
  const server = await createTestServer()
  try {
    const token = await server.signIn()
    const replies = new Map<string, string>()
    for (const path of READS) {
      for (const limit of [10, 50]) {
        const reply = await server.call('GET', path, { page: 1, limit }, token)
        if (reply.status === 200) replies.set(`${path} (${limit})`, reply.response.body)
      }
    }
    return replies
  } finally {
    await server.close()
  }
}

/** The sizes the table shows: real replies from small to mid, and a large one made of all of them. */
function pickBodies(replies: Map<string, string>): Body[] {
  const picked = ['member/info (10)', 'memberIncomeGoldCoinsList (10)', 'goodsCategory (10)', 'order/lists (10)', 'goods/lists (50)']
  const bodies = picked.map((name): Body => {
    const text = replies.get(name)
    if (!text) throw new Error(`no reply for ${name}`)
    return { name, text }
  })
  // No read of the demo data reaches 50 kB (pages stop at 50 rows): the largest stands for many pages at once.
  const distinct = [...new Set(replies.values())]
  bodies.push({ name: `all ${distinct.length} distinct reads in one`, text: `[${distinct.join(',')}]` })
  return bodies
}

/** Whether the setting compresses the body: the server's only from its threshold. */
const compresses = (setting: Setting, body: Body) =>
  Boolean(setting.encoding) && !(setting.server && Buffer.byteLength(body.text) < COMPRESS_MIN_BYTES)

// ---- the servers (child side) ------------------------------------------------------------------

async function serve(setting: Setting, bodiesFile: string) {
  const { default: Fastify } = await import('fastify')
  const { default: compressPlugin } = await import('@fastify/compress')
  const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8')) as string[]
  const app = Fastify({ logger: false })
  if (setting.server) {
    await app.register((await import('../server/src/plugins/compression')).default)
  } else if (setting.encoding) {
    await app.register(compressPlugin, {
      global: true,
      threshold: 0,
      encodings: [setting.encoding],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: setting.level! } },
      zlibOptions: { level: setting.level },
    })
  }
  app.get<{ Params: { i: string } }>('/body/:i', async (request, reply) => {
    reply.type('application/json; charset=utf-8')
    return bodies[Number(request.params.i)]
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(`${JSON.stringify({ address })}\n`)
}

function start(setting: Setting, bodiesFile: string): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, [...process.execArgv, self, '--serve', JSON.stringify(setting), bodiesFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server for ${setting.name} stopped (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, ...JSON.parse(line) }))
  })
}

/** Bytes of one reply's body as it crosses the wire, and its Content-Encoding. */
function wire(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
    })
    req.on('error', reject)
    req.end()
  })
}

// ---- the parent side ---------------------------------------------------------------------------

/** Ms of one thread's CPU to compress the body once, the best of a few timed batches. */
function cpuMs(setting: Setting, body: Buffer): number {
  if (!setting.encoding || (setting.server && body.length < COMPRESS_MIN_BYTES)) return 0
  const times = Math.max(5, Math.round(200_000 / body.length))
  let best = Infinity
  // The first batch warms up and does not count.
  for (let batch = 0; batch < 6; batch++) {
    const t0 = process.cpuUsage()
    for (let i = 0; i < times; i++) compress(setting, body)
    const used = process.cpuUsage(t0)
    if (batch) best = Math.min(best, (used.user + used.system) / 1000 / times)
  }
  return best
}

type Cell = string | number
function markdown(head: string[], rows: Cell[][]) {
  console.log(`| ${head.join(' | ')} |\n|${head.map((_, i) => (i === 0 ? ':--' : '--:')).join('|')}|`)
  for (const row of rows) console.log(`| ${row.join(' | ')} |`)
}

const kB = (bytes: number) => (bytes / 1024).toFixed(bytes < 10240 ? 2 : 1)

async function main() {
  const requests = option('requests', 4000)
  const connections = option('connections', 30)
  const replies = await captureReplies()
  const bodies = pickBodies(replies)
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-compress-'))
  const bodiesFile = join(dir, 'bodies.json')
  writeFileSync(bodiesFile, JSON.stringify(bodies.map((b) => b.text)))
  const rounds = option('rounds', 3)
  const loaders: Loader[] = Array.from({ length: option('loaders', 3) }, (_, i) => startLoader(i + 1))
  // Per setting and body: the wire, and each round's load on a fresh server.
  const measured = SETTINGS.map(() => bodies.map(() => ({ bytes: 0, loads: [] as Result[] })))
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [s, setting] of SETTINGS.entries()) {
        const server = await start(setting, bodiesFile)
        try {
          for (const [i, body] of bodies.entries()) {
            const url = `${server.address}/body/${i}`
            const sent = await wire(url)
            if ((sent.encoding === 'identity') !== !compresses(setting, body)) throw new Error(`${setting.name} sent ${sent.encoding}`)
            const scenario = { name: body.name, url, headers: 'none' as const }
            await run(scenario, '', Math.min(1000, requests), connections, loaders) // warm-up
            measured[s][i].bytes = sent.bytes
            measured[s][i].loads.push(await run(scenario, '', requests, connections, loaders))
          }
        } finally {
          server.child.kill()
        }
      }
    }
  } finally {
    for (const l of loaders) l.child.kill()
    rmSync(dir, { recursive: true, force: true })
  }

  const rows: Cell[][] = []
  // Ms of the server process per reply: the load keeps its one thread busy.
  const serverMs = (loads: Result[]) => 1000 / median(loads.map((l) => l.rps))
  for (const [s, setting] of SETTINGS.entries()) {
    for (const [i, body] of bodies.entries()) {
      const { bytes, loads } = measured[s][i]
      const plain = Buffer.byteLength(body.text)
      const packed = compresses(setting, body)
      const onWire = bytes + (packed ? ENCODING_HEADER : 0)
      const cpu = cpuMs(setting, Buffer.from(body.text))
      const saved = transferMs(plain) - transferMs(onWire)
      const extra = serverMs(loads) - serverMs(measured[0][i].loads)
      rows.push([
        body.name,
        kB(plain),
        setting.name,
        kB(bytes),
        `${((100 * bytes) / plain).toFixed(0)}%`,
        cpu ? cpu.toFixed(3) : '–',
        Math.round(median(loads.map((l) => l.rps))).toLocaleString('en'),
        median(loads.map((l) => l.p50)).toFixed(2),
        median(loads.map((l) => l.p99)).toFixed(2),
        packed ? extra.toFixed(3) : '–',
        transferMs(onWire).toFixed(0),
        saved.toFixed(1),
        // Fewer bytes to write can cost the server less than compressing them does.
        !packed ? '–' : extra > 0 ? Math.round(saved / extra).toLocaleString('en') : 'no cost',
        loads.reduce((n, l) => n + l.failures, 0),
      ])
    }
  }

  console.log(
    `\n${requests} requests per body and setting, ${connections} in flight, loopback, median of ${rounds} rounds on fresh servers; phone link ${LINK_BITS_PER_S / 1e6} Mbit/s, ${RTT_MS} ms RTT, fresh TCP window of ${FIRST_WINDOW} bytes\n`,
  )
  markdown(
    [
      'reply',
      'kB',
      'setting',
      'wire kB',
      'of plain',
      'zlib CPU ms',
      'req/s',
      'p50 ms',
      'p99 ms',
      'server ms added',
      'link ms',
      'link ms saved',
      'saved per server ms',
      'non-200',
    ],
    rows,
  )

  // Each threshold over every distinct real reply once: how many it compresses, what that saves and costs.
  const real = [...new Set(replies.values())].map((text) => Buffer.from(text))
  console.log(`\nThresholds over the ${real.length} distinct real replies, one of each (link ms saved / zlib CPU ms spent):\n`)
  const picks = SETTINGS.filter((s) => ['gzip 1', 'gzip 3', 'gzip 6', 'brotli 1', 'brotli 2', 'brotli 4'].includes(s.name))
  const costs = new Map(
    picks.map((s) => [
      s,
      real.map((body) => ({ cpu: cpuMs(s, body), saved: transferMs(body.length) - transferMs(compress(s, body).length + ENCODING_HEADER) })),
    ]),
  )
  markdown(
    ['threshold', 'replies compressed', ...picks.map((s) => s.name)],
    THRESHOLDS.map((threshold) => {
      const over = real.map((body) => body.length >= threshold)
      return [
        `${threshold} B`,
        `${over.filter(Boolean).length} of ${real.length}`,
        ...picks.map((s) => {
          const chosen = costs.get(s)!.filter((_, i) => over[i])
          const saved = chosen.reduce((n, c) => n + c.saved, 0)
          const cpu = chosen.reduce((n, c) => n + c.cpu, 0)
          return `${saved.toFixed(0)} / ${cpu.toFixed(2)}`
        }),
      ]
    }),
  )
}

if (process.argv[2] === '--serve') await serve(JSON.parse(process.argv[3]) as Setting, process.argv[4])
else await main()
