/*
 * Holds the state of the login page and runs its two sign-ins, by password and by WeChat. Both
 * follow one path: check the input, ask the server, read the token with accessToken, then let
 * enterHome store it and move on. A refusal is shown as a toast, and for a password sign-in may
 * lead on to registration or WeChat binding. A WeChat account without a bound number keeps its
 * token but goes to the binding page instead of home. State is created per useLogin call, so a
 * page opened anew starts afresh.
 */
import { computed, ref } from 'vue'

import { login, weChatLogin } from '@/api/account'
import { siteLink } from '@/api/site'
import { getStorage } from '@/store/storage'
import { setToken } from '@/store/session'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'
import { debounce } from '@/utils/debounce'
import { mobileTest, strLength } from '@/utils/checks'
import { useWechatIdentity } from '@/composables/useWechatIdentity'

import { refusalOf } from '@/api/replies'
import { accessToken, enterHome } from './checks'

/** Shown when a sign-in reply arrives without a session token. */
export const NO_TOKEN_TEXT = '登录失败，请稍后重试'
const AGREEMENT_TEXT = '请勾选用户协议和隐私协议'

/** Password and WeChat sign-in of the login page. */
export function useLogin() {
  const phone = ref('')
  const password = ref('')
  const type = ref<'password' | 'text'>('password')
  const isCheck = ref(false)
  // Only the value 1 unlocks WeChat; the shell may store it as a number or as text.
  const isIosLogin = ref(Number(getStorage('isIosLogin')) === 1 ? 1 : 0)
  const useravatarUrl = ref('')
  const nickname = ref('')

  // Looks at presence, not format: '123' with a one-letter password and the tick gives true.
  // checkForm still decides when the member taps.
  const active = computed(() => phone.value !== '' && password.value !== '' && isCheck.value)

  // The agreement is tested before an identity is requested; answering false ends the sign-in with
  // just the toast.
  const wechat = useWechatIdentity({
    precheck: () => {
      if (isCheck.value) return true
      toast(AGREEMENT_TEXT)
      return false
    },
  })

  function toggleType() {
    type.value = type.value === 'password' ? 'text' : 'password'
  }

  function openAgreement(which: 'registration' | 'privacy') {
    const [path, title] = which === 'registration' ? ['/share/registrationAgreement', '用户协议'] : ['/share/agreement', '隐私协议']
    open('/pages/webPage/webPage', { webUrl: siteLink(path), title })
  }

  /** The sign-in checks in their fixed order; the first failure shows its one toast. */
  function checkForm(): boolean {
    // A term is false when its check passes and the message when it fails, so || stops at the
    // first message. With '1380013800' and '12345' that is the number's message, and the length is
    // never tested.
    const failure =
      (phone.value === '' && '手机号不能为空') ||
      (password.value === '' && '密码不能为空') ||
      (!mobileTest(phone.value) && '请输入正确格式的手机号') ||
      (!strLength(password.value, 6, 16) && '密码长度为6-16位') ||
      (!isCheck.value && AGREEMENT_TEXT)
    if (failure) toast(failure)
    return !failure
  }

  async function passwordLogin() {
    if (!checkForm()) return
    // Copied before the await, because the field can change while the request runs and the binding
    // page needs the number that was sent.
    const typed = phone.value
    const [error, body] = await login({ phone: typed, password: password.value })
    if (body) {
      const token = accessToken(body.data)
      if (!token) return toast(NO_TOKEN_TEXT)
      toast('登录成功')
      enterHome(token, 'relaunch')
      return
    }
    const refusal = refusalOf(error)
    if (!refusal) return
    toast(refusal.msg)
    if (refusal.code === 2) setTimeout(() => open('/pages/login/register'), 500)
    else if (refusal.code === 1) {
      setTimeout(() => open('/pages/login/bind_wechat', { mt_chat: refusal.mt_chat ?? '', phone: typed }), 500)
    }
  }

  async function wechatLogin() {
    const identity = await wechat.identify()
    if (!identity) return
    const profile = await wechat.readProfile()
    if (!profile) return
    useravatarUrl.value = profile.avatarUrl
    nickname.value = profile.nickName
    // From here on the indicator must be hidden on every way out: a refusal and a missing token do
    // it at once, the two successes inside their one-second timers.
    showLoading('正在登陆')
    const [error, body] = await weChatLogin({
      auth_code: identity.code,
      openid: identity.openid,
      uuid: identity.unionid,
      icon: useravatarUrl.value,
      nickname: nickname.value,
    })
    if (!body) {
      const refusal = refusalOf(error)
      if (refusal) toast(refusal.msg)
      hideLoading()
      return
    }
    const token = accessToken(body.data)
    if (!token) {
      hideLoading()
      return toast(NO_TOKEN_TEXT)
    }
    // Number accepts both 1 and '1'; 0 or a missing value leads to binding.
    if (Number(body.data?.phone) === 1) {
      toast('登录成功')
      enterHome(token)
    } else {
      toast('未绑定手机号')
      // Kept while the number is bound; binding replaces it.
      setToken(token)
      setTimeout(() => {
        open('/pages/login/bind_phone', { uuid: identity.unionid, openid: identity.openid })
        hideLoading()
      }, 1000)
    }
  }

  return {
    phone,
    password,
    type,
    isCheck,
    isIosLogin,
    count: wechat.count,
    useravatarUrl,
    nickname,
    active,
    toggleType,
    openAgreement,
    login: debounce(passwordLogin),
    wechatLogin: debounce(wechatLogin),
  }
}
