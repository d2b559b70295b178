import { findPage, homePath } from './registry'
import type { Navigator, Query } from './navigator'

/** What the address bar says about a page: `#/pages/user/set/set?a=b`. */
export function addressOf(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `#/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The page an address names; an unknown or empty one opens home. */
export function parseAddress(hash: string): { path: string; query: Query } {
  const text = hash.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const entry = findPage(path)
  if (!entry) return { path: homePath, query: {} }
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      try {
        query[decodeURIComponent(key)] = decodeURIComponent(value)
      } catch {
        // A hand-edited address with a broken escape keeps its raw text.
        query[key] = value
      }
    }
  }
  return { path: entry.path, query }
}

/** The part of `window` the address-bar sync uses (tests pass a small stand-in). */
export interface HistoryHost {
  readonly location: { readonly hash: string }
  readonly history: {
    readonly state: unknown
    pushState(state: unknown, unused: string, url: string): void
    replaceState(state: unknown, unused: string, url: string): void
    go(delta: number): void
  }
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

interface EntryState {
  readonly voltaro: number
}

function entryIndex(state: unknown): number | undefined {
  const value = (state as EntryState | null)?.voltaro
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined
}

/**
 * Keeps one browser history entry per stack page, so the browser's back goes through the
 * navigator and a reload reopens the page on top. The base page is the first entry: a back
 * from it leaves the site, as a root page should.
 */
export function bindHistory(nav: Navigator, host: HistoryHost): () => void {
  let index = entryIndex(host.history.state) ?? 0
  // history.go is asynchronous: hold further writes until its popstate arrives.
  let moving = false

  // A page waiting below the base keeps its entry, so the browser's back opens it.
  const entries = () => (nav.below ? [{ path: nav.below, query: {} }, ...nav.stack] : nav.stack)
  const address = (i: number) => addressOf(entries()[i].path, entries()[i].query)

  function reconcile(): void {
    if (moving || !nav.stack.length) return
    const depth = entries().length - 1
    if (index > depth) {
      moving = true
      host.history.go(depth - index)
      return
    }
    // The entry the browser is on may still name a page a relaunch or replace has closed.
    const wanted = address(index)
    if (host.location.hash !== wanted || entryIndex(host.history.state) !== index) {
      host.history.replaceState({ voltaro: index }, '', wanted)
    }
    while (index < depth) {
      index += 1
      host.history.pushState({ voltaro: index }, '', address(index))
    }
  }

  // An address typed or edited by hand (or a link followed): open it on top of what is there.
  function openTyped(): void {
    const { path, query } = parseAddress(host.location.hash)
    if (findPage(path)?.isTabBar) nav.switchTab(path)
    else nav.push(path, query)
  }

  function onPopState(event: { state: unknown }): void {
    const target = entryIndex(event.state)
    if (moving && target === undefined) {
      // Typed while a rewind is under way: every entry of ours carries its index, so this is not
      // where the rewind lands. Open the page now; the rewind's own arrival writes the entries.
      openTyped()
      return
    }
    if (moving) {
      moving = false
      index = target ?? 0
      reconcile()
      return
    }
    if (target === undefined) {
      // The browser added an entry of its own; the navigator's move then labels or rewinds it.
      index += 1
      openTyped()
      return
    }
    if (target < index) {
      const steps = index - target
      index = target
      // A page that keeps itself open gets its entry back.
      if (!nav.userBack(steps)) reconcile()
      return
    }
    // Forward moves have no page to go to: return the browser to where the app is.
    index = target
    reconcile()
  }

  host.addEventListener('popstate', onPopState)
  const stop = nav.onNavigate(() => reconcile())
  reconcile()
  return () => {
    stop()
    host.removeEventListener('popstate', onPopState)
  }
}
