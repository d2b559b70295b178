import { log } from '@/utils/log'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { getPlatform } from './index'

const cacheCleared = () => toast('缓存清理完成', false, 'bottom', 2000)

async function clearAndroidCache(): Promise<void> {
  const platform = getPlatform()
  const entries = await platform.listCacheEntries()
  if (!entries.length) {
    await new Promise((resume) => setTimeout(resume, 1000))
    hideLoading()
    cacheCleared()
    return
  }
  await Promise.all(
    entries.map(async (entry) => {
      if (entry.kind === 'unknown') {
        hideLoading()
        log('文件路径读取失败', entry.name)
        return
      }
      if (entry.kind === 'file') {
        hideLoading()
        await platform.removeCacheEntry(entry).catch((error: unknown) => log('cache file removal failed', error))
        return
      }
      try {
        await platform.removeCacheEntry(entry)
        hideLoading()
        cacheCleared()
      } catch (error) {
        hideLoading()
        log('cache directory removal failed', error)
      }
    }),
  )
}

/**
 * Clears the app's cache files. Android removes the cache directory's entries; every other
 * platform (iOS, a browser's Cache Storage) asks the platform to clear. The loading indicator
 * always ends, whatever happens.
 */
export async function clearCache(): Promise<void> {
  showLoading('清除中')
  const platform = getPlatform()
  try {
    const { platform: name } = await platform.getSystemInfo()
    if (name === 'android') {
      await clearAndroidCache()
      return
    }
    await platform.clearCache()
    hideLoading()
    cacheCleared()
  } catch (error) {
    hideLoading()
    log('cache clearing failed', error)
  }
}
