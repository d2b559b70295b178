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

/** Replaces the device layer (a native adapter at start-up, a fake in tests). */
export function setPlatform(platform: Platform): void {
  current = platform
}
