import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'

import { logError } from '@/utils/log'

import type { StorageBackend, StorageKey } from '@/store/storage'

/** The session token lives in the Keystore/Keychain-backed secure store; every other key in preferences. */
const SECRET_KEYS: ReadonlySet<string> = new Set<StorageKey>(['token'])

const isSecret = (key: string) => SECRET_KEYS.has(key)

/** The secure store rejects a read of a key it does not hold; that is an absent key, not a fault. */
async function readSecret(key: string): Promise<string | null> {
  const { value: keys } = await SecureStoragePlugin.keys()
  if (!keys.includes(key)) return null
  return (await SecureStoragePlugin.get({ key })).value
}

async function writeSecret(key: string, value: string | null): Promise<void> {
  if (value !== null) {
    await SecureStoragePlugin.set({ key, value })
    return
  }
  const { value: keys } = await SecureStoragePlugin.keys()
  if (keys.includes(key)) await SecureStoragePlugin.remove({ key })
}

async function writePreference(key: string, value: string | null): Promise<void> {
  if (value === null) await Preferences.remove({ key })
  else await Preferences.set({ key, value })
}

export interface DeviceStorage extends StorageBackend {
  /** Completes when every write made so far has reached the phone's stores. */
  flushed(): Promise<void>
}

/**
 * Device storage on a phone. The app reads and writes it synchronously, but the phone's stores
 * answer asynchronously; so everything is read into memory once at start-up, before the app
 * mounts, and from then on reads come from memory while each write goes to memory at once and
 * to the store behind it. Writes of one key reach the store in the order they were made; a
 * failed write is logged and the value stays in memory for the rest of the run.
 */
export async function loadDeviceStorage(): Promise<DeviceStorage> {
  const values = new Map<string, string>()
  const [{ keys }, token] = await Promise.all([
    Preferences.keys(),
    readSecret('token').catch((error: unknown) => {
      logError('secure storage read failed', error)
      return null
    }),
  ])
  await Promise.all(
    keys
      .filter((key) => !isSecret(key))
      .map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) values.set(key, value)
      }),
  )
  if (token !== null) values.set('token', token)

  const pending = new Map<string, Promise<void>>()
  const persist = (key: string, value: string | null) => {
    const write = isSecret(key) ? writeSecret : writePreference
    const next = (pending.get(key) ?? Promise.resolve())
      .then(() => write(key, value))
      .catch((error: unknown) => logError('device storage write failed', key, error))
    pending.set(key, next)
  }

  return {
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      values.set(key, value)
      persist(key, value)
    },
    removeItem(key) {
      values.delete(key)
      persist(key, null)
    },
    async flushed() {
      await Promise.all(pending.values())
    },
  }
}
