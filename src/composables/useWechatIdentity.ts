import { getCurrentScope, onScopeDispose, ref } from 'vue'

import { getPlatform } from '@/platform'
import { hideLoading, showLoading, toast } from '@/utils/toast'

import type { WechatIdentity, WechatProfile } from '@/platform'

/** Attempts made before the step gives up for the rest of the page's life. */
export const WECHAT_ATTEMPTS = 5
/** Pause between two attempts, ms. */
export const WECHAT_RETRY_MS = 1000
export const WECHAT_GIVE_UP_TEXT = '登录失败，请重试'

/** An identity is usable only with both ids present; some SDKs hand back the text "undefined". */
export function isUsableIdentity(answer: unknown): answer is WechatIdentity {
  if (!answer || typeof answer !== 'object') return false
  const { openid, unionid } = answer as Record<string, unknown>
  const usable = (v: unknown) => typeof v === 'string' && v !== '' && v !== 'undefined'
  return usable(openid) && usable(unionid)
}

export interface WechatIdentityOptions {
  /** Checked before every attempt; answering false stops the step (the check shows its own message). */
  precheck?: () => boolean
}

/**
 * The WeChat identity step: up to five authorisation attempts one second apart. `count` keeps
 * the failed attempts for as long as the page lives, so once they are used up every later
 * tap only says "登录失败，请重试".
 */
export function useWechatIdentity(options: WechatIdentityOptions = {}) {
  const count = ref(0)
  /** True while attempts are under way; a second tap then does nothing. */
  const busy = ref(false)
  let disposed = false
  let pause: ReturnType<typeof setTimeout> | undefined
  let wake: (() => void) | undefined

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      wake = resolve
      pause = setTimeout(resolve, ms)
    })

  async function authorizeOnce(): Promise<WechatIdentity | undefined> {
    try {
      const answer = await getPlatform().wechat.authorize()
      if (!isUsableIdentity(answer)) return undefined
      return { openid: answer.openid, unionid: answer.unionid, code: typeof answer.code === 'string' ? answer.code : '' }
    } catch {
      return undefined
    }
  }

  /** Runs the step; completes with a usable identity, or undefined when it stopped. */
  async function identify(): Promise<WechatIdentity | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      for (;;) {
        if (options.precheck && !options.precheck()) {
          hideLoading()
          return undefined
        }
        if (count.value > WECHAT_ATTEMPTS - 1) {
          // The loading indicator of the last attempt must not outlive the give-up.
          hideLoading()
          toast(WECHAT_GIVE_UP_TEXT)
          return undefined
        }
        showLoading()
        const identity = await authorizeOnce()
        if (disposed) return undefined
        if (identity) {
          hideLoading()
          return identity
        }
        await wait(WECHAT_RETRY_MS)
        if (disposed) return undefined
        count.value += 1
      }
    } finally {
      busy.value = false
    }
  }

  /** The WeChat profile, or undefined when it cannot be read. */
  async function readProfile(): Promise<WechatProfile | undefined> {
    try {
      const profile = await getPlatform().wechat.getProfile()
      if (!profile || typeof profile !== 'object') return undefined
      return { avatarUrl: String(profile.avatarUrl ?? ''), nickName: String(profile.nickName ?? '') }
    } catch {
      return undefined
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      if (pause !== undefined) clearTimeout(pause)
      wake?.()
      if (busy.value) hideLoading()
    })
  }

  return { count, busy, identify, readProfile }
}
