/*
 * Checks that page addresses survive writing and reading, and that browser history entries keep
 * step with the navigator's stack. Each sync test binds a fake browser to the shared navigator,
 * then moves from either side: by navigator calls, or by the fake's back button and address bar.
 * Rewinds arrive in a later microtask, so a test settles before it looks at what a rewind changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'

import { addressOf, bindHistory, parseAddress } from './history'
import { navigator } from './navigator'
import { setPageComponent } from './pageComponents'
import { pages } from './registry'
import type { HistoryHost } from './history'

type Listener = (event: { state: unknown }) => void

/** A browser history with asynchronous `go`, like the real one. */
function fakeBrowser(hash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash }]
  let at = 0
  let left = false
  const listeners = new Set<Listener>()
  const fire = () => listeners.forEach((listener) => listener({ state: entries[at].state }))
  const host: HistoryHost = {
    location: {
      get hash() {
        return entries[at].url
      },
    },
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state, _unused, url) {
        // A push drops the entries ahead of the current one, as a browser does. Without this the
        // new entry would land behind stale ones and `at` would point at one of those.
        entries.splice(at + 1)
        entries.push({ state, url })
        at += 1
      },
      replaceState(state, _unused, url) {
        entries[at] = { state, url }
      },
      go(delta) {
        queueMicrotask(() => {
          // The delta counts from where the browser is when this runs, not when `go` was called,
          // so an address typed in between shifts the landing place.
          at = Math.max(0, Math.min(entries.length - 1, at + delta))
          fire()
        })
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  }
  return {
    host,
    /** The address bar of every entry up to the current one. */
    trail: () => entries.slice(0, at + 1).map((entry) => entry.url),
    /** The user edits the address bar: the browser adds an entry with no state of ours. */
    typeAddress(url: string) {
      entries.splice(at + 1)
      entries.push({ state: null, url })
      at += 1
      fire()
    },
    pressBack() {
      if (at === 0) left = true
      else {
        at -= 1
        fire()
      }
    },
    get left() {
      return left
    },
  }
}

const settle = async () => {
  // Five microtask turns let a queued `go` fire its popstate and the writes that follow it finish.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

const Stub = defineComponent({ render: () => null })
let unbind: () => void = () => {}

beforeEach(() => {
  for (const entry of pages) setPageComponent(entry.path, Stub)
  navigator.reset()
})

afterEach(() => {
  // Unbinding comes first, so no navigation event from the reset can write to the finished test's
  // history.
  unbind()
  navigator.reset()
  for (const entry of pages) setPageComponent(entry.path, undefined)
})

describe('addresses', () => {
  it.each([
    ['#/pages/user/set/set', 'pages/user/set/set', {}],
    ['#/pages/user/address/address?mode=1', 'pages/user/address/address', { mode: '1' }],
    ['#/pages/user/order/orderDetails?id=7&note=a%26b%3Dc%20d', 'pages/user/order/orderDetails', { id: '7', note: 'a&b=c d' }],
    ['#/pages/nowhere?x=1', 'pages/index/index', {}],
    ['', 'pages/index/index', {}],
    ['#/pages/user/set/set?bad=%E0%A4%A', 'pages/user/set/set', { bad: '%E0%A4%A' }],
  ])('reads %s as %s', (hash, path, query) => {
    // Pairs are split at `&` and the first `=` before decoding, so `a%26b%3Dc%20d` comes back
    // whole as `a&b=c d`. `%E0%A4%A` is a cut-off escape that makes `decodeURIComponent` throw, so
    // its raw text is kept. An unknown page loses its query along with its path.
    expect(parseAddress(hash)).toEqual({ path, query })
  })

  it('writes query texts so that reading them back gives the same texts', () => {
    const query = { goods: '[{"product_id":1,"sku_id":2}]', plus: 'a+b', empty: '' }
    expect(parseAddress(addressOf('pages/shop/goodsConfirmOrder/goodsConfirmOrder', query)).query).toEqual(query)
  })
})

describe('browser history sync', () => {
  function start(hash = '') {
    const browser = fakeBrowser(hash)
    // Binding reconciles once straight away, but writes nothing while the stack is empty, so a
    // starting hash stays until the test's first navigation.
    unbind = bindHistory(navigator, browser.host)
    return browser
  }

  it('adds one entry per pushed page and closes the page on the browser back', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.push('pages/user/set/set')
    navigator.push('pages/user/address/address', { mode: '1' })
    expect(browser.trail()).toEqual(['#/pages/index/index', '#/pages/user/set/set', '#/pages/user/address/address?mode=1'])

    browser.pressBack()
    await settle()
    expect(navigator.stack.map((page) => page.path)).toEqual(['pages/index/index', 'pages/user/set/set'])
    expect(browser.trail()).toEqual(['#/pages/index/index', '#/pages/user/set/set'])
  })

  it('keeps an entry for home under a page opened by its address, and opens home only on the way back', async () => {
    const browser = start('#/pages/user/set/set')
    navigator.relaunchAbove('pages/index/index', 'pages/user/set/set')
    // Home waits in `nav.below`: it owns entry 0 but has no page instance yet, hence two entries
    // and one page.
    expect(browser.trail()).toEqual(['#/pages/index/index', '#/pages/user/set/set'])
    expect(navigator.pages.map((page) => page.path)).toEqual(['pages/user/set/set'])

    browser.pressBack()
    await settle()
    expect(navigator.stack.map((page) => page.path)).toEqual(['pages/index/index'])
    expect(browser.trail()).toEqual(['#/pages/index/index'])
    browser.pressBack()
    expect(browser.left).toBe(true)
  })

  it('leaves the site on the browser back from a tab page, without trapping it', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.switchTab('pages/user/user')
    // A tab switch leaves the stack one page deep, so entry 0 is rewritten in place and the next
    // back is already at the first entry.
    expect(browser.trail()).toEqual(['#/pages/user/user'])
    browser.pressBack()
    expect(browser.left).toBe(true)
  })

  it('rewinds the browser when the app closes pages itself, then records later pages in order', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.push('pages/user/set/set')
    navigator.push('pages/user/set/about-us')
    // The stack shrinks from three pages to one, so the sync calls `go(-2)` and holds its writes.
    // Once the popstate lands on entry 0, that entry is renamed to login and one for register is
    // pushed.
    navigator.relaunch('pages/login/login')
    // A page opened while the rewind is still under way must not be lost.
    navigator.push('pages/login/register')
    await settle()
    expect(browser.trail()).toEqual(['#/pages/login/login', '#/pages/login/register'])
  })

  it('gives the entry back when the top page keeps itself open', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.push('pages/index/update')
    navigator.top()!.hooks.backPress.push(() => true)
    browser.pressBack()
    await settle()
    expect(navigator.current()?.path).toBe('pages/index/update')
    // The back had already moved the browser to entry 0; since `userBack` reports that the page
    // stayed, the sync pushes entry 1 again.
    expect(browser.trail()).toEqual(['#/pages/index/index', '#/pages/index/update'])
  })

  it('opens a page typed into the address bar on top of the current one', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    browser.typeAddress('#/pages/user/address/address?mode=1')
    // The typed entry carries no index, so the sync counts it as entry 1, pushes the page and
    // labels the existing entry instead of adding a second.
    await settle()
    expect(navigator.stack.map((page) => [page.path, page.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/user/address/address', { mode: '1' }],
    ])
    browser.pressBack()
    await settle()
    expect(navigator.current()?.path).toBe('pages/index/index')
  })

  // A page that closes itself a moment after a toast (goods gone off sale, a form saved) must close
  // itself, not the page the member has opened meanwhile by a link or the address bar.
  it('keeps a page opened by its address when the page under it closes itself late', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.push('pages/shop/goodDetails/goodDetails', { id: '1' })
    const goods = navigator.top()!
    browser.typeAddress('#/pages/webPage/webPage')
    await settle()
    expect(navigator.backFrom(goods)).toBe(false)
    await settle()
    expect(navigator.current()?.path).toBe('pages/webPage/webPage')
    expect(browser.trail().at(-1)).toBe('#/pages/webPage/webPage')
    browser.pressBack()
    await settle()
    // The uncovered page must be the same instance, since `backFrom` is given the reference taken
    // before it was covered.
    expect(navigator.top()).toBe(goods)
    expect(navigator.backFrom(goods)).toBe(true)
    await settle()
    expect(navigator.current()?.path).toBe('pages/index/index')
    expect(browser.trail()).toEqual(['#/pages/index/index'])
  })

  it('opens a page typed while the browser is still rewinding', async () => {
    const browser = start()
    navigator.relaunch('pages/index/index')
    navigator.push('pages/user/set/set')
    navigator.push('pages/user/set/about-us')
    navigator.switchTab('pages/shop/index/index')
    browser.typeAddress('#/pages/cart/cart')
    // The switch queued `go(-2)` at entry 2, but typing moved the browser to entry 3, so the
    // rewind lands on entry 1, which is rewritten to the cart page. Entry 0 keeps the old home
    // address until the back below reaches it and renames it to the shop, so only the last address
    // is checked here.
    await settle()
    expect(navigator.stack.map((page) => page.path)).toEqual(['pages/shop/index/index', 'pages/cart/cart'])
    expect(browser.trail().at(-1)).toBe('#/pages/cart/cart')
    browser.pressBack()
    await settle()
    expect(navigator.stack.map((page) => page.path)).toEqual(['pages/shop/index/index'])
    expect(browser.trail().at(-1)).toBe('#/pages/shop/index/index')
  })
})
