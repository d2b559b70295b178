import { getCurrentScope, onScopeDispose, ref } from 'vue'

import { hideLoading, showLoading } from '@/utils/toast'

import type { ResultPair } from '@/api/types'

/** Label of the code button while no count-down runs. */
export const SEND_TEXT = '获取验证码'
/** Seconds a new code must wait after a successful request. */
export const CODE_SECONDS = 60

export interface SmsCodeOptions {
  /** Title of a loading indicator held while the request is out; none when absent. */
  loadingTitle?: string
}

/**
 * The SMS code button shared by every form that asks for a code: one request at a time,
 * then a 60-second count-down before the next one. The count-down ends with the page.
 */
export function useSmsCode(options: SmsCodeOptions = {}) {
  /** True while a code may be requested. */
  const sendKey = ref(true)
  const sendText = ref(SEND_TEXT)
  /** Seconds left of the count-down. */
  const codeTime = ref(CODE_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function reset() {
    stop()
    sendText.value = SEND_TEXT
    codeTime.value = CODE_SECONDS
    sendKey.value = true
  }

  function countDown() {
    sendText.value = `${codeTime.value}s`
    timer = setInterval(() => {
      codeTime.value -= 1
      if (codeTime.value <= 0) reset()
      else sendText.value = `${codeTime.value}s`
    }, 1000)
  }

  /**
   * Asks for a code with `request` unless a request or count-down is running.
   * Completes with whether the server accepted the request.
   */
  async function send(request: () => Promise<ResultPair<unknown>>): Promise<boolean> {
    if (!sendKey.value) return false
    sendKey.value = false
    if (options.loadingTitle !== undefined) showLoading(options.loadingTitle)
    let body: unknown
    try {
      ;[, body] = await request()
    } catch {
      body = undefined
    } finally {
      if (options.loadingTitle !== undefined) hideLoading()
    }
    if (disposed) return false
    if (body) {
      countDown()
      return true
    }
    // Refused or not sent: the button is free again at once.
    sendKey.value = true
    return false
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      stop()
    })
  }

  return { sendKey, sendText, codeTime, send }
}

export type SmsCodeSender = ReturnType<typeof useSmsCode>
