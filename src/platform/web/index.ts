import { showImagePreview } from 'vant'

import { version } from '../../../package.json'
import { UnsupportedError } from '../errors'
import { chooseImages, chooseVideo } from './files'
import { paintPoster } from './poster'
import { cacheNames, clearCaches, deleteCache, lockPortrait, makePhoneCall, savePicture, setClipboard } from './device'

import type { DownloadTask, Platform, PreviewImagesOptions } from '../types'

function unsupported(facility: string, message: string): Promise<never> {
  return Promise.reject(new UnsupportedError(facility, message))
}

async function previewImages(options: PreviewImagesOptions): Promise<unknown> {
  showImagePreview({
    images: [...options.urls],
    startPosition: options.current ?? 0,
    loop: options.loop ?? false,
    showIndex: options.indicator !== 'none',
    closeable: true,
  })
  return { errMsg: 'previewImage:ok' }
}

/** What a plain browser can do; phone-only facilities reject with an UnsupportedError. */
export function createWebPlatform(): Platform {
  return {
    async getSystemInfo() {
      // A browser on a phone is still a browser: the Android and iOS flows are for the app shells.
      return { platform: 'web', statusBarHeight: 0, windowHeight: window.innerHeight }
    },
    lockPortrait,
    async getAppVersion() {
      return version
    },
    async quit() {
      window.close()
    },
    async listCacheEntries() {
      const names = await cacheNames()
      return names.map((name) => ({ name, kind: 'directory' as const }))
    },
    async removeCacheEntry(entry) {
      await deleteCache(entry.name)
    },
    clearCache: clearCaches,
    setClipboard,
    savePicture,
    makePhoneCall,
    chooseImages,
    chooseVideo,
    previewImages,
    wechat: {
      authorize: () => unsupported('wechat', '当前环境不支持微信登录'),
      getProfile: () => unsupported('wechat', '当前环境不支持微信登录'),
      share: () => unsupported('wechat', '当前环境不支持微信分享'),
    },
    pay: () => unsupported('pay', '当前环境不支持支付宝或微信支付'),
    paintPoster,
    download(): DownloadTask {
      const result = unsupported('download', '当前环境不支持下载安装包')
      // Nobody may be listening yet; keep the refusal from surfacing as an unhandled rejection.
      result.catch(() => undefined)
      return { result, cancel() {} }
    },
    readFile: () => unsupported('readFile', '当前环境不支持读取本地文件'),
    install: () => unsupported('install', '当前环境不支持安装更新'),
  }
}
