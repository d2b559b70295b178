import { getCurrentInstance, inject, onUnmounted } from 'vue'

import { navigator } from './navigator'
import { pageKey } from './pageContext'
import type { PageHookName, PageHooks, PageInstance, Query, TitleButtonTap } from './navigator'
import type { LoadedQuery } from './queries'
import type { PagePath } from './registry'

export type { Query, TitleButtonTap }
export { pageKey }

/** The page whose setup (or one of its components' setup) is running; undefined elsewhere. */
export function currentPage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(pageKey, undefined) : undefined
}

function register<K extends PageHookName>(name: K, hook: PageHooks[K][number]): () => void {
  const page = currentPage()
  if (!page) return () => {}
  const list = page.hooks[name] as Array<PageHooks[K][number]>
  list.push(hook)
  const withdraw = () => {
    const index = list.indexOf(hook)
    if (index >= 0) list.splice(index, 1)
  }
  // A component inside the page may be removed before the page itself closes.
  onUnmounted(withdraw)
  return withdraw
}

/**
 * Once, with the query texts exactly as the opener gave them. A page that reads its query names
 * its own path, `onLoad<'pages/user/order/orderList'>((query) => …)`, and reads the fields its
 * query map gives.
 */
export const onLoad = <P extends PagePath>(hook: (query: LoadedQuery<P>) => unknown) => register('load', hook as (query: Query) => unknown)
/** Each time the page becomes the active page (after load, and when uncovered or back from the background). */
export const onShow = (hook: () => unknown) => register('show', hook)
/** When another page covers this one, or the app goes to the background. */
export const onHide = (hook: () => unknown) => register('hide', hook)
/** Once, after the first render. */
export const onReady = (hook: () => unknown) => register('ready', hook)
/** When the page is closed. */
export const onUnload = (hook: () => unknown) => register('unload', hook)
/** When the page's scroll area reaches its bottom. */
export const onReachBottom = (hook: () => unknown) => register('reachBottom', hook)
/** Pull-down refresh, only on pages whose registry entry enables it; end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (hook: () => unknown) => register('pullDownRefresh', hook)
/** A tap on one of the title-bar text buttons. */
export const onNavigationBarButtonTap = (hook: (tap: TitleButtonTap) => unknown) => register('navigationBarButtonTap', hook)
/** The back arrow, the browser back or the device back; return true to keep the page open. */
export const onBackPress = (hook: () => boolean | void) => register('backPress', hook)

/**
 * A close of the calling page, for pages that close themselves later (after a toast or a reply):
 * it closes `count` pages only while this page is still on top, so a page the member opened in
 * the meantime stays. Outside a page it closes the top page.
 */
export function useClose(): (count?: number) => void {
  const page = currentPage()
  return (count = 1) => {
    if (page) navigator.backFrom(page, count)
    else navigator.back(count)
  }
}

/** Ends the pull-down refresh animation. */
export function stopPullDownRefresh(): void {
  for (const page of navigator.pages) page.refreshing = false
}

/**
 * Sets the title of the standard title bar: of the calling page when called during its setup,
 * otherwise of the page on top (titles set after a reply belong to the page that asked).
 */
export function setTitle(text: string): void {
  const page = currentPage() ?? navigator.top()
  if (page) page.title = String(text ?? '')
}

/** A title setter bound to the calling page, safe to use after awaits. */
export function useTitle(): (text: string) => void {
  const page = currentPage()
  return (text) => {
    if (page) page.title = String(text ?? '')
  }
}
