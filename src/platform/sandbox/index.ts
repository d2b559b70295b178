import { createWebPlatform } from '../web'
import { createSandboxWechat } from './wechat'

import type { Platform } from '../types'

/**
 * Simulated phone facilities for demos and local runs: everything a browser can do, with the
 * simulated WeChat (and later payment and update) pieces layered on top.
 */
export function createSandboxPlatform(base: Platform = createWebPlatform()): Platform {
  return { ...base, wechat: createSandboxWechat() }
}
