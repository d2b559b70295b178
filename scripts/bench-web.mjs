// `npm run bench:web [-- --runs N --no-build --dist DIR --pages goods,mall --breakdown]`: Lighthouse (default
// mobile settings, simulated throttling) against a fresh reference server on a free loopback port.
// Each page is measured N times (5 by default), each run in a fresh Chromium profile so nothing is
// cached; the table shows the median of each figure per page, then the build's sizes from
// scripts/size.mjs. `--pages` keeps the pages whose name contains one of the given words;
// `--dist` measures a build kept elsewhere (say, one made before a change) and builds nothing;
// `--breakdown` also prints, for each page's median-TBT run, where the main-thread time went.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { buildServer } from '../server/src/app.ts'
import { buildSignedText, md5Upper } from '../server/src/sign.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const at = args.indexOf(name)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const runs = Math.max(1, Number(option('--runs', '5')) || 5)
const pageWords = option('--pages', '')
  .split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean)
const breakdown = args.includes('--breakdown')
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium'
const demo = { phone: process.env.VOLTARO_DEMO_PHONE || '13800138000', password: process.env.VOLTARO_DEMO_PASSWORD || '123456' }

const dist = option('--dist', '') ? resolve(option('--dist', '')) : join(root, 'dist')

if (!args.includes('--no-build') && !option('--dist', '')) {
  console.log('Building the app…')
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const sizes = spawnSync(process.execPath, [join(root, 'scripts', 'size.mjs'), dist], { cwd: root, encoding: 'utf8' })

const dataDir = mkdtempSync(join(tmpdir(), 'voltaro-bench-web-'))
const server = await buildServer({
  config: { dbFile: join(dataDir, 'voltaro.sqlite'), uploadsDir: join(dataDir, 'uploads'), distDir: dist, sandbox: true, host: '' },
})
const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '')

let stampCounter = 0
/** A signed API call, stamped and signed the way the app's dispatcher does it. */
async function api(method, path, fields = {}, token = '') {
  const time = String(Math.floor(Date.now() / 1000))
  const number = String(++stampCounter).padStart(6, '0')
  const sign = md5Upper(buildSignedText(fields, server.voltaro.config.secretKey, { time, number }))
  const body = new URLSearchParams(fields).toString()
  const headers = { 'qd-sign': sign, 'qd-time': time, 'qd-number': number, version: 'v3', authorization: `Bearer ${token}` }
  const url = `${base}/qd_api/v3/${path}`
  const response =
    method === 'GET'
      ? await fetch(body ? `${url}?${body}` : url, { headers })
      : await fetch(url, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }, body })
  const reply = await response.json()
  if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply.message)}`)
  return reply.data
}

const token = (await api('POST', 'login', demo)).access_token
const goods = await api('GET', 'goods/lists', { page: 1, limit: 1 }, token)
const goodsId = goods?.data?.[0]?.id
if (!token || !goodsId) throw new Error('Could not sign in or find a goods to measure.')

const allPages = [
  { name: 'home', path: 'pages/index/index' },
  { name: 'login', path: 'pages/login/login' },
  { name: 'draw (signed in)', path: 'pages/lottery/index', signedIn: true },
  { name: 'mall home', path: 'pages/shop/index/index' },
  { name: 'goods detail (signed in)', path: `pages/shop/goodDetails/goodDetails?id=${goodsId}`, signedIn: true },
]
const pages = pageWords.length ? allPages.filter((page) => pageWords.some((word) => page.name.includes(word))) : allPages
if (!pages.length) {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
  console.error(`No page matches --pages ${pageWords.join(',')}; pages: ${allPages.map((page) => page.name).join(', ')}`)
  process.exit(1)
}

/** One Lighthouse run in a fresh profile; signed-in pages get the token stored before the load. */
async function measure(page) {
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'] })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const tab = await browser.newPage()
    if (page.signedIn) {
      // Any address of the origin that is not the app, so nothing of the app is cached before the run.
      await tab.goto(`${base}/qd_api/bench-origin`)
      await tab.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), token)
    }
    const result = await lighthouse(
      `${base}/#/${page.path}`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!page.signedIn },
      undefined,
      tab,
    )
    const { categories, audits } = result.lhr
    const shown = await tab.evaluate(() => location.hash)
    if (!shown.startsWith(`#/${page.path.split('?')[0]}`)) throw new Error(`${page.name} ended on ${shown}`)
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      audits,
    }
  } finally {
    await browser.disconnect()
    await chrome.kill()
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const rows = []
try {
  for (const page of pages) {
    const results = []
    for (let i = 0; i < runs; i++) {
      results.push(await measure(page))
      process.stdout.write(`\r${page.name}: ${i + 1}/${runs}   `)
    }
    process.stdout.write('\n')
    rows.push({
      page: page.name,
      score: median(results.map((r) => r.score)),
      fcp: median(results.map((r) => r.fcp)),
      lcp: median(results.map((r) => r.lcp)),
      tbt: median(results.map((r) => r.tbt)),
      cls: median(results.map((r) => r.cls)),
      tbts: results.map((r) => Math.round(r.tbt)),
      audits: [...results].sort((a, b) => a.tbt - b.tbt)[Math.floor(results.length / 2)].audits,
    })
  }
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`
console.log(`\nLighthouse 12.2.3, mobile, simulated throttling, median of ${runs}\n`)
console.log('| Page | Score | FCP | LCP | TBT | CLS |')
console.log('|---|---|---|---|---|---|')
for (const r of rows) {
  console.log(`| ${r.page} | ${r.score} | ${seconds(r.fcp)} | ${seconds(r.lcp)} | ${Math.round(r.tbt)} ms | ${r.cls.toFixed(3)} |`)
}
if (breakdown) for (const r of rows) printBreakdown(r)
console.log(`\nSizes (scripts/size.mjs)\n\n${sizes.stdout.trim()}${sizes.stderr ? `\n${sizes.stderr.trim()}` : ''}`)

/** Where the median run's main-thread time went: by kind of work, by script, and its long tasks. */
function printBreakdown(row) {
  const items = (id) => row.audits[id]?.details?.items ?? []
  const ms = (value) => `${Math.round(value)} ms`
  console.log(`\n${row.page}: TBT of each run ${row.tbts.join(', ')} ms; the median run:`)
  console.log(
    `  main thread: ${items('mainthread-work-breakdown')
      .map((i) => `${i.groupLabel} ${ms(i.duration)}`)
      .join(', ')}`,
  )
  console.log('  scripts (total / evaluation / parse):')
  for (const i of items('bootup-time').slice(0, 8)) console.log(`    ${ms(i.total)} / ${ms(i.scripting)} / ${ms(i.scriptParseCompile)}  ${i.url}`)
  console.log('  long tasks (start, duration):')
  for (const i of items('long-tasks')) console.log(`    ${ms(i.startTime)}  ${ms(i.duration)}  ${i.url}`)
}
