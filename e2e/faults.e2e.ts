import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { pages } from '@/app/registry'
import { openApp, baseUrl, type AppPage } from './support'
import { signIn } from './login'

/**
 * Every page under every broken reply: each API request of the page (and of the shell around it)
 * gets the case's answer. Each case must end on a defined screen: no loading indicator left, no
 * uncaught error, and a page with something on it.
 */
type Case = { name: string; timesOut?: boolean; answer: (route: Route) => Promise<void> | void }

const json = (status: number, body: unknown) => (route: Route) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })

let stallUrl = ''
const cases: Case[] = [
  { name: 'connection refused', answer: (route) => route.abort('connectionrefused') },
  // Left unanswered; the dispatcher's time-out ends it once the clock is moved on.
  { name: 'no reply', timesOut: true, answer: () => {} },
  {
    name: 'body stalls',
    timesOut: true,
    answer: (route) => route.continue({ url: `${stallUrl}${new URL(route.request().url()).pathname}` }),
  },
  { name: '401', answer: json(401, { code: 401, message: '请先登录' }) },
  { name: '422 text', answer: json(422, { code: 422, message: '参数错误' }) },
  { name: '500 text', answer: json(500, { code: 500, message: '服务器错误' }) },
  { name: '500 object', answer: json(500, { code: 500, message: { msg: '请先绑定', code: 1 } }) },
  {
    name: '502 HTML',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: 'non-JSON 200', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }) },
  { name: 'empty body', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'data missing', answer: json(200, { code: 200, message: '' }) },
  { name: 'data of the wrong type', answer: json(200, { code: 200, data: 'oops', message: '' }) },
]

// Queries a page may read; pages ignore what they do not name.
const query: Record<string, string> = { id: '1', type: '1', goodsId: '1', goodsNum: '1', skuId: '0', mode: '1', orderSn: 'X1' }
// The embedded web page and the update pages talk to other sites or the device, not the API.
const skipped = new Set(['pages/webPage/webPage'])
const paths = pages.map((p) => p.path).filter((p) => !skipped.has(p))

const WORKERS = 8
const loaders = '.van-toast--loading:visible, .van-loading:visible'

interface Outcome {
  path: string
  case: string
  stuckLoaders: number
  pageErrors: string[]
  blank: boolean
}

let stall: Server
let stalled = 0
let token = ''
let workers: AppPage[] = []

beforeAll(async () => {
  // Headers, then half a body, then nothing.
  stall = createServer((_request, response) => {
    stalled += 1
    response.writeHead(200, { 'content-type': 'application/json' })
    response.write('{"code":200,"da')
  })
  await new Promise<void>((done) => stall.listen(0, '127.0.0.1', done))
  stallUrl = `http://127.0.0.1:${(stall.address() as AddressInfo).port}`

  const first = await openApp('', {}, { blockServiceWorkers: true })
  await signIn(first.page)
  token = (await first.page.evaluate(() => localStorage.getItem('token'))) ?? ''
  workers = [first, ...(await Promise.all(Array.from({ length: WORKERS - 1 }, () => openApp('', {}, { blockServiceWorkers: true }))))]
  for (const worker of workers) {
    // Signed in again before every case (a 401 case signs the member out).
    await worker.context.addInitScript((raw) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('token', raw)
    }, token)
    await worker.page.clock.install()
  }
}, 60_000)

afterAll(async () => {
  stall?.closeAllConnections()
  await new Promise((done) => stall?.close(done))
})

async function blankScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.vt-page')].filter((el) => el.offsetParent !== null || el.getClientRects().length)
    const top = shown[shown.length - 1]
    if (!top) return true
    return !top.innerText.trim() && !top.querySelector('img, svg, canvas, video, [role="img"]')
  })
}

async function runCase({ page }: AppPage, path: string, broken: Case): Promise<Outcome> {
  const pageErrors: string[] = []
  const onError = (e: Error) => pageErrors.push(e.message)
  page.on('pageerror', onError)
  await page.unroute('**/qd_api/**')
  await page.route('**/qd_api/**', (route) => broken.answer(route))
  await page.goto('about:blank')
  await page.goto(`${baseUrl()}/#/${path}?${new URLSearchParams(query)}`, { waitUntil: 'load' })
  await page.waitForTimeout(400)
  if (broken.timesOut) {
    await page.clock.fastForward(61_000)
    await page.waitForTimeout(200)
  }
  // A moment for transitions, a page opened on the way (the login page) and a reply handled late.
  let stuckLoaders = await page.locator(loaders).count()
  let blank = await blankScreen(page)
  for (let i = 0; (stuckLoaders || blank) && i < 10; i++) {
    // A request sent after the clock moved (a page still loading its part) gets its own time-out.
    if (broken.timesOut) await page.clock.fastForward(61_000)
    await page.waitForTimeout(250)
    stuckLoaders = await page.locator(loaders).count()
    blank = await blankScreen(page)
  }
  page.off('pageerror', onError)
  return { path, case: broken.name, stuckLoaders, pageErrors, blank }
}

describe('broken replies on every page', () => {
  it('end on a defined screen: no loader left, no page error, no blank screen', async () => {
    const queue = paths.flatMap((path) => cases.map((broken) => ({ path, broken })))
    const outcomes: Outcome[] = []
    await Promise.all(
      workers.map(async (worker) => {
        for (let job = queue.shift(); job; job = queue.shift()) outcomes.push(await runCase(worker, job.path, job.broken))
      }),
    )

    const table = cases.map((c) => {
      const of = outcomes.filter((o) => o.case === c.name)
      return {
        case: c.name,
        tried: of.length,
        failures: of.filter((o) => o.stuckLoaders || o.pageErrors.length || o.blank).length,
        'stuck loaders': of.filter((o) => o.stuckLoaders).length,
        'page errors': of.filter((o) => o.pageErrors.length).length,
        blank: of.filter((o) => o.blank).length,
      }
    })
    console.table(table)
    const failures = outcomes
      .filter((o) => o.stuckLoaders || o.pageErrors.length || o.blank)
      .map((o) =>
        [
          `${o.path} × ${o.case}:`,
          o.stuckLoaders ? `${o.stuckLoaders} loading indicators left` : '',
          o.pageErrors.length ? `page errors ${o.pageErrors.join(' | ')}` : '',
          o.blank ? 'blank screen' : '',
        ]
          .filter(Boolean)
          .join(' '),
      )
    expect(outcomes).toHaveLength(paths.length * cases.length)
    // The stalled bodies really came from the stalling server.
    expect(stalled).toBeGreaterThan(0)
    expect(failures).toEqual([])
  }, 600_000)
})
