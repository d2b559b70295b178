import { createWebPlatform } from '../web'
import { simulatedSystem } from './system'
import { createSandboxUpdates } from './updates'

import type { Platform, WechatFacility } from '../types'

/**
 * Simulated phone facilities for demos and local runs: everything a browser can do, with the
 * simulated WeChat, update and payment pieces layered on top, and the phone system
 * asked for in the address (see `simulatedSystem`). The WeChat and payment sheets are fetched
 * when first asked for.
 */
export function createSandboxPlatform(base: Platform = createWebPlatform()): Platform {
  let wechat: Promise<WechatFacility> | undefined
  const loadWechat = () => (wechat ??= import('./wechat').then(({ createSandboxWechat }) => createSandboxWechat()))
  return {
    ...base,
    async getSystemInfo() {
      return { ...(await base.getSystemInfo()), platform: simulatedSystem() }
    },
    ...createSandboxUpdates(base),
    wechat: {
      authorize: async () => (await loadWechat()).authorize(),
      getProfile: async () => (await loadWechat()).getProfile(),
      share: async (message) => (await loadWechat()).share(message),
    },
    pay: async (provider, orderInfo) => (await import('./pay')).createSandboxPay()(provider, orderInfo),
  }
}
