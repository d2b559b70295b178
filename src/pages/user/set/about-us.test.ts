/*
 * Checks the about page's version line, its server text and its update button. The button has two
 * sources for a newer version: the download reply on Android and a waiting service worker in a
 * browser. The browser case changes state shared between tests and has to put it back.
 */
import { describe, expect, it } from 'vitest'

import { resetWebUpdates, startWebUpdates } from '@/app/webUpdate'
import { mountPage } from '@/testing/harness'
import { registrations, reloads } from '@/testing/pwaRegister'

describe('about page', () => {
  it('shows the version, the up-to-date button and the sanitised text', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      platform: { getAppVersion: async () => '1.2.0' },
      replies: { about: { code: 200, message: '', data: { content: '<p>关于 Voltaro</p><img src="x" onerror="alert(1)">' } } },
    })
    // The text is joined without separators, so this one string fixes the order of version, button
    // and content.
    expect(page.text()).toContain('版本号：1.2.0已是最新版本关于 Voltaro')
    expect(page.wrapper.html()).not.toContain('onerror')
  })

  it('leaves the text and the version empty when neither comes', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      platform: { getAppVersion: async () => '' },
      replies: { about: { code: 200, message: '', data: null } },
    })
    // Nothing follows the version label or the button: missing data leaves gaps, not words such as
    // "null".
    expect(page.text()).toBe('关于我们版本号：已是最新版本')
  })
})

describe('about page update button', () => {
  const aboutReply = { code: 200, message: '', data: { content: '' } }

  it('offers a newer Android version and runs the update from it', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      system: { platform: 'android' },
      replies: { about: aboutReply, download: { code: 200, message: '', data: { an_version: '1.0.2', hot_update: 0, hot_url: '' } } },
    })
    await page.tap('发现新版本')
    await page.advance(500)
    expect(page.current()?.path).toBe('pages/index/update')
  })

  it('reads as current when the server has nothing newer', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      system: { platform: 'android' },
      replies: { about: aboutReply, download: { code: 200, message: '', data: { an_version: '1.0.0', hot_update: 0, hot_url: '' } } },
    })
    expect(page.text()).toContain('已是最新版本')
    await page.tap('已是最新版本')
    await page.advance(1000)
    expect(page.current()?.path).toBe('pages/user/set/about-us')
  })

  it('offers a waiting web deployment in a browser and reloads into it', async () => {
    resetWebUpdates()
    // Emptied in place, because an imported binding cannot be assigned a new array.
    reloads.length = 0
    // Marked configurable so that the cleanup below can delete the property again.
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
    try {
      const page = await mountPage('pages/user/set/about-us', { replies: { about: aboutReply } })
      expect(page.text()).toContain('已是最新版本')
      await startWebUpdates()
      // Calls the registration's callback by hand, as a waiting deployment would.
      registrations.at(-1)?.onNeedRefresh?.()
      await page.flush()
      // Declining the dialog must not lose the update; the button still offers it.
      await page.dialog()?.cancel()
      await page.tap('发现新版本')
      expect(reloads).toEqual([true])
    } finally {
      // Runs even when a check fails, so later tests don't find a service worker that was only put
      // here.
      Reflect.deleteProperty(navigator, 'serviceWorker')
      resetWebUpdates()
    }
  })
})
