/*
 * Covers one password page that serves two kinds: 1 for the transaction password, 2 for the login
 * password. The tests fill the form, save, and compare the toast and the request with what the
 * kind demands. The kinds differ in format rules, in who compares the two entries, and in where a
 * successful save leads. The code button and its countdown are tested for both outcomes of its
 * request.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const PAGE = 'pages/user/set/change-pwd'
const OK = { code: 200, message: '', data: null }

/**
 * Every endpoint succeeds by default, and the replies passed in are spread last so that a test can
 * override one. The page underneath is where a transaction save returns to, which is why its own
 * request gets a reply as well.
 */
function mount(type: '1' | '2', replies: Record<string, unknown> = {}) {
  return mountPage(PAGE, {
    token: 'member',
    under: 'pages/user/set/about-us',
    query: type === '1' ? { type, types: '1' } : { type },
    storage: { member: { phone: '13800138000' } },
    replies: {
      'member/sendSmsPassword': OK,
      'member/updatedTransactionPassword': OK,
      'member/updatedLoginPassword': OK,
      about: { code: 200, message: '', data: { content: '' } },
      ...(replies as object),
    },
  })
}

async function fill(page: Page, code: string, password: string, again: string) {
  // An empty string means the field is left untouched, as a member who skipped it would leave it.
  if (code) await page.type('请输入验证码', code)
  if (password) await page.type('请输入密码', password)
  if (again) await page.type('请输入重复密码', again)
}

const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path).map((r) => r.fields)

describe('password page', () => {
  it('is titled by its kind and shows the account’s phone, read-only', async () => {
    const transaction = await mount('1')
    expect(transaction.title()).toBe('设置交易密码')
    const phone = transaction.wrapper.find('input[placeholder="手机号"]')
    // An empty string is how a boolean attribute reads when present; a missing one would give
    // undefined.
    expect([(phone.element as HTMLInputElement).value, phone.attributes('readonly')]).toEqual(['13800138000', ''])
    expect(transaction.wrapper.find('input[placeholder="请输入密码"]').attributes('maxlength')).toBe('6')
    const login = await mount('2')
    expect(login.title()).toBe('设置登录密码')
    expect(login.wrapper.find('input[placeholder="请输入重复密码"]').attributes('maxlength')).toBe('16')
  })

  // The rows follow the order of the checks: empty fields first, then the code's length, the
  // password's format, the repeat's format, and equality last. "12345" is too short, while
  // "12345a" has six characters but a letter, so length and digits are tested apart.
  it.each([
    ['', '', '', '验证码不能为空'],
    ['1234', '', '', '密码不能为空'],
    ['1234', '123456', '', '确认密码不能为空'],
    ['123', '123456', '123456', '验证码长度为4-6位'],
    ['1234', '12345', '123456', '交易密码必须为6位且只能是数字'],
    ['1234', '12345a', '12345a', '交易密码必须为6位且只能是数字'],
    ['1234', '123456', '12345', '重复交易密码必须为6位且只能是数字'],
    ['1234', '123456', '123457', '确认密码与密码不一致'],
  ])('refuses the transaction password with code %j, %j, %j: %s', async (code, password, again, message) => {
    const page = await mount('1')
    await fill(page, code, password, again)
    await page.tap('保存')
    // Exactly one toast: the first failed check stops the rest.
    expect(page.toasts).toEqual([message])
    expect(sent(page, 'member/updatedTransactionPassword')).toEqual([])
  })

  // In the second row "goal" is too short as well, yet the empty repeat is reported, so emptiness
  // is checked before length. "goal5" has 5 characters and the repeated g 17, one outside each end
  // of 6 to 16.
  it.each([
    ['', '', '', '验证码不能为空'],
    ['12345', 'goal', '', '确认密码不能为空'],
    ['1234567', 'goal2026', 'goal2026', '验证码长度为4-6位'],
    ['1234', 'goal5', 'goal2026', '密码长度为6-16位'],
    ['1234', 'goal2026', 'g'.repeat(17), '确认密码长度为6-16位'],
  ])('refuses the login password with code %j, %j, %j: %s', async (code, password, again, message) => {
    const page = await mount('2')
    await fill(page, code, password, again)
    await page.tap('保存')
    expect(page.toasts).toEqual([message])
  })

  it('saves the transaction password and goes back 1000 ms later', async () => {
    const page = await mount('1')
    await fill(page, '654321', '246810', '246810')
    await page.tap('保存')
    expect(sent(page, 'member/updatedTransactionPassword')).toEqual([{ password: '246810', code: '654321', password_confirmation: '246810' }])
    expect(page.toasts).toContain('保存成功')
    // At 999 ms the page is still here and one more millisecond leaves it, which pins the delay
    // from both sides.
    await page.advance(999)
    expect(page.current()?.path).toBe(PAGE)
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/user/set/about-us')
  })

  it('sends two different login passwords to the server, which judges them, then opens login', async () => {
    const page = await mount('2')
    await fill(page, '654321', 'goal2026', 'goal2027')
    await page.tap('保存')
    // Unlike the transaction password, a mismatch is not stopped on the page; both entries go out
    // as typed.
    expect(sent(page, 'member/updatedLoginPassword')).toEqual([{ password: 'goal2026', code: '654321', password_confirmation: 'goal2027' }])
    expect(page.toasts).toContain('设置成功')
    await page.advance(1000)
    expect(page.current()?.path).toBe('pages/login/login')
  })

  it('counts the code button down from 60s to 1s, ignoring taps meanwhile', async () => {
    const page = await mount('2')
    await page.tap('获取验证码')
    expect(sent(page, 'member/sendSmsPassword')).toEqual([{ type: 2 }])
    expect(page.text()).toContain('60s')
    // The button is found by its countdown text, and the tap must not send a second code.
    await page.tap('60s')
    expect(sent(page, 'member/sendSmsPassword')).toHaveLength(1)
    // The count starts at 60s, so 59 seconds later it reads 1s, and one second more brings back
    // the label.
    await page.advance(59_000)
    expect(page.text()).toContain('1s')
    await page.advance(1000)
    expect(page.text()).toContain('获取验证码')
    await page.tap('获取验证码')
    expect(sent(page, 'member/sendSmsPassword')).toHaveLength(2)
  })

  it('frees the code button at once when the request is refused', async () => {
    const page = await mount('1', { 'member/sendSmsPassword': withStatus(422, { code: 422, message: '请60秒后再试', data: null }) })
    await page.tap('获取验证码')
    expect(page.toasts).toEqual(['请60秒后再试'])
    expect(page.loading()).toBe(false)
    await page.tap('获取验证码')
    // The second request proves that a refusal starts no countdown. The kind goes out as a number
    // although the query holds it as text.
    expect(sent(page, 'member/sendSmsPassword')).toEqual([{ type: 1 }, { type: 1 }])
  })

  it('switches each password field between hidden and shown', async () => {
    const page = await mount('1')
    const field = () => page.wrapper.find('input[placeholder="请输入密码"]').attributes('type')
    expect(field()).toBe('password')
    await page.tap('显示密码')
    expect(field()).toBe('text')
    // The repeat field stays hidden, so each field keeps its own switch.
    expect(page.wrapper.find('input[placeholder="请输入重复密码"]').attributes('type')).toBe('password')
  })
})
