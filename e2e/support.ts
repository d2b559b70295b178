import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, inject } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
export const screenshotsDir = join(here, 'screenshots')

/** The reference server of this run, e.g. http://127.0.0.1:41234 (no trailing slash). */
export const baseUrl = (): string => inject('baseUrl')

/** Chromium from CHROME_PATH, /usr/bin/chromium or PATH; never a downloaded browser. */
export function chromePath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const c of candidates) if (c && existsSync(c)) return c
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the "chromium" package or set CHROME_PATH')
}

let browser: Promise<Browser> | undefined
const contexts: BrowserContext[] = []

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium's own sandbox cannot start as root (CI containers).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  return browser
}

afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {})
  if (browser) await (await browser).close()
  browser = undefined
})

export interface AppPage {
  page: Page
  context: BrowserContext
  /** Uncaught page errors and console errors seen so far. */
  errors: string[]
}

// A mobile Chrome on Android; the app there is a browser ("web") unless a journey asks the sandbox to play a phone.
const phone = devices['Pixel 7']

export interface OpenOptions {
  /** The phone system the sandbox build plays for this browser session (Android-only or iOS-only flows). */
  platform?: 'android' | 'ios'
  /** Another server than the run's (a journey that starts its own). */
  site?: string
  /** No service worker, so every request of the page passes `page.route` (journeys that rewrite replies). */
  blockServiceWorkers?: boolean
  /** The system's colour scheme the browser reports (light by default). */
  colorScheme?: 'light' | 'dark'
  /** The system's motion setting the browser reports. */
  reducedMotion?: 'reduce' | 'no-preference'
}

/**
 * Opens the app in a fresh phone-sized browser context (375×812, touch, mobile user agent,
 * zh-CN). `path` is a registry path like 'pages/user/task', opened through the address bar.
 */
export async function openApp(path = '', query: Record<string, string> = {}, options: OpenOptions = {}): Promise<AppPage> {
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  })
  contexts.push(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  const qs = new URLSearchParams(query).toString()
  const system = options.platform ? `?platform=${options.platform}` : ''
  await page.goto(`${options.site ?? baseUrl()}/${system}${path ? `#/${path}${qs ? `?${qs}` : ''}` : ''}`)
  return { page, context, errors }
}

/**
 * Opens the operator console (`hash` like 'operators') in a fresh desktop-sized context
 * (1440×900, zh-CN), as the shop's staff use it.
 */
export async function openConsole(hash = ''): Promise<AppPage> {
  const context = await (await launch()).newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  contexts.push(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`)
  })
  await page.goto(`${baseUrl()}/admin/${hash ? `#/${hash}` : ''}`)
  return { page, context, errors }
}

/**
 * Opens a registry page through the address bar, as a typed address or a followed link would, and
 * waits until it shows and the network is quiet. Gives the page's box.
 */
export async function showPage(page: Page, path: string): Promise<ReturnType<Page['locator']>> {
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, path)
  const shown = page.locator(`.vt-page[data-page="${path.split('?')[0]}"]`).last()
  await shown.waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  return shown
}

/** Waits until page transitions and other finite animations have run out (looping ones are ignored). */
export async function settle(page: Page): Promise<void> {
  // Two frames, so a transition started by the last step is already listed.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming()
      return a.playState !== 'running' || timing?.iterations === Infinity
    }),
  )
}

/** Saves a full-window screenshot, once transitions have settled, as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  await settle(page)
  mkdirSync(screenshotsDir, { recursive: true })
  const file = join(screenshotsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** Calls a sandbox route of the reference server; throws with the server's message on refusal. */
export async function sandbox<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Record<string, unknown>): Promise<T> {
  const response = await fetch(`${baseUrl()}/sandbox/${path.replace(/^\/+/, '')}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await response.json()) as { code: number; data: T; message: unknown }
  if (response.status !== 200) throw new Error(`sandbox ${path}: ${response.status} ${String(reply.message)}`)
  return reply.data
}

/** The last SMS code the server sent to a number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  return (await sandbox<{ code: string }>('GET', `sms/${encodeURIComponent(phoneNumber)}`)).code
}

/** The demo account every fresh server has. */
export const demoAccount = {
  phone: process.env.VOLTARO_DEMO_PHONE || '13800138000',
  password: process.env.VOLTARO_DEMO_PASSWORD || '123456',
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** One accessibility rule broken on a page, as `audit` reports it. */
export interface AuditFinding {
  page: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/**
 * Runs axe-core over what the window shows and returns every violation of impact "serious" or
 * "critical", named by `name`. Hidden (covered) pages are skipped by axe itself.
 */
export async function auditFindings(page: Page, name: string): Promise<AuditFinding[]> {
  // Evaluated through the debugger rather than a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  await settle(page)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe
    interface AxeViolation {
      id: string
      impact: string | null
      help: string
      nodes: { target: string[]; html: string }[]
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
    }))
  })
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ page: name, rule: v.id, impact: v.impact, help: v.help, targets: v.targets.slice(0, 5) }))
}

/** Fails with every serious or critical accessibility violation the window shows, named by `name`. */
export async function audit(page: Page, name: string): Promise<void> {
  const findings = await auditFindings(page, name)
  if (findings.length) throw new Error(describeFindings(findings))
}

export function describeFindings(findings: AuditFinding[]): string {
  return findings.map((f) => `${f.page}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')
}
