import { createSandboxPlatform } from './sandbox'
import { createWebPlatform } from './web'

import type { Platform } from './types'

export type * from './types'
export { UnsupportedError } from './errors'

let current: Platform | undefined

function createDefault(): Platform {
  return import.meta.env.VITE_SANDBOX === 'true' ? createSandboxPlatform() : createWebPlatform()
}

/** The device layer in use; built on first use from the build settings. */
export function getPlatform(): Platform {
  current ??= createDefault()
  return current
}

/** Inside the Android and iOS shells the native bridge is on the page before any script runs. */
export function insideNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}

/**
 * Chooses the device layer before the app mounts. Inside the phone shells that is the native
 * one, loaded only there so the web build's first load stays as it is; it also fills device
 * storage from the phone's stores. Everywhere else the build settings decide on first use.
 */
export async function preparePlatform(): Promise<void> {
  if (!insideNativeShell()) return
  const { startNativePlatform } = await import('./native')
  current = await startNativePlatform()
}

/** Replaces the device layer (a native adapter at start-up, a fake in tests). */
export function setPlatform(platform: Platform): void {
  current = platform
}
