/*
 * Drives the start-up routing and the device handlers against a mounted app, then reads the
 * navigator to see which pages exist and what waits below them. The routing cases mount a page
 * first, let `openFirstPage` replace the stack, and flush before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import { installProbes } from './__fixtures__/probe'
import { navigator } from './navigator'
import { pages } from './registry'
import { bindDeviceEvents, openFirstPage } from './start'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => restore())

describe('first page', () => {
  it.each([
    ['pages/user/task', ['pages/user/task'], ''],
    ['pages/user/set/set', ['pages/user/set/set'], 'pages/index/index'],
    ['pages/shop/goodDetails/goodDetails', ['pages/shop/goodDetails/goodDetails'], 'pages/index/index'],
  ])('opens %s alone as %j with %j waiting below, so a reloaded page keeps a way back', async (path, expected, below) => {
    const page = await mountPage('pages/user/task')
    openFirstPage(path, {})
    await page.flush()
    expect(navigator.pages.map((p) => p.path)).toEqual(expected)
    // Only the opened page is in `navigator.pages`; home is held as a path in `below`. The tab row
    // expects an empty string, as a tab has nothing beneath it.
    expect(navigator.below).toBe(below)
  })

  it('creates home only when the member goes back to it from a page opened by its address', async () => {
    const page = await mountPage('pages/user/task')
    openFirstPage('pages/user/set/set', {})
    await page.flush()
    expect(page.wrapper.find('[data-page="pages/user/set/set"] [aria-label="返回"]').exists()).toBe(true)
    await page.wrapper.find('[data-page="pages/user/set/set"] [aria-label="返回"]').trigger('click')
    await page.flush()
    // Home takes the place of the closed page and `below` is used up, so a second back has no
    // waiting page to create.
    expect(navigator.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(navigator.below).toBe('')
  })

  it('opens an overlay window above a real home, which it shows through', async () => {
    const overlay = pages.find((entry) => entry.overlay)!
    const page = await mountPage('pages/user/task')
    openFirstPage(overlay.path, {})
    await page.flush()
    // Here home is a real stack entry, not a waiting path, since the transparent window needs
    // something rendered behind it.
    expect(navigator.stack.map((p) => p.path)).toEqual(['pages/index/index', overlay.path])
  })
})

describe('device events', () => {
  it('takes the back button through the navigator and repeats the show event on return to the foreground', async () => {
    const page = await mountPage('pages/user/set/set', { under: 'pages/user/user' })
    let back = () => {}
    let state: (active: boolean) => void = () => {}
    bindDeviceEvents({
      ...page.platform,
      // Keeps the handlers that `bindDeviceEvents` registers, so the case can fire the events
      // itself.
      onBackButton: (handler) => (back = handler),
      onAppStateChange: (handler) => (state = handler),
    })
    back()
    await page.flush()
    expect(page.current()?.path).toBe('pages/user/user')

    // `lockPortrait` calls stand for show events; mounting may have made some already, so only the
    // difference counts: none on hiding, one on return.
    const locks = page.platform.callsOf('lockPortrait').length
    state(false)
    await page.flush()
    expect(page.platform.callsOf('lockPortrait')).toHaveLength(locks)
    state(true)
    await page.flush()
    expect(page.platform.callsOf('lockPortrait')).toHaveLength(locks + 1)
  })
})
