import { nextTick } from 'vue'

import { loadDigest } from '@/api/sign'
import { getPlatform } from '@/platform'
import { logError } from '@/utils/log'
import { loadToasts } from '@/utils/toast'
import { appHide, appShow, launch } from './application'
import { bindHistory, parseAddress } from './history'
import { navigator } from './navigator'
import { preloadPage } from './pageComponents'
import { findPage, homePath } from './registry'
import { startWebUpdates } from './webUpdate'
import type { Platform } from '@/platform'
import type { HistoryHost } from './history'
import type { Query } from './navigator'

/**
 * Opens the page the address names (home when it names none), keeps the address bar and the
 * browser's back in step with the navigator, and runs the launch and show events; the show
 * event runs again each time the app returns to the foreground, and the device's back button
 * goes back through the navigator.
 */
export function startShell(win: Window = window): void {
  // The first requests need the signing digest: fetch it beside the first page.
  loadDigest().catch(logError)
  const { path, query } = parseAddress(win.location.hash)
  bindHistory(navigator, win as unknown as HistoryHost)
  openFirstPage(path, query)
  void navigator.settled().then(() =>
    nextTick(() => {
      dismissSplash(win.document)
      // Messages are wanted soon after; their widgets follow the first page instead of delaying it.
      loadToasts().catch(logError)
    }),
  )

  startWebUpdates().catch(logError)
  void launch()
  void appShow()
  bindDeviceEvents(getPlatform())
}

/** The show and hide events follow the app's state, and the device back button goes through the navigator. */
export function bindDeviceEvents(platform: Platform): void {
  platform.onAppStateChange((active) => {
    navigator.setAppVisible(active)
    if (active) void appShow()
    else appHide()
  })
  platform.onBackButton(deviceBack)
}

/** The page the address names starts loading before anything else of the shell runs. */
export function preloadFirstPage(win: Window = window): void {
  preloadPage(parseAddress(win.location.hash).path)
}

/**
 * A tab page opens alone. Any other page opens with home waiting below it, so that a reload of
 * a deeper page still has a way back yet loads only its own page; an overlay window opens above
 * a real home, which it needs to show through.
 */
export function openFirstPage(path: string, query: Query = {}): void {
  const entry = findPage(path)
  if (entry?.isTabBar) {
    navigator.relaunch(path, query)
  } else if (entry?.overlay) {
    navigator.relaunch(homePath)
    navigator.push(path, query)
  } else {
    navigator.relaunchAbove(homePath, path, query)
  }
}

/** The start-up screen stays until the first page has rendered. */
export function dismissSplash(doc: Document = document): void {
  const splash = doc.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-gone')
  setTimeout(() => splash.remove(), 300)
}

/**
 * The device back button: the top page may keep itself open; on a root page the app quits.
 * In a browser the browser's own back is used instead.
 */
export function deviceBack(): void {
  if (navigator.systemBack() === 'quit') {
    Promise.resolve(getPlatform().quit()).catch((error: unknown) => logError(error))
  }
}
