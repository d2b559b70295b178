import { markRaw, nextTick, reactive } from 'vue'
import type { Component } from 'vue'

import { logError, logWarn } from '@/utils/log'

import { findPage } from './registry'
import { loadPageComponent } from './pageComponents'
import type { PageEntry } from './registry'

/** Query parameters exactly as the opener gave them. */
export type Query = Record<string, string>

export type NavigationMode = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

/** One navigator operation as it was asked for (tests and the address-bar sync read these). */
export interface NavigationRecord {
  readonly mode: NavigationMode
  /** Target page; for `back`, the page on top afterwards ('' when nothing changed). */
  readonly path: string
  readonly query: Query
  /** Pages asked to go back (only for `back`). */
  readonly delta?: number
}

export interface TitleButtonTap {
  readonly index: number
  readonly text: string
}

export interface PageHooks {
  load: Array<(query: Query) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  ready: Array<() => unknown>
  unload: Array<() => unknown>
  reachBottom: Array<() => unknown>
  pullDownRefresh: Array<() => unknown>
  navigationBarButtonTap: Array<(tap: TitleButtonTap) => unknown>
  backPress: Array<() => boolean | void>
}

export type PageHookName = keyof PageHooks

/** A live page: one per opened page, created on navigation and dropped when popped. */
export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly entry: PageEntry
  readonly query: Query
  /** Title of the standard bar; starts from the registry, changed by `setTitle`. */
  title: string
  phase: 'loading' | 'mounted' | 'unloaded'
  /** Currently the active (shown) page. */
  shown: boolean
  /** Pull-down refresh animation running. */
  refreshing: boolean
  component: Component | null
  loadState: 'pending' | 'ready' | 'reloading' | 'failed'
  readonly hooks: PageHooks
}

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
    navigationBarButtonTap: [],
    backPress: [],
  }
}

let nextId = 1
/** Pages above the base; `stack[0]` is the base (a tab page or a relaunched page). */
const stack = reactive<PageInstance[]>([])
/** Tab pages created so far; they live until a relaunch. */
const tabPages = reactive<PageInstance[]>([])
/**
 * A page not created yet that lies under the base: a page opened by its address has home
 * there, made only when the member goes back to it, so the first load fetches one page.
 */
const below = reactive({ path: '' })
const pending = new Set<Promise<unknown>>()
const listeners = new Set<(record: NavigationRecord) => void>()
let appVisible = true

function report(error: unknown): void {
  logError(error)
}

function callHooks<K extends PageHookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  // Copy first: a hook may register or withdraw hooks while it runs.
  for (const hook of [...page.hooks[name]] as Array<(...a: unknown[]) => unknown>) {
    try {
      const result = hook(...args)
      if (result instanceof Promise) result.catch(report)
      results.push(result)
    } catch (error) {
      report(error)
    }
  }
  return results
}

function copyQuery(query: Query | undefined): Query {
  const out: Query = {}
  if (!query) return out
  for (const [key, value] of Object.entries(query)) out[key] = String(value)
  return out
}

function createPage(entry: PageEntry, query: Query): PageInstance {
  const page = reactive({
    id: nextId++,
    path: entry.path,
    entry,
    query: Object.freeze(copyQuery(query)),
    title: entry.title,
    phase: 'loading',
    shown: false,
    refreshing: false,
    component: null,
    loadState: 'pending',
    hooks: markRaw(emptyHooks()),
  }) as PageInstance
  const loading = loadPageComponent(entry.path)
    .then((result) => {
      if (page.phase === 'unloaded') return
      if (result.kind === 'ready') page.component = markRaw(result.component)
      page.loadState = result.kind
    })
    .finally(() => pending.delete(loading))
  pending.add(loading)
  return page
}

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function activate(page: PageInstance | undefined): void {
  if (!page || page.shown || page.phase !== 'mounted' || !appVisible) return
  page.shown = true
  callHooks(page, 'show')
}

function deactivate(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  callHooks(page, 'hide')
}

function unload(page: PageInstance): void {
  if (page.phase === 'unloaded') return
  const wasMounted = page.phase === 'mounted'
  page.phase = 'unloaded'
  page.shown = false
  if (wasMounted) callHooks(page, 'unload')
  for (const list of Object.values(page.hooks) as unknown[][]) list.length = 0
  const tabIndex = tabPages.indexOf(page)
  if (tabIndex >= 0) tabPages.splice(tabIndex, 1)
}

function resolve(path: string, mode: NavigationMode): PageEntry | undefined {
  const entry = findPage(path)
  if (!entry) logWarn(`[navigator] ${mode}: no page "${path}"`)
  return entry
}

function notify(record: NavigationRecord): void {
  for (const listener of [...listeners]) listener(record)
}

/** Unloads every non-tab page of the stack, top first. */
function dropStackPages(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].entry.isTabBar) unload(stack[i])
  }
}

/** Pages a back can close: those above the base, and the base itself when a page waits below it. */
function depth(): number {
  return stack.length - 1 + (below.path ? 1 : 0)
}

/** Closes the base and opens the page that waited below it (the base has no page under it then). */
function openBelow(): void {
  const entry = findPage(below.path)
  below.path = ''
  const base = stack.pop()
  if (base) unload(base)
  if (!entry) return
  const page = createPage(entry, {})
  if (entry.isTabBar) tabPages.push(page)
  stack.push(page)
}

function relaunchTo(entry: PageEntry, query: Query, under: PageEntry | undefined): void {
  for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
  for (const tab of [...tabPages]) unload(tab)
  stack.splice(0, stack.length)
  below.path = under?.path ?? ''
  const page = createPage(entry, query)
  if (entry.isTabBar) tabPages.push(page)
  stack.push(page)
  activate(page)
  notify({ mode: 'relaunch', path: entry.path, query: copyQuery(query) })
}

function showTab(entry: PageEntry, query: Query = {}): void {
  below.path = ''
  const current = top()
  let tab = tabPages.find((page) => page.path === entry.path)
  if (current === tab && stack.length === 1) return
  // Pages about to close get their unload only; a tab that is left stays alive, hidden.
  if (current?.entry.isTabBar) deactivate(current)
  dropStackPages()
  if (!tab) {
    tab = createPage(entry, query)
    tabPages.push(tab)
  }
  stack.splice(0, stack.length, tab)
  activate(tab)
}

function openPage(entry: PageEntry, query: Query, mode: 'push' | 'replace'): void {
  const current = top()
  const page = createPage(entry, query)
  // Tab pages are never closed by a replace: the new page goes above so back still leads home.
  if (mode === 'replace' && current && !current.entry.isTabBar) {
    unload(current)
    stack.splice(stack.length - 1, 1, page)
  } else {
    deactivate(current)
    stack.push(page)
  }
  activate(page)
}

/** Called by the page host once the page component is on screen. */
function pageMounted(page: PageInstance): void {
  if (page.phase !== 'loading') return
  page.phase = 'mounted'
  callHooks(page, 'load', { ...page.query })
  if (page === top()) activate(page)
  void nextTick(() => {
    if (page.phase === 'mounted') callHooks(page, 'ready')
  })
}

function back(delta = 1): void {
  const count = Math.min(Math.max(Math.trunc(Number(delta) || 0), 0), depth())
  if (count > 0) {
    for (let i = 0; i < count; i++) {
      if (stack.length === 1) {
        openBelow()
        continue
      }
      const page = stack.pop()
      if (page) unload(page)
    }
    activate(top())
  }
  notify({ mode: 'back', path: count > 0 ? (top()?.path ?? '') : '', query: {}, delta })
}

/** Asks the top page first; true when the page handled the back itself. */
function backPressHandled(): boolean {
  const page = top()
  if (!page) return false
  return callHooks(page, 'backPress').some((result) => result === true)
}

export const navigator = {
  /** The visible stack, base first. */
  stack: stack as readonly PageInstance[],
  /** Every live page: tab pages created so far, then the pages above the base. */
  get pages(): readonly PageInstance[] {
    return [...tabPages, ...stack.filter((page) => !page.entry.isTabBar)]
  },

  push(path: string, query: Query = {}): void {
    const entry = resolve(path, 'push')
    if (!entry) return
    if (entry.isTabBar) showTab(entry)
    else openPage(entry, query, 'push')
    notify({ mode: 'push', path: entry.path, query: copyQuery(query) })
  },

  replace(path: string, query: Query = {}): void {
    const entry = resolve(path, 'replace')
    if (!entry) return
    if (entry.isTabBar) showTab(entry)
    else openPage(entry, query, 'replace')
    notify({ mode: 'replace', path: entry.path, query: copyQuery(query) })
  },

  relaunch(path: string, query: Query = {}): void {
    const entry = resolve(path, 'relaunch')
    if (entry) relaunchTo(entry, query, undefined)
  },

  /**
   * Relaunches into `path` with `under` waiting below it: a back opens `under` then, and
   * nothing of it loads before.
   */
  relaunchAbove(under: string, path: string, query: Query = {}): void {
    const entry = resolve(path, 'relaunch')
    if (entry) relaunchTo(entry, query, entry.isTabBar ? undefined : findPage(under))
  },

  /** The page a back from the base would open, not created yet ('' when there is none). */
  get below(): string {
    return below.path
  },

  /** Whether a back from this page leads somewhere in the app. */
  canGoBack(page: PageInstance): boolean {
    const index = stack.indexOf(page)
    return index > 0 || (index === 0 && !!below.path)
  },

  switchTab(path: string): void {
    const entry = resolve(path, 'switchTab')
    if (!entry) return
    if (!entry.isTabBar) {
      logWarn(`[navigator] switchTab: "${entry.path}" is not a tab page`)
      return
    }
    showTab(entry)
    notify({ mode: 'switchTab', path: entry.path, query: {} })
  },

  /** Closes `delta` pages (never the base page). */
  back,

  /**
   * Closes `delta` pages on behalf of `page`, only while it is the one on top. A page closes itself
   * a moment after a toast; when the member has gone on meanwhile (a link, an address, a tap), that
   * close must not take away the page they went to. Returns whether pages were closed.
   */
  backFrom(page: PageInstance, delta = 1): boolean {
    if (page.phase === 'unloaded' || top() !== page) return false
    back(delta)
    return true
  },

  /** The back arrow or the browser's back: the top page may cancel it. Returns whether pages were closed. */
  userBack(delta = 1): boolean {
    if (backPressHandled()) return false
    if (depth() < 1) return false
    back(delta)
    return true
  },

  /** The device back button: leaves the app on root pages. Returns 'quit' when the app should close. */
  systemBack(): 'handled' | 'back' | 'quit' {
    if (backPressHandled()) return 'handled'
    const page = top()
    if (!page || page.entry.isQuit || depth() < 1) return 'quit'
    back(1)
    return 'back'
  },

  current(): { path: string; query: Query } | undefined {
    const page = top()
    return page ? { path: page.path, query: { ...page.query } } : undefined
  },

  top,

  /** Whether a page is on screen: the top one, and those visible through overlay windows above them. */
  isDisplayed(page: PageInstance): boolean {
    const index = stack.indexOf(page)
    if (index < 0) return false
    for (let i = index + 1; i < stack.length; i++) if (!stack[i].entry.overlay) return false
    return true
  },

  /** The app went to the background or came back: the top page gets hide/show. */
  setAppVisible(visible: boolean): void {
    if (appVisible === visible) return
    appVisible = visible
    if (visible) activate(top())
    else deactivate(top())
  },

  /** Delivers a page event to a live page (the host calls this; so can tests). */
  dispatch<K extends 'reachBottom' | 'navigationBarButtonTap'>(
    page: PageInstance | undefined,
    name: K,
    ...args: Parameters<PageHooks[K][number]>
  ): void {
    if (page && page.phase === 'mounted') callHooks(page, name, ...args)
  },

  /** Starts the pull-down refresh of the top page where the registry enables it. */
  pullDownRefresh(page: PageInstance | undefined = top()): void {
    if (!page || !page.entry.pullDown || page.phase !== 'mounted') return
    page.refreshing = true
    callHooks(page, 'pullDownRefresh')
  },

  pageMounted,

  /** Subscribes to navigator operations; returns the withdrawal. */
  onNavigate(listener: (record: NavigationRecord) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },

  /** Resolves once every page component asked for so far has loaded. */
  async settled(): Promise<void> {
    while (pending.size) await Promise.allSettled([...pending])
  },

  /** Drops every page and listener (tests start from here). */
  reset(): void {
    for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
    for (const tab of [...tabPages]) unload(tab)
    stack.splice(0, stack.length)
    tabPages.splice(0, tabPages.length)
    below.path = ''
    listeners.clear()
    appVisible = true
  },
}

export type Navigator = typeof navigator
