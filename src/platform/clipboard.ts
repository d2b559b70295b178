import { toast } from '@/utils/toast'
import { getPlatform } from './index'

import type { Pair } from '@/utils/pair'

/** Copies the text to the clipboard; the error slot holds "复制失败" when the copy is refused. */
export async function setClipboard(text: string): Promise<Pair<true>> {
  try {
    await getPlatform().setClipboard(String(text ?? ''))
    return [null, true]
  } catch {
    return ['复制失败', undefined]
  }
}

/** What the copier tells after a copy that worked. */
export const COPY_SUCCESS_TEXT = '复制成功'
/** What the copier tells after a copy the device refused. */
export const COPY_FAILURE_TEXT = '复制失败'
/** How long the failure text stays on screen, ms (a success text keeps the default time). */
export const COPY_FAILURE_MS = 3000

export interface CopyResult {
  ok: boolean
  /** The short text to show the member. */
  text: string
}

/** Copies a text to the clipboard and reports how it went, with the text to show. */
export async function copyText(text: string): Promise<CopyResult> {
  const [error] = await setClipboard(text)
  return error === null ? { ok: true, text: COPY_SUCCESS_TEXT } : { ok: false, text: COPY_FAILURE_TEXT }
}

/** Copies a text and toasts the copier's text (a failure for 3000 ms); completes with whether it was copied. */
export async function copyWithToast(text: string): Promise<boolean> {
  const result = await copyText(text)
  if (result.ok) toast(result.text)
  else toast(result.text, false, 'bottom', COPY_FAILURE_MS)
  return result.ok
}
