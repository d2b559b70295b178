import { getStorage, setStorage } from './storage'

import type { StorageKey } from './keys'

/** The settings object kept under the device key `setting`. */
export type SettingsObject = Record<string, unknown>

const KEY = 'setting' satisfies StorageKey

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmptyEntry(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  return isObject(value) && Object.keys(value).length === 0
}

function write(object: SettingsObject): void {
  setStorage(KEY, object)
}

/**
 * The settings store. Every operation reads the whole object afresh and writes the whole
 * object back when it changes it, so two pages never work on stale copies.
 */
export const settings = {
  /** The settings object, or a new empty one (not stored) when there is none. */
  storage(): SettingsObject {
    const stored = getStorage(KEY) as unknown
    return isObject(stored) ? stored : {}
  },

  /** An entry, or a field of a sub-object entry; nothing when the sub-object is absent, empty or not an object. */
  get<T = unknown>(key: string, sub?: string): T | undefined {
    const object = settings.storage()
    if (sub === undefined) return object[key] as T | undefined
    const entry = object[sub]
    if (isEmptyEntry(entry) || !isObject(entry)) return undefined
    return entry[key] as T | undefined
  },

  /** Sets an entry, or a field of the named sub-object (created when absent). */
  set(key: string, value: unknown, sub?: string): void {
    if (sub === undefined) {
      const object = settings.storage()
      object[key] = value
      write(object)
      return
    }
    const current = settings.storage()[sub]
    // A sub-object entry that holds something else would swallow the field silently; start afresh.
    const entry: Record<string, unknown> = isObject(current) ? current : {}
    entry[key] = value
    settings.set(sub, entry)
  },

  /** Removes an entry, or a field of the named sub-object; an absent sub-object writes nothing. */
  remove(key: string, sub?: string): void {
    const object = settings.storage()
    if (sub === undefined) {
      delete object[key]
      write(object)
      return
    }
    const entry = object[sub]
    if (entry === undefined || !isObject(entry)) return
    delete entry[key]
    write(object)
  },

  /** Stores an empty object; the request identity is created again before the next request. */
  clear(): void {
    write({})
  },
}
