import { markRaw } from 'vue'
import type { Component } from 'vue'

type PageModule = { default: Component }

// Every page file is its own chunk; nothing here is imported eagerly.
const modules = import.meta.glob<PageModule>('../pages/**/*.vue')

type Loader = () => Promise<PageModule>

const overrides = new Map<string, Loader>()

/** Session key that remembers one reload after a page chunk failed to load. */
export const RELOAD_GUARD_KEY = 'voltaro:chunk-reload'

let reloadApp: () => void = () => window.location.reload()

export type PageLoad =
  { readonly kind: 'ready'; readonly component: Component } | { readonly kind: 'reloading' } | { readonly kind: 'failed'; readonly error: unknown }

/** Test hook: serve `component` for `path` instead of its page file (undefined restores the file). */
export function setPageComponent(path: string, component: Component | undefined): void {
  if (!component) overrides.delete(path)
  else {
    const module = { default: markRaw(component) }
    overrides.set(path, async () => module)
  }
}

/** Test hook: a stand-in for the chunk of `path`, e.g. one that fails to load. */
export function setPageLoader(path: string, loader: Loader | undefined): void {
  if (loader) overrides.set(path, loader)
  else overrides.delete(path)
}

/** Test hook: what a failed chunk does instead of reloading the window. */
export function setReloadHandler(handler: (() => void) | undefined): void {
  reloadApp = handler ?? (() => window.location.reload())
}

/** Starts fetching the chunk of a registry path (and its style sheets); a failure is left to the real load. */
export function preloadPage(path: string): void {
  modules[`../${path}.vue`]?.().catch(() => undefined)
}

export function hasPageFile(path: string): boolean {
  return `../${path}.vue` in modules
}

function readGuard(): boolean {
  try {
    return sessionStorage.getItem(RELOAD_GUARD_KEY) === '1'
  } catch {
    return false
  }
}

function writeGuard(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(RELOAD_GUARD_KEY, '1')
    else sessionStorage.removeItem(RELOAD_GUARD_KEY)
  } catch {
    // Private modes may refuse storage; the worst case is one reload too many.
  }
}

/**
 * Loads the component of a registry path; a path without a page file fails like a chunk that is gone.
 * A chunk that fails to load usually means a new deployment replaced the files this
 * build refers to, so the app reloads once; a second failure in the same session is reported.
 */
export async function loadPageComponent(path: string): Promise<PageLoad> {
  const loader = overrides.get(path) ?? modules[`../${path}.vue`]
  if (!loader) return { kind: 'failed', error: new Error(`no page file for ${path}`) }
  try {
    const mod = await loader()
    writeGuard(false)
    return { kind: 'ready', component: markRaw(mod.default) }
  } catch (error) {
    if (!readGuard()) {
      writeGuard(true)
      reloadApp()
      return { kind: 'reloading' }
    }
    return { kind: 'failed', error }
  }
}

/** A manual retry from the failure message; the guard stays so a further failure shows the message again. */
export function retryAfterFailure(): void {
  reloadApp()
}
