import { setImmediate as realSetImmediate } from 'node:timers'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { closeDialog, closeToast } from 'vant'
import { mount } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

import { setTransport } from '@/platform/http'
import App from '@/app/App.vue'
import { application, resetApplication } from '@/app/application'
import { clearAppEvents } from '@/app/events'
import { navigator } from '@/app/navigator'
import { createFakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { setStorage } from '@/store/storage'
import { loadDigest } from '@/api/sign'
import { loadToasts } from '@/utils/toast'
import { createFakeTransport } from './fakeTransport'
import type { NavigationRecord, Query } from '@/app/navigator'
import type { FakeReplyBody, FakeResponder, FakeTransport } from './fakeTransport'
import type { FakePlatform, FakePlatformOverrides } from '@/platform/fake'
import type { SystemInfo } from '@/platform/types'
import type { StorageKey, StorageValues } from '@/store/keys'

type ReplyBody = FakeReplyBody | FakeResponder

const STATUS = Symbol('status')

/** A canned reply with a status other than 200, for `replies`. */
export interface StatusReply {
  readonly [STATUS]: number
  readonly body: ReplyBody
}

/** Marks a reply body with an HTTP status: `replies: { login: withStatus(422, { code: 422, message: '密码错误' }) }`. */
export function withStatus(status: number, body: ReplyBody): StatusReply {
  return { [STATUS]: status, body }
}

function isStatusReply(value: unknown): value is StatusReply {
  return typeof value === 'object' && value !== null && STATUS in value
}

export interface MountOptions {
  /** Query texts handed to the page's load event. */
  query?: Query
  /** Session token; signed out when absent. */
  token?: string
  /** Device storage keys set before the page is created (e.g. `{ isIosLogin: 1 }`). */
  storage?: Partial<StorageValues>
  /** Replies by endpoint path (`'login'`, `'order/show/42'`): a body, a function, or `withStatus(...)`. */
  replies?: Record<string, ReplyBody | StatusReply>
  /** Facilities of the fake device layer the test answers itself. */
  platform?: FakePlatformOverrides
  /** System information (default: web, status bar 20, window 800). */
  system?: Partial<SystemInfo>
  /** A page opened first, so the page under test has one to go back to. */
  under?: string
  /** The fake clock's start (default: the real time). */
  now?: Date | number | string
}

export interface DialogView {
  readonly title: string
  readonly message: string
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export interface MountedPage {
  readonly wrapper: VueWrapper
  readonly platform: FakePlatform
  readonly transport: FakeTransport
  /** Every navigator operation since the page was opened. */
  readonly navigations: NavigationRecord[]
  /** Every short message shown since the page was opened, in order. */
  readonly toasts: string[]
  /** Requests the fake transport has received. */
  readonly requests: FakeTransport['requests']
  reply(path: string, body: ReplyBody, status?: number): void
  /** Clicks the smallest visible element whose text (or aria-label) is, or else contains, `text`. */
  tap(text: string): Promise<void>
  /** Types into the visible input or textarea with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  /** The visible text of the screen, white space collapsed. */
  text(): string
  dialog(): DialogView | null
  /** Whether the loading indicator is on screen. */
  loading(): boolean
  /** The page on top of the stack. */
  current(): { path: string; query: Query } | undefined
  /** Title of the top page's standard title bar. */
  title(): string
  /** The back arrow / system back, which the top page may cancel. */
  back(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
  /** Whether the top page's pull-down refresh is still running. */
  refreshing(): boolean
  /** Moves the fake clock and lets every reply, timer and render that falls due settle. */
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  unmount(): void
}

function store<K extends StorageKey>(key: K, values: Partial<StorageValues>): void {
  setStorage(key, values[key])
}

const macrotask = () => new Promise<void>((done) => realSetImmediate(done))

async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await navigator.settled()
    await macrotask()
    await nextTick()
  }
}

function isLeaving(element: Element): boolean {
  for (const name of element.classList) if (/-leave-(from|active|to)$/.test(name)) return true
  return false
}

/** Visible as a user would see it: connected, not hidden, not on its way out. */
export function isVisible(element: Element): boolean {
  if (!element.isConnected) return false
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement) {
      if (node.hidden || node.style.display === 'none' || node.style.visibility === 'hidden') return false
    }
    if (isLeaving(node)) return false
  }
  return true
}

function visibleText(root: Node): string {
  let out = ''
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.textContent ?? ''
      return
    }
    if (!(node instanceof Element)) return
    if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE' || node.tagName === 'TEMPLATE') return
    if (node instanceof HTMLElement && (node.hidden || node.style.display === 'none' || node.style.visibility === 'hidden')) return
    if (isLeaving(node)) return
    node.childNodes.forEach(walk)
  }
  walk(root)
  return out.replace(/\s+/g, ' ').trim()
}

function findByText(text: string): HTMLElement | undefined {
  const wanted = text.trim()
  const candidates: { element: HTMLElement; shown: string; exact: boolean }[] = []
  for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
    if (!isVisible(element)) continue
    const shown = visibleText(element)
    const label = element.getAttribute('aria-label')?.trim()
    if (label === wanted || shown === wanted) candidates.push({ element, shown, exact: true })
    else if (shown.includes(wanted)) candidates.push({ element, shown, exact: false })
  }
  const pool = candidates.some((c) => c.exact) ? candidates.filter((c) => c.exact) : candidates
  // The smallest match is the innermost one; its click bubbles to whatever handles it.
  pool.sort((a, b) => a.shown.length - b.shown.length || depth(b.element) - depth(a.element))
  return pool[0]?.element
}

function depth(element: Element): number {
  let n = 0
  for (let node = element.parentElement; node; node = node.parentElement) n++
  return n
}

function isDisabled(element: HTMLElement): boolean {
  const control = element.closest('button, input, select, textarea, fieldset')
  return !!control && (control as HTMLButtonElement).disabled
}

function describeScreen(): string {
  const shown = visibleText(document.body)
  return shown.length > 400 ? `${shown.slice(0, 400)}…` : shown
}

/** Watches Vant toasts and records each text as it appears. */
function watchToasts(toasts: string[]): { scan(): void; stop(): void } {
  const seen = new WeakMap<Element, string>()
  const scan = () => {
    for (const element of document.body.querySelectorAll('.van-toast')) {
      const shown = isVisible(element) && !element.classList.contains('van-toast--loading')
      const message = shown ? visibleText(element.querySelector('.van-toast__text') ?? element) : ''
      if (message && seen.get(element) !== message) toasts.push(message)
      seen.set(element, message)
    }
  }
  const observer = new MutationObserver(scan)
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  return { scan, stop: () => observer.disconnect() }
}

/** What `mountPage` gives a test. */
export type Page = MountedPage

let active: MountedPage | undefined

/**
 * Opens a registry page through the real shell with the fake device layer, the fake transport
 * and fake timers, and waits until it has loaded and been shown.
 */
export async function mountPage(path: string, options: MountOptions = {}): Promise<MountedPage> {
  active?.unmount()
  // What the app fetches on first use is fetched once here, so no test waits on a module load.
  await Promise.all([
    loadToasts(),
    loadDigest(),
    import('@/api/account'),
    import('@/api/upload'),
    import('@/app/modal'),
    import('@/app/PullDown'),
    import('@/app/updates'),
    import('@/platform/sandbox/pay'),
    import('@/platform/sandbox/wechat'),
    import('@/platform/web/preview'),
    import('@/utils/dialog'),
    import('@/utils/updatePackage'),
    import('@vant/area-data'),
  ])

  navigator.reset()
  clearAppEvents()
  resetApplication()
  closeToast(true)
  closeDialog()
  localStorage.clear()
  sessionStorage.clear()
  vi.useFakeTimers(options.now === undefined ? undefined : { now: new Date(options.now) })

  const pinia = createPinia()
  setActivePinia(pinia)

  const storage = options.storage ?? {}
  for (const key of Object.keys(storage) as StorageKey[]) store(key, storage)
  if (options.token !== undefined) setStorage('token', options.token)

  const platform = createFakePlatform({ ...options.platform, system: { ...options.platform?.system, ...options.system } })
  setPlatform(platform)
  // Pages copy the globals when created, so they are set before the page opens, as at a real start.
  try {
    const info = await platform.getSystemInfo()
    application.StatusBar = info.statusBarHeight
    application.windowHeight = info.windowHeight
  } catch {
    // A test without system information sees the globals empty, as a real start would.
  }
  platform.calls.length = 0

  const transport = createFakeTransport()
  for (const [endpoint, reply] of Object.entries(options.replies ?? {})) {
    if (isStatusReply(reply)) transport.reply(endpoint, reply.body, reply[STATUS])
    else transport.reply(endpoint, reply)
  }
  setTransport(transport)

  const toasts: string[] = []
  const toastWatch = watchToasts(toasts)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })

  if (options.under) {
    navigator.relaunch(options.under)
    navigator.push(path, options.query)
  } else {
    navigator.relaunch(path, options.query)
  }
  // Recording starts after the opening moves, so a page's own redirects on load are seen.
  const navigations: NavigationRecord[] = []
  const stopRecording = navigator.onNavigate((record) => navigations.push(record))

  const flush = async () => {
    await settle()
    toastWatch.scan()
  }

  let mounted = true
  const page: MountedPage = {
    wrapper,
    platform,
    transport,
    navigations,
    toasts,
    get requests() {
      return transport.requests
    },
    reply: (endpoint, body, status) => transport.reply(endpoint, body, status),
    async tap(text) {
      const element = findByText(text)
      if (!element) throw new Error(`Nothing visible reads "${text}". On screen: ${describeScreen()}`)
      if (!isDisabled(element)) element.click()
      await flush()
    },
    async type(placeholder, value) {
      const fields = [...document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(isVisible)
      const field =
        fields.find((f) => f.getAttribute('placeholder') === placeholder) ??
        fields.find((f) => (f.getAttribute('placeholder') ?? '').includes(placeholder))
      if (!field) throw new Error(`No visible field with the placeholder "${placeholder}". On screen: ${describeScreen()}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    text: () => visibleText(document.body),
    dialog() {
      const box = [...document.body.querySelectorAll('.van-dialog')].find(isVisible)
      if (!box) return null
      const press = async (selector: string) => {
        const button = box.querySelector<HTMLElement>(selector)
        if (!button || !isVisible(button)) throw new Error(`The dialog has no ${selector} button`)
        button.click()
        await flush()
      }
      return {
        title: visibleText(box.querySelector('.van-dialog__header') ?? document.createElement('i')),
        message: visibleText(box.querySelector('.van-dialog__message') ?? document.createElement('i')),
        confirm: () => press('.van-dialog__confirm'),
        cancel: () => press('.van-dialog__cancel'),
      }
    },
    loading: () => [...document.body.querySelectorAll('.van-toast--loading')].some(isVisible),
    current: () => navigator.current(),
    title: () => navigator.top()?.title ?? '',
    async back() {
      navigator.userBack(1)
      await flush()
    },
    async reachBottom() {
      navigator.dispatch(navigator.top(), 'reachBottom')
      await flush()
    },
    async pullDown() {
      navigator.pullDownRefresh()
      await flush()
    },
    refreshing: () => navigator.top()?.refreshing ?? false,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    flush,
    unmount() {
      if (!mounted) return
      mounted = false
      stopRecording()
      toastWatch.stop()
      navigator.reset()
      clearAppEvents()
      closeToast(true)
      closeDialog()
      wrapper.unmount()
      vi.useRealTimers()
      if (active === page) active = undefined
    },
  }
  active = page
  onTestFinished(() => page.unmount())

  await flush()
  return page
}
