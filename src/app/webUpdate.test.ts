/*
 * Exercises the update flow of the web build by playing the service worker. The tests call
 * startWebUpdates, take the callbacks it handed over from `registrations`, fire them, and then
 * look at the dialog, at `reloads` or at the answer of checkWebUpdate. The module under test keeps
 * its state between tests, so the setup resets it and empties both records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import { registrations, reloads } from '@/testing/pwaRegister'
import { installProbes } from './__fixtures__/probe'
import { checkWebUpdate, resetWebUpdates, startWebUpdates, webUpdateReady } from './webUpdate'

let restore: () => void = () => {}
beforeEach(() => {
  restore = installProbes()
  registrations.length = 0
  reloads.length = 0
  resetWebUpdates()
  // startWebUpdates looks only for the `serviceWorker` key, so an empty object is enough;
  // `configurable` lets the cleanup and the last test delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
})
afterEach(() => {
  restore()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('web app updates', () => {
  it('offers a new deployment and reloads into it on 确定', async () => {
    const page = await mountPage('pages/user/user')
    await startWebUpdates()
    expect(registrations).toHaveLength(1)
    registrations[0].onNeedRefresh?.()
    await page.flush()
    expect(page.dialog()?.message).toBe('发现新版本，立即更新？')
    await page.dialog()!.confirm()
    expect(reloads).toEqual([true])
  })

  it('stays on the running version when the offer is declined, and still knows one waits', async () => {
    const page = await mountPage('pages/user/user')
    await startWebUpdates()
    registrations[0].onNeedRefresh?.()
    await page.flush()
    await page.dialog()!.cancel()
    expect(reloads).toEqual([])
    // Declining only ends the question: webUpdateReady keeps its true, and checkWebUpdate returns
    // that flag.
    expect(await checkWebUpdate()).toBe(true)
    expect(webUpdateReady.value).toBe(true)
  })

  it('asks the registration for a newer deployment at a check', async () => {
    await mountPage('pages/user/user')
    await startWebUpdates()
    let asked = 0
    // Hands over a registration whose update() just counts. No onNeedRefresh follows, so the check
    // answers false although it did ask.
    registrations[0].onRegisteredSW?.('/sw.js', { update: async () => void asked++ } as unknown as ServiceWorkerRegistration)
    expect(await checkWebUpdate()).toBe(false)
    expect(asked).toBe(1)
  })

  it('registers nothing inside the phone shells', async () => {
    // The `serviceWorker` key is present here, so it is the shell check that has to stop the
    // registration.
    Reflect.set(globalThis, 'Capacitor', { isNativePlatform: () => true })
    try {
      await startWebUpdates()
    } finally {
      Reflect.deleteProperty(globalThis, 'Capacitor')
    }
    expect(registrations).toEqual([])
  })

  it('registers nothing in a browser without service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker')
    await startWebUpdates()
    expect(registrations).toEqual([])
  })
})
