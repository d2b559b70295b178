import { ref } from 'vue'

import { logout as endSession, memberInfo } from '@/api/account'
import { isRecord } from '@/api/replies'
import { emit } from '@/app/events'
import { onShow } from '@/app/lifecycle'
import { useMemberStore } from '@/store/member'
import { isSignedIn, setToken } from '@/store/session'
import { clearCache } from '@/platform/cache'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'
import { debounce } from '@/utils/debounce'

import type { OpenArgs } from '@/app/open'

/** From the sign-in request to the login page. */
export const SIGN_IN_DELAY = 1500
/** From clearing the session to "账号已退出！". */
export const LOGOUT_NOTICE_DELAY = 500
/** From "账号已退出！" to the login page. */
export const LOGOUT_LOGIN_DELAY = 800
/** Longest wait for the server to end the session before the device forgets it anyway. */
export const LOGOUT_WAIT_MS = 2000

const LOGIN = '/pages/login/login'
const CHANGE_PWD = '/pages/user/set/change-pwd'

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** The settings page: passwords, addresses, agreements, cache, about, and logging out. */
export function useSet() {
  const member = useMemberStore()
  const loginStatus = ref(isSignedIn())

  /** Whether the last stored record says a transaction password is set (none stored: not set). */
  const hasTransactionPassword = () => member.hasTransactionPassword

  function askSignIn(): boolean {
    if (loginStatus.value) return false
    toast('请先登录')
    setTimeout(() => open(LOGIN), SIGN_IN_DELAY)
    return true
  }

  function setTransactionPassword() {
    if (askSignIn()) return
    if (hasTransactionPassword()) toast('您已设置交易密码')
    else open(CHANGE_PWD, { type: 1 })
  }

  function changeTransactionPassword() {
    if (askSignIn()) return
    if (hasTransactionPassword()) open(CHANGE_PWD, { type: 1, types: 1 })
    else toast('您未设置交易密码')
  }

  async function logout() {
    showLoading()
    // The server forgets the session too; a failure there never keeps the member signed in here.
    if (isSignedIn()) await Promise.race([endSession().catch(() => undefined), wait(LOGOUT_WAIT_MS)])
    setToken('')
    loginStatus.value = false
    setTimeout(() => {
      hideLoading()
      toast('账号已退出！')
      emit('exitUser')
      setTimeout(() => open(LOGIN), LOGOUT_LOGIN_DELAY)
    }, LOGOUT_NOTICE_DELAY)
  }

  const go = debounce((...target: OpenArgs) => open(...target))

  onShow(async () => {
    loginStatus.value = isSignedIn()
    if (!loginStatus.value) return
    const [, body] = await memberInfo()
    if (body && isRecord(body.data)) member.keep(body.data)
  })

  return {
    loginStatus,
    rows: [
      { label: '设置登录密码', action: () => go(CHANGE_PWD, { type: 2 }) },
      { label: '设置交易密码', action: setTransactionPassword },
      { label: '修改交易密码', action: changeTransactionPassword },
      { label: '收货地址管理', action: () => go('/pages/user/address/address') },
      { label: '注册协议', action: () => go('/pages/user/set/agreement', { type: 1 }) },
      { label: '隐私协议', action: () => go('/pages/user/set/agreement', { type: 2 }) },
      { label: '清除缓存', action: () => void clearCache() },
      { label: '关于我们', action: () => go('/pages/user/set/about-us') },
    ] as const,
    logout: debounce(() => void logout()),
  }
}
