/*
 * Drives the shared navigator through mounted pages and checks the resulting stack, the order of
 * page events and what the page host draws. Probe pages log their events into the shared `events`
 * array, and tests that need special behaviour register their own component or loader before that
 * page is opened. Moves change the stack at once, while rendering and the events that depend on it
 * are awaited with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { mountPage } from '@/testing/harness'
import { expectConsole } from '@/testing/setup'
import { events, installProbes, short } from './__fixtures__/probe'
import { emit, useAppEvent } from './events'
import { onBackPress, onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, setTitle, stopPullDownRefresh } from './lifecycle'
import { navigator } from './navigator'
import { deviceBack } from './start'
import { setPageComponent, setPageLoader, setReloadHandler, RELOAD_GUARD_KEY } from './pageComponents'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => {
  restore()
  // The handler outlives a test, so one left in place would go on counting reloads for the next.
  setReloadHandler(undefined)
})

const stackPaths = () => navigator.stack.map((page) => short(page.path))
/**
 * Displayed is wider than on top: an overlay leaves the page beneath it displayed, so this list
 * can hold two pages.
 */
const shownPages = () => navigator.pages.filter((page) => navigator.isDisplayed(page)).map((page) => short(page.path))

describe('navigation modes', () => {
  type Step = (nav: typeof navigator) => void
  it.each<[string, Step[], string[]]>([
    ['push', [(n) => n.push('pages/user/set/set'), (n) => n.push('pages/user/set/about-us')], ['index/index', 'user/set/set', 'user/set/about-us']],
    ['replace', [(n) => n.push('pages/user/set/set'), (n) => n.replace('pages/user/set/about-us')], ['index/index', 'user/set/about-us']],
    ['replace on a tab page keeps the tab below', [(n) => n.replace('pages/user/set/set')], ['index/index', 'user/set/set']],
    ['relaunch', [(n) => n.push('pages/user/set/set'), (n) => n.relaunch('pages/login/login')], ['login/login']],
    ['switch tab', [(n) => n.push('pages/user/set/set'), (n) => n.switchTab('pages/user/user')], ['user/user']],
    ['push of a tab page switches to it', [(n) => n.push('pages/user/set/set'), (n) => n.push('pages/shop/index/index')], ['shop/index/index']],
    [
      'back(n)',
      [(n) => n.push('pages/user/set/set'), (n) => n.push('pages/user/set/about-us'), (n) => n.push('pages/user/userInfo'), (n) => n.back(2)],
      ['index/index', 'user/set/set'],
    ],
    ['back beyond the base stops at the base', [(n) => n.push('pages/user/set/set'), (n) => n.back(5)], ['index/index']],
  ])('%s', async (_name, steps, expected) => {
    const page = await mountPage('pages/index/index')
    // The steps run with no flush between them, so each move must work on the stack the previous
    // one left, before anything has rendered. In the `back(n)` row the stack grows to four pages
    // and `back(2)` leaves two; `back(5)` on two pages still leaves the base.
    for (const step of steps) step(navigator)
    await page.flush()
    expect(stackPaths()).toEqual(expected)
  })

  it('ignores a path outside the registry', async () => {
    // The unknown path is reported on the console rather than thrown, so the message is declared
    // as expected before the push that causes it.
    expectConsole(/no page "pages\/user\/nowhere"/)
    const page = await mountPage('pages/index/index')
    navigator.push('pages/user/nowhere')
    await page.flush()
    expect(stackPaths()).toEqual(['index/index'])
  })

  it('hands the load event the query texts exactly as given', async () => {
    const page = await mountPage('pages/index/index')
    navigator.push('pages/user/order/orderDetails', { id: '42', goods: '[{"sku_id":1}]', note: ' a&b ' })
    await page.flush()
    // The log line holds the query as JSON, and `goods` is itself JSON text, so its quotes appear
    // escaped once more. The outer spaces and the `&` in `note` show that no trimming or address
    // encoding happens on the way.
    expect(events).toContain('user/order/orderDetails:load {"id":"42","goods":"[{\\"sku_id\\":1}]","note":" a&b "}')
  })
})

describe('page events', () => {
  it('hides a covered page, unloads a popped one and shows the uncovered page again', async () => {
    const page = await mountPage('pages/index/index')
    expect(events).toEqual(['index/index:load {}', 'index/index:show', 'index/index:ready'])
    // Emptied in place, because the probes write to this same imported array.
    events.length = 0

    navigator.push('pages/user/set/set', { a: '1' })
    await page.flush()
    // The covered page hides before the new one loads, and `ready` comes last because it waits for
    // the first render. On the way back the closed page gets `unload` without a `hide`, and the
    // uncovered one gets `show` without a second `load` or `ready`.
    expect(events).toEqual(['index/index:hide', 'user/set/set:load {"a":"1"}', 'user/set/set:show', 'user/set/set:ready'])
    events.length = 0

    navigator.back()
    await page.flush()
    expect(events).toEqual(['user/set/set:unload', 'index/index:show'])
  })

  it('keeps tab pages alive with their state while switching, and a relaunch starts them afresh', async () => {
    const page = await mountPage('pages/index/index')
    await page.tap('index/index 计数 0')
    navigator.switchTab('pages/user/user')
    await page.flush()
    expect(page.text()).not.toContain('index/index 计数')
    navigator.switchTab('pages/index/index')
    await page.flush()
    expect(page.text()).toContain('index/index 计数 1')
    // A single load for two visits, together with the count still at 1, shows that the tab page
    // was kept rather than rebuilt.
    expect(events.filter((e) => e.startsWith('index/index:load'))).toHaveLength(1)
    expect(events.slice(-2)).toEqual(['user/user:hide', 'index/index:show'])

    events.length = 0
    navigator.relaunch('pages/index/index')
    await page.flush()
    // Both tab pages must unload, including the user tab that was hidden at the time. Only their
    // presence is checked, not their order.
    expect(events).toEqual(expect.arrayContaining(['index/index:unload', 'user/user:unload', 'index/index:load {}']))
    expect(page.text()).toContain('index/index 计数 0')
  })

  it('shows an overlay page over the previous page, which stays visible and comes back on close', async () => {
    const page = await mountPage('pages/user/task')
    navigator.push('pages/user/sign_rule')
    await page.flush()
    expect(shownPages()).toEqual(['user/task', 'user/sign_rule'])
    expect(page.text()).toContain('页面 user/task')
    // The page under an overlay gets `hide` although it can still be seen: the event follows which
    // page is active, not which is visible.
    expect(events).toContain('user/task:hide')

    navigator.push('pages/user/set/set')
    await page.flush()
    // An ordinary page on top hides the overlay and the page beneath it together; `back(2)` then
    // closes the top two of the three pages.
    expect(shownPages()).toEqual(['user/set/set'])

    navigator.back(2)
    await page.flush()
    expect(shownPages()).toEqual(['user/task'])
    expect(events.at(-1)).toBe('user/task:show')
  })

  it('gives the top page hide and show when the app goes to the background and back', async () => {
    const page = await mountPage('pages/index/index', { under: 'pages/user/user' })
    events.length = 0
    navigator.setAppVisible(false)
    navigator.setAppVisible(true)
    await page.flush()
    expect(events).toEqual(['index/index:hide', 'index/index:show'])
  })

  it('lets a page keep itself open on the back arrow', async () => {
    let keep = true
    setPageComponent(
      'pages/index/update',
      defineComponent({
        setup() {
          // The hook reads `keep` at each press, so the same open page can refuse the first back
          // and allow the second.
          onBackPress(() => keep)
          return () => h('p', '更新中')
        },
      }),
    )
    const page = await mountPage('pages/index/update', { under: 'pages/index/index' })
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/update')
    keep = false
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/index')
  })

  it.each(['pages/index/index', 'pages/shop/index/index', 'pages/user/task', 'pages/user/user'])(
    'leaves the app on the device back from the tab page %s',
    async (path) => {
      const page = await mountPage(path)
      deviceBack()
      await page.flush()
      // Leaving the app shows up as a recorded `quit` call on the platform, exactly one for one
      // press.
      expect(page.platform.callsOf('quit')).toHaveLength(1)
    },
  )

  it('goes back on the device back from a pushed page, without quitting', async () => {
    const page = await mountPage('pages/user/set/set', { under: 'pages/user/user' })
    deviceBack()
    await page.flush()
    expect(page.current()?.path).toBe('pages/user/user')
    expect(page.platform.callsOf('quit')).toHaveLength(0)
  })
})

describe('page host', () => {
  it('draws the standard title bar with a back arrow only where there is a page to go back to', async () => {
    const page = await mountPage('pages/user/set/set')
    expect(page.wrapper.find('.vt-title-bar').text()).toBe('设置')
    expect(page.wrapper.find('[aria-label="返回"]').exists()).toBe(false)

    navigator.push('pages/user/set/about-us')
    await page.flush()
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/user/set/set')
  })

  it('leaves custom-bar pages without the standard bar and shows the tab bar on tab pages only', async () => {
    const page = await mountPage('pages/index/index')
    // Looked up afresh on each call, since the bar changes with the selected tab and is gone once
    // an ordinary page is pushed.
    const bar = () => page.wrapper.find('.vt-tab-bar')
    // Selected artwork is drawn in the pitch green, the others in grey.
    const selectedIcons = () =>
      bar()
        .findAll('img')
        .map((img) => /1a8f4c/i.test(img.attributes('src') ?? ''))
    expect(page.wrapper.find('[data-page="pages/index/index"] .vt-title-bar').exists()).toBe(false)
    expect(bar().find('[aria-current="page"]').text()).toBe('首页')
    expect(selectedIcons()).toEqual([true, false, false, false])

    await page.tap('商城')
    expect(page.current()?.path).toBe('pages/shop/index/index')
    expect(bar().find('[aria-current="page"]').text()).toBe('商城')
    expect(selectedIcons()).toEqual([false, true, false, false])
    expect(page.title()).toBe('商城')

    navigator.push('pages/user/set/set')
    await page.flush()
    expect(bar().exists()).toBe(false)
  })

  it('sets run-time titles and delivers title-bar button taps', async () => {
    const taps: unknown[] = []
    setPageComponent(
      'pages/user/questionList/feedback',
      defineComponent({
        setup() {
          // Called during setup, so the title goes to the page being set up and not to whichever
          // page is on top.
          setTitle('我的反馈记录')
          onNavigationBarButtonTap((tap) => taps.push(tap))
          return () => h('p', '反馈')
        },
      }),
    )
    const page = await mountPage('pages/user/questionList/feedback')
    expect(page.title()).toBe('我的反馈记录')
    await page.tap('清空记录')
    expect(taps).toEqual([{ index: 0, text: '清空记录' }])
  })

  it('fires reach-bottom once on arriving at the bottom of the page scroll area', async () => {
    let reached = 0
    setPageComponent(
      'pages/user/order/orderList',
      defineComponent({
        setup() {
          onReachBottom(() => reached++)
          return () => h('ul', [h('li', '订单')])
        },
      }),
    )
    const page = await mountPage('pages/user/order/orderList')
    const area = page.wrapper.find('[data-page="pages/user/order/orderList"] .vt-page__body').element as HTMLElement
    // The sizes are fixed by hand so that the positions below have a meaning: with 600 px visible
    // of 2000, the furthest `scrollTop` is 1400. At 500 there are 900 px left, at 1380 only 20 and
    // at 1400 none.
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 })
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 2000 })
    const scrollTo = (top: number) => {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
    }
    scrollTo(500)
    scrollTo(1380)
    scrollTo(1400)
    // The last two positions count as one arrival between them. Scrolling up to 900 leaves the
    // bottom, so the next 1400 counts again.
    expect(reached).toBe(1)
    scrollTo(900)
    scrollTo(1400)
    expect(reached).toBe(2)
  })

  it('runs pull-down refresh only where enabled and ends it on request', async () => {
    let refreshed = 0
    // Both pages get the same component with the same hook, so the differing counts can come only
    // from what the registry enables for each page.
    const withRefresh = defineComponent({
      setup() {
        onPullDownRefresh(() => refreshed++)
        return () => h('p', '内容')
      },
    })
    setPageComponent('pages/user/user', withRefresh)
    setPageComponent('pages/index/index', withRefresh)
    const page = await mountPage('pages/index/index')
    await page.pullDown()
    expect(refreshed).toBe(0)

    navigator.switchTab('pages/user/user')
    await page.flush()
    await page.pullDown()
    expect(refreshed).toBe(1)
    expect(page.refreshing()).toBe(true)
    stopPullDownRefresh()
    // No flush is needed: `stopPullDownRefresh` clears the `refreshing` flag on the navigator's
    // pages directly.
    expect(page.refreshing()).toBe(false)
  })

  it('reloads once when a page chunk fails to load, then says so', async () => {
    let reloads = 0
    // Counting in place of reloading keeps the test running past the first failure, so the second
    // can be observed.
    setReloadHandler(() => reloads++)
    setPageLoader('pages/user/set/set', () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    const page = await mountPage('pages/index/index')
    navigator.push('pages/user/set/set')
    await page.flush()
    expect(reloads).toBe(1)
    expect(sessionStorage.getItem(RELOAD_GUARD_KEY)).toBe('1')

    // The loader rejects again, but the guard in `sessionStorage`, which would survive a real
    // reload, is already set. The count stays at 1 and the error text appears, so a chunk that
    // keeps failing cannot cause an endless reload loop.
    navigator.push('pages/user/set/set')
    await page.flush()
    expect(reloads).toBe(1)
    expect(page.text()).toContain('页面加载失败，请检查网络后重试')
  })
})

describe('app-wide events', () => {
  it('reach live pages, hidden ones too, and never a page that has closed', async () => {
    const heard: string[] = []
    setPageComponent(
      'pages/user/order/orderList',
      defineComponent({
        setup() {
          const n = ref(0)
          useAppEvent('orderRefresh', () => {
            n.value++
            heard.push('list')
          })
          return () => h('p', `刷新 ${n.value}`)
        },
      }),
    )
    const page = await mountPage('pages/user/order/orderList', { under: 'pages/user/user' })
    navigator.push('pages/user/order/orderDetails')
    await page.flush()
    // The order list is covered by the details page here and must still hear the event.
    emit('orderRefresh')
    expect(heard).toEqual(['list'])

    // Straight after the close, before the screen has even been redrawn.
    navigator.back(2)
    // `back(2)` closes the details page and the list, but the list's component has not been
    // unmounted yet. Listening must therefore end with the page's close, not with the unmount. The
    // emit after the flush covers the time once the screen has caught up, and `heard` still holds
    // only the first entry.
    emit('orderRefresh')
    await page.flush()
    emit('orderRefresh')
    expect(heard).toEqual(['list'])
  })
})
