/*
 * Exercises registration, the button that sends verification codes, and password reset. Filling
 * starts from valid values and a case overrides what it is about, so the expected toast can be
 * traced to that change. The checks compare toasts, the exact fields sent and the page reached,
 * with page.advance driving the countdown and the delayed navigations. The code sender is tried on
 * both the registration and the reset page, as they send to different paths.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { getStorage } from '@/store/storage'
import { settings } from '@/store/settings'

type Page = Awaited<ReturnType<typeof mountPage>>

const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path)
/**
 * Without an argument this is a success that carries no data, enough for replies whose data the
 * case does not look at.
 */
const ok = (data: unknown = null) => ({ code: 200, data, message: 'ok' })

/** Both password fields of the registration form read "请输入密码"; the second is picked by its label. */
async function typeInto(page: Page, label: string, value: string) {
  // The page on top is the last one in the document; a covered login page may be under it.
  const field = [...document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`)].at(-1)!
  // Setting value from code does not notify the page. The input event does that, and the flush
  // lets the update finish before the next step.
  field.value = value
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
}

/**
 * A field left out takes its value from valid, while an empty string overrides it and leaves the
 * input untouched.
 */
interface Form {
  phone?: string
  code?: string
  password?: string
  confirm?: string
  invite?: string
}

const valid: Required<Form> = { phone: '13711112222', code: '1234', password: 'secret12', confirm: 'secret12', invite: '' }

async function fillRegister(page: Page, form: Form) {
  // The case's form is spread last and wins: { code: '' } turns '1234' into '', and the check
  // below then skips typing the code.
  const f = { ...valid, ...form }
  if (f.phone) await page.type('手机号', f.phone)
  if (f.code) await page.type('请输入验证码', f.code)
  if (f.password) await typeInto(page, '请输入密码', f.password)
  if (f.confirm) await typeInto(page, '确认密码', f.confirm)
  if (f.invite) await page.type('邀请码', f.invite)
}

describe('registration form', () => {
  // The rows follow the order of checkAccountForm, with the invitation code last. The malformed
  // number comes with a 2-character code as well, yet the number's toast wins. That number has 11
  // digits, so its length is not the cause. 'ABC1234' has allowed characters but one too few, and
  // 'ABC_1234' has eight characters but one that is not allowed.
  it.each<[string, Form, string]>([
    ['no number', { phone: '', code: '', password: '', confirm: '' }, '手机号不能为空'],
    ['no code', { code: '', password: '', confirm: '' }, '验证码不能为空'],
    ['no password', { password: '', confirm: '' }, '密码不能为空'],
    ['no repetition', { confirm: '' }, '确认密码不能为空'],
    ['a malformed number', { phone: '12711112222', code: '12' }, '请输入正确格式的手机号'],
    ['a 3-digit code', { code: '123' }, '验证码长度为4-6位'],
    ['a short password', { password: '12345' }, '密码长度为6-16位'],
    ['a short repetition', { confirm: '12345' }, '确认密码长度为6-16位'],
    ['differing passwords', { confirm: 'secret13' }, '确认密码与密码不一致'],
    ['a 7-character invitation code', { invite: 'ABC1234' }, '请输入正确的验证码'],
    ['an invitation code with "_"', { invite: 'ABC_1234' }, '请输入正确的验证码'],
  ])('with %s shows only its toast and sends nothing', async (_name, form, message) => {
    const page = await mountPage('pages/login/register')
    await fillRegister(page, form)
    await page.tap('注册')
    expect(page.toasts).toEqual([message])
    expect(sent(page, 'registered')).toHaveLength(0)
  })

  it('sends an empty invitation code as empty text and goes back a second after success, keeping no token', async () => {
    // The login page is put underneath so that going back after registration has a page to land
    // on.
    const page = await mountPage('pages/login/register', {
      under: 'pages/login/login',
      replies: { registered: ok({ access_token: 'reg-token' }) },
    })
    await fillRegister(page, {})
    await page.tap('注册')
    // toEqual fixes the full set of fields: the repetition travels as password_confirmation and
    // the invitation code as share_code, which is present even when empty.
    expect(sent(page, 'registered')[0].fields).toEqual({
      phone: '13711112222',
      password: 'secret12',
      code: '1234',
      password_confirmation: 'secret12',
      share_code: '',
    })
    expect(page.toasts).toEqual(['注册成功'])
    await page.advance(1000)
    expect(page.current()?.path).toBe('pages/login/login')
    // The reply does carry an access_token, but registration must not sign the member in, so
    // neither storage nor settings may hold it.
    expect(getStorage('token')).toBe('')
    expect(settings.get('token')).toBeUndefined()
  })

  it('keeps the form after a refusal', async () => {
    const page = await mountPage('pages/login/register', {
      replies: { registered: withStatus(422, { code: 422, data: null, message: '邀请码不存在' }) },
    })
    // 'ABCD@123' has eight characters including "@" and passes the page's own check, so the
    // refusal really comes from the reply.
    await fillRegister(page, { invite: 'ABCD@123' })
    await page.tap('注册')
    // A success would go back after 1000 ms; waiting 1500 ms shows that a refusal schedules no
    // such step.
    await page.advance(1500)
    expect(page.current()?.path).toBe('pages/login/register')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="邀请码"]')!.value).toBe('ABCD@123')
  })

  it('takes the code of an invite link and sends it', async () => {
    // The code reaches the form through the page's query. fillRegister types no invitation code by
    // default, so it does not overwrite it.
    const page = await mountPage('pages/login/register', { query: { share_code: 'GOAL2026' }, replies: { registered: ok() } })
    await fillRegister(page, {})
    await page.tap('注册')
    expect(sent(page, 'registered')[0].fields).toMatchObject({ share_code: 'GOAL2026' })
  })
})

describe('code sender', () => {
  it('sends once for a double tap and counts down from 60s', async () => {
    const page = await mountPage('pages/login/register', { replies: { sendSmsRegister: ok() } })
    await page.type('手机号', '13711112222')
    await page.tap('获取验证码')
    // After the first tap the button already reads 60s, so this second tap hits the same button
    // under its new text.
    await page.tap('60s')
    expect(sent(page, 'sendSmsRegister')).toHaveLength(1)
    expect(sent(page, 'sendSmsRegister')[0].fields).toEqual({ phone: '13711112222' })
    await page.advance(1000)
    expect(page.text()).toContain('59s')
    await page.tap('59s')
    expect(sent(page, 'sendSmsRegister')).toHaveLength(1)
    // One second has passed already, so 58 more make 59 and leave 60 - 59 = 1. The next second
    // restores the label, and the button sends again.
    await page.advance(58_000)
    expect(page.text()).toContain('1s')
    await page.advance(1000)
    expect(page.text()).toContain('获取验证码')
    await page.tap('获取验证码')
    expect(sent(page, 'sendSmsRegister')).toHaveLength(2)
  })

  it('frees the button at once after a refusal', async () => {
    const page = await mountPage('pages/login/forget', {
      replies: { sendSmsForgetPassword: withStatus(422, { code: 422, data: null, message: '该手机号尚未注册' }) },
    })
    await page.type('请输入手机号', '13711112222')
    await page.tap('获取验证码')
    expect(page.toasts).toContain('该手机号尚未注册')
    expect(page.text()).toContain('获取验证码')
    expect(page.loading()).toBe(false)
    // No time has passed since the refusal, so a second request proves that no countdown is
    // holding the button back.
    await page.tap('获取验证码')
    expect(sent(page, 'sendSmsForgetPassword')).toHaveLength(2)
  })

  it('asks for a number without testing its format', async () => {
    const page = await mountPage('pages/login/register', { replies: { sendSmsRegister: ok() } })
    await page.tap('获取验证码')
    expect(page.toasts).toEqual(['手机号不能为空'])
    // '123' would fail the number check on registering, but sending a code just requires that the
    // field is not empty.
    await page.type('手机号', '123')
    await page.tap('获取验证码')
    expect(sent(page, 'sendSmsRegister')).toHaveLength(1)
  })
})

describe('password reset', () => {
  // The two password inputs of this form have different placeholders, so page.type can tell them
  // apart and typeInto is not needed.
  async function fillForget(page: Page, password: string, repeat: string) {
    await page.type('请输入手机号', '13800138000')
    await page.type('请输入验证码', '654321')
    await page.type('请输入密码', password)
    await page.type('重复密码', repeat)
  }

  it('refuses differing passwords without sending', async () => {
    const page = await mountPage('pages/login/forget')
    // Both values have 8 characters and pass the length checks, which leaves the comparison as the
    // one check that can fail.
    await fillForget(page, 'secret12', 'secret21')
    await page.tap('确定')
    expect(page.toasts).toEqual(['确认密码与密码不一致'])
    expect(sent(page, 'member/updatedLoginPassword')).toHaveLength(0)
  })

  it('sends the new password and opens the login page a second later', async () => {
    const page = await mountPage('pages/login/forget', { replies: { 'member/updatedLoginPassword': ok() } })
    await fillForget(page, 'secret12', 'secret12')
    await page.tap('确定')
    const [request] = sent(page, 'member/updatedLoginPassword')
    expect(request.method).toBe('PUT')
    expect(request.fields).toEqual({ phone: '13800138000', password: 'secret12', password_confirmation: 'secret12', code: '654321' })
    expect(page.toasts).toEqual(['密码设置成功'])
    await page.advance(1000)
    // The login page is pushed as a new page here, unlike registration, which goes back to the
    // page underneath.
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'push', path: 'pages/login/login' })])
  })
})
