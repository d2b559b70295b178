/*
 * Runs the device storage against two in-memory maps that play the phone's stores, through the
 * app's own session, settings and storage helpers. A test seeds the maps where it needs earlier
 * data, then calls `start` to load them and put the result in as the backend. Reads answer at once
 * from memory, while writes reach the maps later, so `flushed()` is awaited before the maps are
 * checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { expectConsole } from '@/testing/setup'
import { getToken, setToken } from '@/store/session'
import { settings } from '@/store/settings'
import { getStorage, setStorage, setStorageBackend } from '@/store/storage'
import { loadDeviceStorage } from './storage'

/**
 * Vitest moves `vi.mock` calls above the imports, so the maps their factories use must be created
 * by `vi.hoisted`; a plain constant would not be initialised yet.
 */
const stores = vi.hoisted(() => ({ preferences: new Map<string, string>(), secure: new Map<string, string>() }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...stores.preferences.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: stores.preferences.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stores.preferences.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void stores.preferences.delete(key)),
  },
}))

vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: vi.fn(async () => ({ value: [...stores.secure.keys()] })),
    // Like the real store: reading a key it does not hold is refused.
    get: vi.fn(async ({ key }: { key: string }) => {
      // Because of this refusal `readSecret` has to look in `keys()` first; a bare `get` on a
      // phone without a token would end up logged as a read failure.
      if (!stores.secure.has(key)) throw new Error('Item with given key does not exist')
      return { value: stores.secure.get(key) as string }
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      stores.secure.set(key, value)
      return { value: true }
    }),
    remove: vi.fn(async ({ key }: { key: string }) => ({ value: stores.secure.delete(key) })),
  },
}))

beforeEach(() => {
  stores.preferences.clear()
  stores.secure.clear()
  vi.clearAllMocks()
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => setStorageBackend()
})

/**
 * Loading finishes before the backend is put in, since its reads see only what the load copied
 * into memory. A second call builds new memory from the same maps, like an app restart.
 */
async function start() {
  const storage = await loadDeviceStorage()
  setStorageBackend(storage)
  return storage
}

describe('device storage on a phone', () => {
  it('reads what the phone kept before the app mounts: the token from the secure store, the rest from preferences', async () => {
    // Values are kept as JSON text: the token is stored with its quotes, and the text 3 comes back
    // as a number.
    stores.secure.set('token', JSON.stringify('tok-1'))
    stores.preferences.set('flop_num', '3')
    stores.preferences.set('setting', JSON.stringify({ platform: '2' }))
    await start()
    expect(getToken()).toBe('tok-1')
    expect(getStorage('flop_num')).toBe(3)
    expect(settings.get('platform')).toBe('2')
  })

  it('keeps the token in the secure store and never in preferences', async () => {
    const storage = await start()
    setToken('secret-token')
    expect(getToken()).toBe('secret-token')
    await storage.flushed()
    expect(stores.secure.get('token')).toBe(JSON.stringify('secret-token'))
    expect(stores.preferences.has('token')).toBe(false)

    setToken('')
    await storage.flushed()
    expect(stores.secure.get('token')).toBe(JSON.stringify(''))
    expect(stores.preferences.has('token')).toBe(false)
  })

  it('writes other keys through to preferences, in the order they were made', async () => {
    const storage = await start()
    // Writes of one key are chained, so 2 lands after 1, and the removal of `is_video` after its
    // set.
    setStorage('flop_num', 1)
    setStorage('flop_num', 2)
    setStorage('is_video', 1)
    setStorage('is_video', undefined)
    expect(getStorage('flop_num')).toBe(2)
    await storage.flushed()
    expect(stores.preferences.get('flop_num')).toBe('2')
    expect(stores.preferences.has('is_video')).toBe(false)
    expect(stores.secure.size).toBe(0)
  })

  it('removes a signed-out token from the secure store and starts signed out without one', async () => {
    stores.secure.set('token', JSON.stringify('tok-1'))
    const storage = await start()
    setStorage('token', undefined)
    await storage.flushed()
    expect(stores.secure.has('token')).toBe(false)
    await start()
    expect(getToken()).toBe('')
  })

  it('keeps a value whose write failed for the rest of the run, and logs the failure', async () => {
    expectConsole(/device storage write failed/)
    const { Preferences } = await import('@capacitor/preferences')
    // Only the next `set` rejects. `persist` catches it, so `flushed()` still resolves, with 4 in
    // memory and nothing in the map.
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    const storage = await start()
    setStorage('flop_num', 4)
    await storage.flushed()
    expect(getStorage('flop_num')).toBe(4)
    expect(stores.preferences.has('flop_num')).toBe(false)
  })

  it('starts without the token when the secure store cannot be read, and still reads the rest', async () => {
    expectConsole(/secure storage read failed/)
    const { SecureStoragePlugin } = await import('capacitor-secure-storage-plugin')
    // `readSecret` turns into null here, so the joint wait with `Preferences.keys()` does not
    // reject and `flop_num` still loads.
    vi.mocked(SecureStoragePlugin.keys).mockRejectedValueOnce(new Error('keystore locked'))
    stores.preferences.set('flop_num', '5')
    await start()
    expect(getToken()).toBe('')
    expect(getStorage('flop_num')).toBe(5)
  })
})
