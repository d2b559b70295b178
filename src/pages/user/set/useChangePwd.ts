/*
 * Keeps the form state of the password page and saves it in one of two ways. On load the query
 * fixes the kind, which then decides the title, the length limit, the type of SMS code requested
 * and the save function. Both save functions stop at the first failed check, post the same three
 * fields, and leave the page after `SAVED_DELAY` only if a reply body came back.
 */
import { computed, ref } from 'vue'

import { memberSendSmsPassword, memberUpdatedLoginPassword, updatedTransactionPassword } from '@/api/member'
import { onLoad, useTitle, useClose } from '@/app/lifecycle'
import { useSmsCode } from '@/composables/useSmsCode'
import { useMemberStore } from '@/store/member'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { debounce } from '@/utils/debounce'
import { isEmpty, strLength } from '@/utils/checks'

/** 1 the transaction password, 2 the login password. */
export type PasswordKind = 1 | 2

/** Delay between the success toast and the next page, ms. */
export const SAVED_DELAY = 1000

const TITLES: Record<PasswordKind, string> = { 1: '设置交易密码', 2: '设置登录密码' }
const SIX_DIGITS = /^\d{6}$/

/** The password page: an SMS code to the account's own phone, then the new password twice. */
export function useChangePwd() {
  const close = useClose()
  const setTitle = useTitle()
  const isTypePwd = ref<PasswordKind>(1)
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const confirmPassword = ref('')
  const passwordMode = ref<'password' | 'text'>('password')
  const confirmMode = ref<'password' | 'text'>('password')
  const sender = useSmsCode({ loadingTitle: '发送中' })

  // These limits mirror the save checks: exactly 6 digits for the transaction password, at most 16
  // characters for the login password.
  const maxLength = computed(() => (isTypePwd.value === 1 ? 6 : 16))

  function sendCode() {
    void sender.send(() => memberSendSmsPassword({ type: isTypePwd.value }))
  }

  function toggle(field: 'password' | 'confirm') {
    const mode = field === 'password' ? passwordMode : confirmMode
    mode.value = mode.value === 'password' ? 'text' : 'password'
  }

  /** The checks both kinds share, in their order; true when all pass. */
  function commonChecks(): boolean {
    // The order matters: the first failing check returns, so a form with everything empty is
    // reported for its code only.
    if (isEmpty(code.value, '验证码不能为空')) return false
    if (isEmpty(password.value, '密码不能为空')) return false
    if (isEmpty(confirmPassword.value, '确认密码不能为空')) return false
    return strLength(code.value, 4, 6, '验证码长度为4-6位')
  }

  async function saveTransaction() {
    if (!commonChecks()) return
    // The value is tested as text, so '012345' passes with its leading zero, while '12345' and
    // '12345a' are refused.
    if (!SIX_DIGITS.test(password.value)) return toast('交易密码必须为6位且只能是数字')
    if (!SIX_DIGITS.test(confirmPassword.value)) return toast('重复交易密码必须为6位且只能是数字')
    if (password.value !== confirmPassword.value) return toast('确认密码与密码不一致')
    const [, body] = await updatedTransactionPassword(fields())
    // Without a body the page stays open and the entries are kept for another try.
    if (!body) return
    toast('保存成功')
    setTimeout(() => close(), SAVED_DELAY)
  }

  async function saveLogin() {
    if (!commonChecks()) return
    if (!strLength(password.value, 6, 16, '密码长度为6-16位')) return
    if (!strLength(confirmPassword.value, 6, 16, '确认密码长度为6-16位')) return
    // The server judges whether the two agree.
    const [, body] = await memberUpdatedLoginPassword(fields())
    if (!body) return
    toast('设置成功')
    setTimeout(() => open('/pages/login/login'), SAVED_DELAY)
  }

  function fields() {
    return { password: password.value, code: code.value, password_confirmation: confirmPassword.value }
  }

  onLoad<'pages/user/set/change-pwd'>((query) => {
    // Anything but the string '2' counts as 1, a missing type included. The extra `types` sent by
    // the settings page's change row is not read here.
    isTypePwd.value = query.type === '2' ? 2 : 1
    setTitle(TITLES[isTypePwd.value])
    phone.value = useMemberStore().phone
  })

  return {
    isTypePwd,
    phone,
    code,
    password,
    confirmPassword,
    passwordMode,
    confirmMode,
    maxLength,
    sendText: sender.sendText,
    sendKey: sender.sendKey,
    sendCode,
    toggle,
    save: debounce(() => void (isTypePwd.value === 1 ? saveTransaction() : saveLogin())),
  }
}
