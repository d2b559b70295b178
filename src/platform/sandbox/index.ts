import { createWebPlatform } from '../web'
import { createSandboxPay } from './pay'
import { simulatedSystem } from './system'
import { createSandboxUpdates } from './updates'
import { createSandboxWechat } from './wechat'

import type { Platform } from '../types'

/**
 * Simulated phone facilities for demos and local runs: everything a browser can do, with the
 * simulated WeChat, update and payment pieces layered on top, and the phone system
 * asked for in the address (see `simulatedSystem`).
 */
export function createSandboxPlatform(base: Platform = createWebPlatform()): Platform {
  return {
    ...base,
    async getSystemInfo() {
      return { ...(await base.getSystemInfo()), platform: simulatedSystem() }
    },
    ...createSandboxUpdates(base),
    wechat: createSandboxWechat(),
    pay: createSandboxPay(),
  }
}
