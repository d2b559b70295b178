import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import { installProbes } from './__fixtures__/probe'
import { navigator } from './navigator'
import { bindDeviceEvents, openFirstPage } from './start'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
})
afterEach(() => restore())

describe('first page', () => {
  it.each([
    ['pages/user/task', ['pages/user/task']],
    ['pages/user/set/set', ['pages/index/index', 'pages/user/set/set']],
    ['pages/user/level', ['pages/index/index', 'pages/user/level']],
  ])('opens %s with %j on the stack, so a reloaded page keeps a way back', async (path, expected) => {
    const page = await mountPage('pages/index/index')
    openFirstPage(path, {})
    await page.flush()
    expect(navigator.stack.map((p) => p.path)).toEqual(expected)
  })
})

describe('device events', () => {
  it('takes the back button through the navigator and repeats the show event on return to the foreground', async () => {
    const page = await mountPage('pages/user/set/set', { under: 'pages/user/user' })
    let back = () => {}
    let state: (active: boolean) => void = () => {}
    bindDeviceEvents({
      ...page.platform,
      onBackButton: (handler) => (back = handler),
      onAppStateChange: (handler) => (state = handler),
    })
    back()
    await page.flush()
    expect(page.current()?.path).toBe('pages/user/user')

    const locks = page.platform.callsOf('lockPortrait').length
    state(false)
    await page.flush()
    expect(page.platform.callsOf('lockPortrait')).toHaveLength(locks)
    state(true)
    await page.flush()
    expect(page.platform.callsOf('lockPortrait')).toHaveLength(locks + 1)
  })
})
