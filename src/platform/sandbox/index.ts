import { createWebPlatform } from '../web'

import type { Platform } from '../types'

/**
 * Simulated phone facilities for demos and local runs: for now everything a browser can do,
 * the simulated WeChat, payment and update pieces are layered on top of it here.
 */
export function createSandboxPlatform(base: Platform = createWebPlatform()): Platform {
  return { ...base }
}
