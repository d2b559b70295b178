/*
 * Checks which device layer `preparePlatform` selects from the global `Capacitor` bridge. The
 * native module is mocked, and layers are compared by identity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createFakePlatform } from './fake'
import { getPlatform, preparePlatform, setPlatform } from '.'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const native = vi.hoisted(() => ({ platform: { name: 'native' } }))
vi.mock('./native', () => ({ startNativePlatform: vi.fn(async () => native.platform) }))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('device layer choice at start-up', () => {
  it('takes the native layer inside the phone shells', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    await preparePlatform()
    expect(getPlatform()).toBe(native.platform)
  })

  it.each([
    ['no bridge', undefined],
    ["the bridge's web stand-in", { isNativePlatform: () => false }],
  ])('leaves the choice to the build settings with %s', async (_case, bridge) => {
    // A layer set beforehand must still be the current one afterwards, whether the bridge is
    // absent or reports a non-native platform.
    const before = createFakePlatform()
    setPlatform(before)
    vi.stubGlobal('Capacitor', bridge)
    await preparePlatform()
    expect(getPlatform()).toBe(before)
  })
})
