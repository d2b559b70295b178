import { ref, shallowRef } from 'vue'

import { memberInfo } from '@/api/account'
import { isRecord, refusalOf } from '@/api/replies'
import { useAppEvent } from '@/app/events'
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '@/app/lifecycle'
import { isSignedIn } from '@/store/session'
import { settings } from '@/store/settings'
import { getStorage } from '@/store/storage'
import { copyWithToast } from '@/platform/clipboard'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { debounce } from '@/utils/debounce'

import { useMemberStore } from '@/store/member'

import type { MemberRecord } from '@/store/member'
import type { OpenArgs } from '@/app/open'

/** How long the pull-down animation runs, whatever the reply does, ms. */
export const REFRESH_MS = 800

/** The mine tab: who is signed in, their counters and totals, and the guarded entries. */
export function useMine() {
  const member = useMemberStore()
  const isLogin = ref(isSignedIn())
  const userInfo = shallowRef<MemberRecord>({})
  // Read once per page: the coin entry does not come or go while the tab lives.
  const isIosLogin = Number(getStorage('isIosLogin')) === 1 ? 1 : 0
  const showService = ref(false)

  function refuseSignedOut(): boolean {
    if (isSignedIn()) return false
    isLogin.value = false
    toast('请登录')
    return true
  }

  async function getUserInfo() {
    if (refuseSignedOut()) return
    const [error, body] = await memberInfo()
    if (!body) {
      const text = refusalOf(error)?.msg
      if (text) toast(text)
      return
    }
    if (!isRecord(body.data)) {
      settings.clear()
      member.forget()
      return
    }
    member.keep(body.data as MemberRecord)
    userInfo.value = body.data as MemberRecord
  }

  /** Opens a member page, or says "请登录" without a session; the task page is a tab. */
  const openPages = debounce((...target: OpenArgs) => {
    if (refuseSignedOut()) return
    if (target[0] === '/pages/user/task') open('/pages/user/task', 'tab')
    else open(...target)
  })

  const openPlain = debounce((...target: OpenArgs) => open(...target))

  function copyCode() {
    void copyWithToast(String(userInfo.value.share_code ?? ''))
  }

  function contactService() {
    if (refuseSignedOut()) return
    if (!isRecord(userInfo.value.service_data)) {
      toast('暂无客服微信')
      return
    }
    showService.value = true
  }

  onShow(() => {
    isLogin.value = isSignedIn()
    void getUserInfo()
  })

  onPullDownRefresh(() => {
    void getUserInfo()
    setTimeout(stopPullDownRefresh, REFRESH_MS)
  })

  // A signed-out member must not see the last member's figures.
  useAppEvent('exitUser', () => {
    userInfo.value = {}
    isLogin.value = false
  })

  return { isLogin, userInfo, isIosLogin, showService, openPages, openPlain, copyCode, contactService }
}
