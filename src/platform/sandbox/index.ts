import { createWebPlatform } from '../web'
import { simulatedSystem } from './system'

import type { DownloadTask, Platform, WechatFacility } from '../types'

type Updates = ReturnType<typeof import('./updates').createSandboxUpdates>

/**
 * Simulated phone facilities for demos and local runs: everything a browser can do, with the
 * simulated WeChat, update and payment pieces layered on top, and the phone system
 * asked for in the address (see `simulatedSystem`). Those pieces are fetched when first asked
 * for, not with the start-up script.
 */
export function createSandboxPlatform(base: Platform = createWebPlatform()): Platform {
  let wechat: Promise<WechatFacility> | undefined
  const loadWechat = () => (wechat ??= import('./wechat').then(({ createSandboxWechat }) => createSandboxWechat()))
  let updates: Promise<Updates> | undefined
  const loadUpdates = () => (updates ??= import('./updates').then(({ createSandboxUpdates }) => createSandboxUpdates(base)))
  return {
    ...base,
    async getSystemInfo() {
      return { ...(await base.getSystemInfo()), platform: simulatedSystem() }
    },
    getAppVersion: async () => (await loadUpdates()).getAppVersion(),
    download(url, onProgress): DownloadTask {
      let task: DownloadTask | undefined
      let cancelled = false
      const result = loadUpdates().then((loaded) => {
        task = loaded.download(url, onProgress)
        if (cancelled) task.cancel()
        return task.result
      })
      return {
        result,
        cancel() {
          cancelled = true
          task?.cancel()
        },
      }
    },
    readFile: async (path) => (await loadUpdates()).readFile(path),
    install: async (path) => (await loadUpdates()).install(path),
    quit: async () => (await loadUpdates()).quit(),
    wechat: {
      authorize: async () => (await loadWechat()).authorize(),
      getProfile: async () => (await loadWechat()).getProfile(),
      share: async (message) => (await loadWechat()).share(message),
    },
    pay: async (provider, orderInfo) => (await import('./pay')).createSandboxPay()(provider, orderInfo),
  }
}
