import { ref } from 'vue'

import { insideNativeShell } from '@/platform'
import { log } from '@/utils/log'

/** A new deployment has been installed by the service worker and waits to take over. */
export const webUpdateReady = ref(false)

let reloadIntoUpdate: ((reloadPage?: boolean) => Promise<void>) | undefined
let registration: ServiceWorkerRegistration | undefined
let asking = false

/** Takes the waiting deployment into use: the page reloads into it. */
export async function applyWebUpdate(): Promise<void> {
  if (!webUpdateReady.value || !reloadIntoUpdate) return
  await reloadIntoUpdate(true)
}

/** Offers the waiting deployment once at a time; "确定" reloads into it. */
export async function offerWebUpdate(): Promise<void> {
  if (asking || !webUpdateReady.value) return
  asking = true
  // The question's code comes with the first new deployment, not with the start-up script.
  const { showModal } = await import('./modal')
  const [, choice] = await showModal('发现新版本，立即更新？')
  asking = false
  if (choice === 0) await applyWebUpdate()
}

/**
 * Registers the service worker of the web build (a browser without one runs as before). A new
 * deployment is noticed when the page loads and at every return to the foreground.
 */
export async function startWebUpdates(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // The phone shells carry the app inside their package and update through the version check.
  if (insideNativeShell()) return
  // The registration code follows the first page instead of sitting in the start-up script.
  const { registerSW } = await import('virtual:pwa-register')
  reloadIntoUpdate = registerSW({
    immediate: true,
    onNeedRefresh() {
      webUpdateReady.value = true
      void offerWebUpdate()
    },
    onRegisteredSW(_url, found) {
      registration = found
    },
    onRegisterError(error: unknown) {
      log('service worker registration failed', error)
    },
  })
}

/** Asks the site for a newer deployment; answers whether one is waiting (it may arrive a moment later). */
export async function checkWebUpdate(): Promise<boolean> {
  try {
    await registration?.update()
  } catch (error) {
    // Offline or the site unreachable: the running version stays.
    log('update check failed', error)
  }
  return webUpdateReady.value
}

/** Test hook: the state before any registration. */
export function resetWebUpdates(): void {
  webUpdateReady.value = false
  reloadIntoUpdate = undefined
  registration = undefined
  asking = false
}
