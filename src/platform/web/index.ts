import { version } from '../../../package.json'
import { UnsupportedError } from '../errors'
import { windowHeight } from '../viewport'

import type { DownloadTask, Platform } from '../types'

function unsupported(facility: string, message: string): Promise<never> {
  return Promise.reject(new UnsupportedError(facility, message))
}

// The device stand-ins, pickers, the preview and the poster painter are fetched on first use,
// not with the start-up script.
const device = () => import('./device')

/** What a plain browser can do; phone-only facilities reject with an UnsupportedError. */
export function createWebPlatform(): Platform {
  return {
    async getSystemInfo() {
      // A browser on a phone is still a browser: the Android and iOS flows are for the app shells.
      return { platform: 'web', statusBarHeight: 0, windowHeight: windowHeight() }
    },
    lockPortrait: async () => (await device()).lockPortrait(),
    async getAppVersion() {
      return version
    },
    async quit() {
      window.close()
    },
    async listCacheEntries() {
      const names = await (await device()).cacheNames()
      return names.map((name) => ({ name, kind: 'directory' as const }))
    },
    async removeCacheEntry(entry) {
      await (await device()).deleteCache(entry.name)
    },
    clearCache: async () => (await device()).clearCaches(),
    setClipboard: async (text) => (await device()).setClipboard(text),
    savePicture: async (url) => (await device()).savePicture(url),
    makePhoneCall: async (phoneNumber) => (await device()).makePhoneCall(phoneNumber),
    chooseImages: async (options) => (await import('./files')).chooseImages(options),
    chooseVideo: async (options) => (await import('./files')).chooseVideo(options),
    previewImages: async (options) => (await import('./preview')).previewImages(options),
    wechat: {
      authorize: () => unsupported('wechat', '当前环境不支持微信登录'),
      getProfile: () => unsupported('wechat', '当前环境不支持微信登录'),
      share: () => unsupported('wechat', '当前环境不支持微信分享'),
    },
    pay: () => unsupported('pay', '当前环境不支持支付宝或微信支付'),
    paintPoster: async (poster) => (await import('./poster')).paintPoster(poster),
    download(): DownloadTask {
      const result = unsupported('download', '当前环境不支持下载安装包')
      // Nobody may be listening yet; keep the refusal from surfacing as an unhandled rejection.
      result.catch(() => undefined)
      return { result, cancel() {} }
    },
    readFile: () => unsupported('readFile', '当前环境不支持读取本地文件'),
    install: () => unsupported('install', '当前环境不支持安装更新'),
    onBackButton() {
      // A browser has no back button of its own; its back goes through the history.
    },
    onAppStateChange(handler) {
      document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
    },
  }
}
