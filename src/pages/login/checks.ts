import { isRecord } from '@/api/replies'
import { emit } from '@/app/events'
import { setToken } from '@/store/session'
import { isEmpty, mobileTest, strLength } from '@/utils/checks'
import { hideLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'

export interface AccountForm {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

/** Invitation codes are eight letters, digits or "@". */
const INVITE_CODE = /^[A-Za-z0-9@]{8}$/

/**
 * The checks shared by registration and password reset, in their fixed order.
 * Answers true when all pass; otherwise the first failure has shown its one toast.
 */
export function checkAccountForm(form: AccountForm): boolean {
  if (isEmpty(form.phone, '手机号不能为空')) return false
  if (isEmpty(form.code, '验证码不能为空')) return false
  if (isEmpty(form.password, '密码不能为空')) return false
  if (isEmpty(form.confirmPassword, '确认密码不能为空')) return false
  if (!mobileTest(form.phone, '请输入正确格式的手机号')) return false
  if (!strLength(form.code, 4, 6, '验证码长度为4-6位')) return false
  if (!strLength(form.password, 6, 16, '密码长度为6-16位')) return false
  if (!strLength(form.confirmPassword, 6, 16, '确认密码长度为6-16位')) return false
  if (form.password !== form.confirmPassword) {
    toast('确认密码与密码不一致')
    return false
  }
  return true
}

/** An empty invitation code is allowed; a given one must have the code's form. */
export function checkInviteCode(inviteCode: string): boolean {
  if (inviteCode === '' || INVITE_CODE.test(inviteCode)) return true
  toast('请输入正确的验证码')
  return false
}

/** The session token of a sign-in reply, or '' when the reply has none. */
export function accessToken(data: unknown): string {
  return isRecord(data) && typeof data.access_token === 'string' ? data.access_token : ''
}

/**
 * Every sign-in ends the same way: the session token is kept at once and, a second later, the
 * member lands on home (tab switch, or relaunch for the password sign-in) and the sign-in is announced.
 */
export function enterHome(token: string, mode: 'relaunch' | 'tab' = 'tab'): void {
  setToken(token)
  setTimeout(() => {
    open('/pages/index/index', mode)
    emit('isLogin')
    hideLoading()
  }, 1000)
}
