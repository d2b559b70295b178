import { navigator } from '@/app/navigator'
import { findPage } from '@/app/registry'
import { getPlatform } from '@/platform'
import { log } from './log'
import { hideLoading, showLoading, toast } from './toast'

import type { DialogOptions } from 'vant'
import type { Pair } from '@/api/types'
import type { PagePath } from '@/app/registry'
import type { PreviewImagesOptions } from '@/platform/types'

export { listManager } from './paging'
export type { DataStatus, ListStatus, ListStatusName } from './paging'

export { hideLoading, loadToasts, showLoading, showToast, toast } from './toast'
export type { ScreenPosition } from './toast'
export type OpenFields = Record<string, unknown>

function splitQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return query
}

/** Registry path for an absolute ("/pages/…") or relative ("./x", "../../login/login", "x") target; undefined when it climbs above the root. */
export function resolvePath(target: string, from: string | undefined): string | undefined {
  const absolute = target.startsWith('/')
  const base = absolute || !from ? [] : from.split('/').slice(0, -1)
  const segments = [...base]
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (!segments.length) return undefined
      segments.pop()
    } else segments.push(segment)
  }
  return segments.join('/')
}

/** How `open` shows a page: onto the stack, in place of the top page, alone after clearing everything, or as the tab. */
export type OpenMode = 'push' | 'replace' | 'relaunch' | 'tab'

/**
 * Where `open` may go: a registry path (with or without the leading "/"), or a path relative to
 * the current page's directory ("./change-pwd", "../../login/login"). Texts from elsewhere (the
 * server) go through `pageTarget` first.
 */
export type OpenTarget = `/${PagePath}` | `./${string}` | `../${string}`

/** Registry path an `open` target leads to from the current page, query left off. */
function targetPage(text: string): string | undefined {
  const mark = text.indexOf('?')
  const resolved = resolvePath(mark < 0 ? text : text.slice(0, mark), navigator.current()?.path)
  return resolved && findPage(resolved) ? resolved : undefined
}

/** A page path from elsewhere (the server) as an `open` target; undefined when it leads to no registry page. */
export function pageTarget(text: unknown): OpenTarget | undefined {
  return typeof text === 'string' && text && targetPage(text) ? (text as OpenTarget) : undefined
}

/**
 * Opens a registry page. Fields become the query in their own order, handed to the page as given;
 * the mode may stand in the fields' place. A target that is not a registry page does nothing
 * (targets may come from the server), and so does an unknown mode.
 */
export function open(path: OpenTarget, fieldsOrMode: OpenFields | OpenMode = {}, mode: OpenMode = 'push'): false | undefined {
  if (!path) return false
  let fields: OpenFields = {}
  if (typeof fieldsOrMode === 'string') mode = fieldsOrMode
  else if (fieldsOrMode && typeof fieldsOrMode === 'object') fields = fieldsOrMode

  const text = String(path)
  const mark = text.indexOf('?')
  const query = mark < 0 ? {} : splitQuery(text.slice(mark + 1))
  for (const [name, value] of Object.entries(fields)) query[name] = String(value)

  const resolved = targetPage(text)
  if (!resolved) {
    log('open: no such page', text)
    return undefined
  }
  switch (mode) {
    case 'push':
      navigator.push(resolved, query)
      break
    case 'replace':
      navigator.replace(resolved, query)
      break
    case 'relaunch':
      navigator.relaunch(resolved, query)
      break
    case 'tab':
      navigator.switchTab(resolved)
      break
    default:
      log('open: unknown mode', mode)
  }
  return undefined
}

/** Goes back `count` pages. */
export function close(count = 1): void {
  navigator.back(count)
}

/** Uploads picked pictures at once; their stored addresses (the upload code comes with the first upload). */
export async function uploadImgs(paths: readonly string[]): Promise<Pair<string[]>> {
  return (await import('@/api/upload')).uploadImgs(paths)
}

/** Uploads a picked video; its stored address. */
export async function uploadVideo(path: string): Promise<Pair<string>> {
  return (await import('@/api/upload')).uploadVideo(path)
}

/** Vant hands listeners among the options on to the dialog and its pop-up. */
type ListenedDialog = DialogOptions & { onConfirm(): void; onCancel(): void; onClose(): void }

let dialogModule: Promise<typeof import('./dialog')> | undefined
const loadDialog = () => (dialogModule ??= import('./dialog'))

/** Settles the dialog still open, if any, as dismissed. */
let dismissOpenDialog: (() => void) | undefined

/**
 * Confirm dialog: 0 for confirm, 1 for cancel. Empty content shows nothing. A dialog closed any
 * other way (browser back, leaving the page, a newer dialog in its place) completes with an error.
 */
export function showModal(content: string, title = '提示', showCancel = true, confirmText = '确定', cancelText = '取消'): Promise<Pair<0 | 1>> {
  if (!content) return Promise.resolve([new Error('对话框没有内容'), undefined])
  // The one dialog surface is reused: its next content ends the question it showed.
  dismissOpenDialog?.()
  return new Promise((resolve) => {
    let answer: 0 | 1 | undefined
    let settled = false
    let shown = false
    // Leaving the page closes the dialog, or drops it while it is still on its way.
    const stopWatching = navigator.onNavigate(() => {
      if (!shown) settle()
      else void loadDialog().then(({ closeDialog }) => closeDialog())
    })
    const settle = () => {
      if (settled) return
      settled = true
      stopWatching()
      if (dismissOpenDialog === settle) dismissOpenDialog = undefined
      resolve(answer === undefined ? [new Error('对话框已关闭'), undefined] : [null, answer])
    }
    dismissOpenDialog = settle
    // The buttons report before the dialog closes; every way of closing ends in `close`.
    const options: ListenedDialog = {
      title,
      message: String(content),
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: true,
      onConfirm: () => (answer ??= 0),
      onCancel: () => (answer ??= 1),
      onClose: settle,
    }
    void loadDialog().then(
      ({ showDialog }) => {
        if (settled) return
        shown = true
        showDialog(options).catch(() => {})
      },
      () => settle(),
    )
  })
}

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
