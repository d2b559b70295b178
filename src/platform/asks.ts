import { getPlatform } from './index'

import type { Pair } from '@/utils/pair'
import type { PreviewImagesOptions } from './types'

// What pages ask of the device, each completing with a result pair.

async function ask<T>(question: () => Promise<T>): Promise<Pair<T>> {
  try {
    return [null, await question()]
  } catch (error) {
    return [error, undefined]
  }
}

/** Lets the user pick up to `count` pictures (album or camera); local paths. */
export function chooseImgs(count = 1): Promise<Pair<string[]>> {
  return ask(() => getPlatform().chooseImages({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }))
}

/** Lets the user record a video or pick one from the album; its local path (one video per pick, whatever the count). */
export function chooseVideo(_count = 1): Promise<Pair<string>> {
  return ask(() => getPlatform().chooseVideo({ sourceType: ['album', 'camera'] }))
}

export type PreviewOptions = Partial<PreviewImagesOptions>

/** Full-screen picture preview; nothing happens without `urls`. */
export async function previewImgs(options: PreviewOptions = {}): Promise<Pair<unknown>> {
  const urls = options.urls
  if (!Array.isArray(urls) || !urls.length) return [new Error('没有可预览的图片'), undefined]
  return ask(() =>
    getPlatform().previewImages({
      indicator: 'number',
      loop: false,
      current: 0,
      ...options,
      urls,
    }),
  )
}

/** Installed app version; the error slot holds "获取失败" when the platform gives none. */
export async function getVersion(): Promise<Pair<string>> {
  try {
    const version = await getPlatform().getAppVersion()
    if (version) return [null, String(version)]
  } catch {
    // reported below like a missing version
  }
  return ['获取失败', undefined]
}
