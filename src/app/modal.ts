import { navigator } from './navigator'

import type { DialogOptions } from 'vant'
import type { Pair } from '@/utils/pair'

/** Vant hands listeners among the options on to the dialog and its pop-up. */
type ListenedDialog = DialogOptions & { onConfirm(): void; onCancel(): void; onClose(): void }

let dialogModule: Promise<typeof import('@/utils/dialog')> | undefined
const loadDialog = () => (dialogModule ??= import('@/utils/dialog'))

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
