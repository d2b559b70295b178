import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Device } from '@capacitor/device'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'

import { setStorageBackend } from '@/store/storage'
import { logError } from '@/utils/log'
import { UnsupportedError } from '../errors'
import { keptUntilResize, windowHeight } from '../viewport'
import { createWebPlatform } from '../web'
import { clearCache, download, listCacheEntries, localPictureAddress, pictureToCache, readLocalFile, removeCacheEntry } from './files'
import { Album, Pay, Updater, Wechat, callOwn } from './plugins'
import { loadDeviceStorage } from './storage'

import type { ChooseImagesOptions, Platform, PictureSize, PictureSource, WechatShare } from '../types'

/** JPEG quality for the sizes the caller allows: full size only, compressed only, or either. */
function qualityFor(sizes: readonly PictureSize[] = ['original', 'compressed']): number {
  if (!sizes.includes('compressed')) return 100
  return sizes.includes('original') ? 90 : 70
}

function cameraSource(sources: readonly PictureSource[]): CameraSource {
  const album = sources.includes('album')
  const camera = sources.includes('camera')
  if (album && camera) return CameraSource.Prompt
  return camera ? CameraSource.Camera : CameraSource.Photos
}

/**
 * One picture from the camera or the album (the phone asks which when both are allowed), or
 * several from the album: the camera takes one picture at a time.
 */
async function chooseImages({ count, sourceType = ['album', 'camera'], sizeType }: ChooseImagesOptions): Promise<string[]> {
  const quality = qualityFor(sizeType)
  const limit = Math.max(1, Math.floor(count) || 1)
  if (limit > 1 && sourceType.includes('album')) {
    const { photos } = await Camera.pickImages({ limit, quality, correctOrientation: true })
    if (!photos.length) throw new Error('未选择图片')
    return Promise.all(photos.slice(0, limit).map((photo) => localPictureAddress(photo.path ?? photo.webPath, photo.format)))
  }
  const photo = await Camera.getPhoto({
    resultType: CameraResultType.Uri,
    source: cameraSource(sourceType),
    quality,
    correctOrientation: true,
    promptLabelHeader: '选择图片',
    promptLabelCancel: '取消',
    promptLabelPhoto: '从相册选择',
    promptLabelPicture: '拍照',
  })
  return [await localPictureAddress(photo.path ?? photo.webPath ?? '', photo.format)]
}

/** The status bar's height: the web view's top safe area, as the phone reports it to CSS. */
const statusBarHeight = keptUntilResize((): number => {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
})

/**
 * A link to WeChat: through our WeChat plugin when the native project has it, else through the
 * phone's share sheet, where the member picks WeChat (or any other app) for the same link.
 */
async function shareLink(message: WechatShare): Promise<void> {
  try {
    await callOwn('wechat', '当前版本暂不支持微信分享', () => Wechat.share(message))
  } catch (error) {
    if (!(error instanceof UnsupportedError)) throw error
    // Dismissing the sheet rejects, as a cancelled share should.
    await Share.share({ title: message.title, text: message.summary, url: message.href, dialogTitle: '分享到' })
  }
}

/** The Android and iOS shells: Capacitor's plugins, and our own where none exists. */
export function createNativePlatform(): Platform {
  // Full-screen preview, the poster painter and the phone call are the same in the web view.
  const web = createWebPlatform()
  return {
    async getSystemInfo() {
      const { platform } = await Device.getInfo()
      return { platform, statusBarHeight: statusBarHeight(), windowHeight: windowHeight() }
    },
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' })
      } catch {
        // The shells are portrait by their manifests already.
      }
    },
    async getAppVersion() {
      return (await App.getInfo()).version
    },
    quit: () => App.exitApp(),
    listCacheEntries,
    removeCacheEntry,
    clearCache,
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async savePicture(url) {
      if (!url) throw new Error('没有可保存的图片')
      const path = await pictureToCache(url)
      await callOwn('savePicture', '当前版本暂不支持保存到相册', () => Album.savePicture({ path }))
    },
    makePhoneCall: web.makePhoneCall,
    chooseImages,
    // The web view's file chooser offers the phone's recorder and its video album.
    chooseVideo: web.chooseVideo,
    previewImages: web.previewImages,
    wechat: {
      authorize: () => callOwn('wechat', '当前版本暂不支持微信登录', () => Wechat.authorize()),
      getProfile: () => callOwn('wechat', '当前版本暂不支持微信登录', () => Wechat.getProfile()),
      share: shareLink,
    },
    pay: (provider, orderInfo) => callOwn('pay', '当前版本暂不支持支付宝或微信支付', () => Pay.pay({ provider, orderInfo })),
    paintPoster: web.paintPoster,
    download,
    readFile: readLocalFile,
    install: (path) => callOwn('install', '当前版本暂不支持安装更新', () => Updater.install({ path })),
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    onAppStateChange(handler) {
      void App.addListener('appStateChange', ({ isActive }) => handler(isActive))
    },
  }
}

/**
 * Start-up inside the phone shells: device storage is read from the phone's stores into memory
 * before the app mounts (the app reads it synchronously), then the native device layer is used.
 */
export async function startNativePlatform(): Promise<Platform> {
  try {
    setStorageBackend(await loadDeviceStorage())
  } catch (error) {
    // Without the phone's stores the run starts signed out and keeps what it writes in memory
    // only: the web view's own storage is no place for the token.
    logError('device storage unavailable', error)
    const values = new Map<string, string>()
    setStorageBackend({
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    })
  }
  return createNativePlatform()
}
