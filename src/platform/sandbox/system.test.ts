/*
 * Checks how the address switch and session storage together decide the reported system. The first
 * test's calls build on each other through one sessionStorage entry, so their order matters; the
 * second writes that entry directly.
 */
import { describe, expect, it } from 'vitest'

import { createWebPlatform } from '../web'
import { createSandboxPlatform } from '.'
import { simulatedSystem } from './system'

describe('simulated phone system', () => {
  it('is a plain browser until asked, then keeps the asked system for the session', () => {
    expect(simulatedSystem('')).toBe('web')
    expect(simulatedSystem('?platform=android')).toBe('android')
    // No switch here, so the stored "android" answers.
    expect(simulatedSystem('?from=share')).toBe('android')
    // An unknown name is not stored and leaves "android" in place.
    expect(simulatedSystem('?platform=symbian')).toBe('android')
    expect(simulatedSystem('?platform=ios')).toBe('ios')
    expect(simulatedSystem('?platform=web')).toBe('web')
  })

  it('is what the sandbox build reports as its platform, over the browser facts', async () => {
    sessionStorage.setItem('voltaro.sandbox.platform', 'android')
    const info = await createSandboxPlatform(createWebPlatform()).getSystemInfo()
    expect(info).toEqual({ platform: 'android', statusBarHeight: 0, windowHeight: window.innerHeight })
  })
})
