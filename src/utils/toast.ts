import { announceToasts } from './announce'
import { logError } from './log'

import type { ToastPosition, ToastWrapperInstance } from 'vant'

// The short messages and the loading indicator, apart from the other screen helpers: the
// start-up script needs only these, and their widgets come later.

/** Where a short message sits; "center" and "middle" are the same place. */
export type ScreenPosition = 'top' | 'center' | 'middle' | 'bottom'

type Toasts = typeof import('./vantToasts')
let toasts: Toasts | undefined
let toastsLoading: Promise<Toasts> | undefined

/**
 * Runs at once once the toasts are loaded; before that, in call order when they arrive, so a
 * loading indicator hidden while its widget was on its way never shows.
 */
function withToasts(run: (loaded: Toasts) => void): void {
  if (toasts) return run(toasts)
  loadToasts().then(run).catch(logError)
}

/** Fetches the toast widgets ahead of their first use (the shell does so once the first page is up). */
export function loadToasts(): Promise<Toasts> {
  toastsLoading ??= import('./vantToasts').then((loaded) => (toasts = loaded))
  return toastsLoading
}

let messageHandle: ToastWrapperInstance | undefined
let loadingHandle: ToastWrapperInstance | undefined

function vantPosition(position: ScreenPosition): ToastPosition {
  return position === 'center' ? 'middle' : position
}

function closeMessage(): void {
  messageHandle?.close()
  messageHandle = undefined
}

/** Short message without icon; nothing for an absent or empty text. */
export function toast(text: unknown, mask = false, position: ScreenPosition = 'bottom', duration = 2000): void {
  if (text === undefined || text === null || text === '') return
  withToasts(({ showToast: showVantToast }) => {
    closeMessage()
    messageHandle = showVantToast({
      type: 'text',
      message: typeof text === 'string' ? text : String(text),
      forbidClick: mask,
      position: vantPosition(position),
      duration,
    })
    announceToasts()
  })
}

/** Short message with an icon: 0 success, 1 loading. */
export function showToast(text: string, icon: 0 | 1 = 0, mask = true, position: ScreenPosition = 'center'): void {
  if (!text) return
  withToasts(({ showToast: showVantToast }) => {
    closeMessage()
    messageHandle = showVantToast({
      type: icon === 1 ? 'loading' : 'success',
      message: String(text),
      forbidClick: mask,
      position: vantPosition(position),
    })
    announceToasts()
  })
}

/** Shows the one loading indicator until `hideLoading`. */
export function showLoading(title = '', mask = true): void {
  withToasts(({ showLoadingToast }) => {
    loadingHandle?.close()
    loadingHandle = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    announceToasts()
  })
}

/** Ends the loading indicator, whoever showed it. */
export function hideLoading(): void {
  if (!toasts && !toastsLoading) return
  withToasts(() => {
    loadingHandle?.close()
    loadingHandle = undefined
  })
}
