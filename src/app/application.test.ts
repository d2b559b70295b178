/*
 * Runs the start-up and foreground handlers on a mounted home page with a simulated platform,
 * stored values and server replies. The show cases follow the isIosLogin flag through each
 * platform branch and through failures that must leave it alone. The launch cases read the two
 * heights kept in the shared application object.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { getStorage } from '@/store/storage'
import { mountPage, withStatus } from '@/testing/harness'
import { showLoading } from '@/utils/toast'
import { installProbes } from './__fixtures__/probe'
import { appShow, application, launch, resetApplication } from './application'

// Probe pages stand in for home, so only the start-up itself talks to the server.
let restore: () => void = () => {}
beforeEach(() => {
  // Probes go in before a page is mounted, and the undo is kept so that afterEach can take them
  // out again.
  restore = installProbes()
})
afterEach(() => restore())

describe('show event', () => {
  it.each([
    ['android', undefined, 1],
    ['ios', { code: 200, data: 1, message: '' }, 1],
    ['ios', { code: 200, data: '1', message: '' }, '1'],
    ['ios', { code: 200, data: 0, message: '' }, 0],
    ['web', undefined, 0],
    ['devtools', undefined, 0],
  ])('on %s stores isIosLogin from %j as %j', async (platform, advert, expected) => {
    const page = await mountPage('pages/index/index', {
      system: { platform },
      replies: advert ? { iosAdvert: advert } : {},
    })
    await appShow()
    // The iosAdvert data is stored unconverted, so '1' stays a text. Android gets 1, and names
    // other than android and ios get 0.
    expect(getStorage('isIosLogin')).toBe(expected)
    // Only the iOS branch asks the server; the other platforms decide the flag locally.
    expect(page.requests.map((r) => r.path)).toEqual(platform === 'ios' ? ['iosAdvert'] : [])
  })

  it.each([
    ['an earlier answer', { isIosLogin: 1 }, 1],
    ['nothing on a first start', {}, ''],
  ])('keeps %s when iosAdvert fails', async (_case, storage, expected) => {
    await mountPage('pages/index/index', {
      system: { platform: 'ios' },
      storage,
      replies: { iosAdvert: withStatus(500, { code: 500, data: null, message: '服务器忙' }) },
    })
    await appShow()
    // A failed reply gives no body, so appShow skips the write: the earlier 1 survives, and a key
    // never written reads as ''.
    expect(getStorage('isIosLogin')).toBe(expected)
  })

  it('leaves isIosLogin alone when the platform cannot be read', async () => {
    await mountPage('pages/index/index', {
      storage: { isIosLogin: 1 },
      platform: { getSystemInfo: () => Promise.reject(new Error('no info')) },
    })
    await appShow()
    expect(getStorage('isIosLogin')).toBe(1)
  })

  it('locks portrait first, ignores a refusal, and ends a loading indicator left on Android', async () => {
    const page = await mountPage('pages/index/index', {
      system: { platform: 'android' },
      platform: { lockPortrait: () => Promise.reject(new Error('not supported')) },
    })
    showLoading()
    await page.flush()
    // The indicator has to be showing beforehand, or its absence at the end would prove nothing
    // about appShow.
    expect(page.loading()).toBe(true)
    await appShow()
    await page.flush()
    // Index 0 demands that the orientation lock comes before the system information is read. Its
    // rejection is caught without being awaited, so the Android branch still runs.
    expect(page.platform.calls[0]?.name).toBe('lockPortrait')
    expect(page.loading()).toBe(false)
    expect(getStorage('isIosLogin')).toBe(1)
  })
})

describe('launch', () => {
  it('reads the status bar and window heights', async () => {
    await mountPage('pages/index/index', { system: { statusBarHeight: 44, windowHeight: 700 } })
    // Clears the shared values after mounting, so the heights checked below can only come from
    // this launch call.
    resetApplication()
    await launch()
    expect([application.StatusBar, application.windowHeight]).toEqual([44, 700])
  })

  it('leaves both empty when the system information is unavailable', async () => {
    await mountPage('pages/index/index', { platform: { getSystemInfo: () => Promise.reject(new Error('no info')) } })
    resetApplication()
    await launch()
    // launch writes nothing when the read fails, so these are the empty texts left by the reset.
    expect([application.StatusBar, application.windowHeight]).toEqual(['', ''])
  })
})
