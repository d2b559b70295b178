/**
 * Device storage: a synchronous key-value map whose values come back with the type they
 * were stored with. Each value is kept as JSON, which already tells text "1" from number 1.
 */

import type { StorageKey, StorageValues } from './keys'

export type { StorageKey, StorageValues }

/**
 * Where the JSON texts live. The browser's local storage by default; the phone shells put an
 * in-memory copy of their stores here before the app mounts (see platform/native/storage.ts).
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

// Looked up on each use, so a test's or a browser's replacement of localStorage is honoured.
const browserStorage: StorageBackend = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
}

let backend: StorageBackend = browserStorage

/** Puts device storage on another backend; without an argument, back on the browser's. */
export function setStorageBackend(next: StorageBackend = browserStorage): void {
  backend = next
}

/** Reads a key; an absent key (or one that cannot be read) is empty text. */
export function getStorage<K extends StorageKey>(key: K): StorageValues[K] | '' {
  let raw: string | null
  try {
    raw = backend.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as StorageValues[K]
  } catch {
    // Written by something other than this module: hand back the text as it is.
    return raw as StorageValues[K]
  }
}

/** Stores a value; `undefined` removes the key, since it has no stored form. */
export function setStorage<K extends StorageKey>(key: K, value: StorageValues[K] | undefined): void {
  if (value === undefined) {
    removeStorage(key)
    return
  }
  try {
    backend.setItem(key, JSON.stringify(value))
  } catch {
    // A full or blocked storage loses only this write; the app carries on.
  }
}

export function removeStorage(key: StorageKey): void {
  try {
    backend.removeItem(key)
  } catch {
    // Nothing stored that could be removed.
  }
}
