/*
 * Drives the login page by its visible texts and checks what a member would notice: toasts,
 * requests, navigations, stored values and the loading indicator. The cases mount the page with
 * canned replies and platform fakes, act on it, then move time with page.advance to reach the
 * delayed steps. Replies must be given at mount, before the tap that uses them. The password and
 * WeChat groups run the logic of useLogin, while the last group mounts the separate verification
 * page.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { getStorage } from '@/store/storage'
import { apiSettings } from '@/api/config'

const PAGE = 'pages/login/login'
type Page = Awaited<ReturnType<typeof mountPage>>

const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path)

/**
 * An empty phone or password is not typed at all, so that input keeps its initial empty value.
 * With tick false the agreement stays unticked.
 */
async function fillIn(page: Page, phone: string, password: string, tick = true) {
  if (phone) await page.type('手机号', phone)
  if (password) await page.type('请输入密码', password)
  if (tick) await page.tap('同意用户协议和隐私政策')
}

describe('password sign-in', () => {
  // The rows follow the order of checkForm: presence, number format, password length, agreement.
  // The first row leaves both fields empty and still expects one toast, which proves that the
  // first failure hides the later ones. Lengths 5 and 17 lie just outside the accepted 6 to 16.
  it.each([
    ['no number', '', '', true, '手机号不能为空'],
    ['no password', '13800138000', '', true, '密码不能为空'],
    ['a 10-digit number', '1380013800', '123456', true, '请输入正确格式的手机号'],
    ['a 5-character password', '13800138000', '12345', true, '密码长度为6-16位'],
    ['a 17-character password', '13800138000', 'a'.repeat(17), true, '密码长度为6-16位'],
    ['the agreement unticked', '13800138000', '123456', false, '请勾选用户协议和隐私协议'],
  ])('with %s shows only its toast and sends nothing', async (_name, phone, password, tick, message) => {
    const page = await mountPage(PAGE)
    await fillIn(page, phone, password, tick)
    await page.tap('登录')
    expect(page.toasts).toEqual([message])
    expect(sent(page, 'login')).toHaveLength(0)
  })

  it('stores the token and restarts at home a second after success', async () => {
    const page = await mountPage(PAGE, { replies: { login: { code: 200, data: { access_token: 'tok-1' }, message: 'ok' } } })
    await fillIn(page, '13800138000', '123456')
    await page.tap('登录')
    expect(sent(page, 'login')[0].fields).toMatchObject({ phone: '13800138000', password: '123456' })
    expect(page.toasts).toContain('登录成功')
    // The token is already stored before any time has passed, because enterHome calls setToken at
    // once and puts just the navigation, the announcement and hideLoading into its one-second
    // timer.
    expect(getStorage('token')).toBe('tok-1')
    expect(page.navigations).toHaveLength(0)
    await page.advance(1000)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'relaunch', path: 'pages/index/index' })])
  })

  // Here the reply's message is an object, and its inner code picks the next page: 2 leads to
  // registration, 1 to the WeChat binding page with mt_chat and the typed number. The outer 500
  // plays no part in that choice.
  it.each([
    [2, { msg: '该手机号尚未注册，请先注册', code: 2 }, 'pages/login/register', {}],
    [1, { msg: '该账号需关联微信后登录', code: 1, mt_chat: 'ticket-9' }, 'pages/login/bind_wechat', { mt_chat: 'ticket-9', phone: '13900139000' }],
  ])('a refusal with code %i shows its msg and half a second later opens the next page', async (_code, message, path, query) => {
    const page = await mountPage(PAGE, { replies: { login: withStatus(500, { code: 500, data: null, message }) } })
    await fillIn(page, '13900139000', '123456')
    await page.tap('登录')
    expect(page.toasts).toEqual([message.msg])
    // Stopping at 499 ms and then adding 1 ms pins the delay to 500 ms: a shorter timer would fail
    // the first expectation, a longer one the second.
    await page.advance(499)
    expect(page.navigations).toHaveLength(0)
    await page.advance(1)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'push', path, query: expect.objectContaining(query) })])
  })

  it('keeps the fields after a refusal in text', async () => {
    const page = await mountPage(PAGE, { replies: { login: withStatus(422, { code: 422, data: null, message: '手机号或密码错误' }) } })
    await fillIn(page, '13800138000', 'wrongpass')
    await page.tap('登录')
    // 1500 ms is beyond both the 500 ms delay after a refusal and the 1000 ms delay after a
    // success, so a navigation scheduled by mistake would have happened by now.
    await page.advance(1500)
    expect(page.navigations).toHaveLength(0)
    expect(getStorage('token')).toBe('')
    expect((document.querySelector('input[placeholder="手机号"]') as HTMLInputElement).value).toBe('13800138000')
    expect(page.loading()).toBe(false)
  })

  // The title handed to the web page can differ from the link's text: the link reads 隐私政策, the
  // title 隐私协议.
  it.each([
    ['《用户协议》', 'pages/webPage/webPage', { webUrl: `${apiSettings.host}/share/registrationAgreement`, title: '用户协议' }],
    ['《隐私政策》', 'pages/webPage/webPage', { webUrl: `${apiSettings.host}/share/agreement`, title: '隐私协议' }],
    ['忘记密码', 'pages/login/forget', {}],
    ['立即注册', 'pages/login/register', {}],
  ])('%s opens %s', async (link, path, query) => {
    const page = await mountPage(PAGE)
    await page.tap(link)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'push', path, query })])
  })

  it('toggles the password between hidden and shown', async () => {
    const page = await mountPage(PAGE)
    // The input is looked up on each call, so the check holds even if toggling the type replaces
    // the element.
    const field = () => document.querySelector('input[placeholder="请输入密码"]') as HTMLInputElement
    expect(field().type).toBe('password')
    await page.tap('显示密码')
    expect(field().type).toBe('text')
  })
})

describe('WeChat sign-in', () => {
  // The flag has to be in storage before mounting, since useLogin reads it once during setup. It
  // goes through Number, so 1 and '1' both show the button, while 0 and a missing flag do not.
  it.each([
    [undefined, false],
    [0, false],
    [1, true],
    ['1', true],
  ])('with isIosLogin %s shows the WeChat button: %s', async (flag, shown) => {
    const page = await mountPage(PAGE, { storage: flag === undefined ? {} : { isIosLogin: flag } })
    expect(page.text().includes('使用微信一键登录')).toBe(shown)
  })

  it('asks for the agreement first', async () => {
    const page = await mountPage(PAGE, { storage: { isIosLogin: 1 } })
    await page.tap('使用微信一键登录')
    expect(page.toasts).toEqual(['请勾选用户协议和隐私协议'])
    // The agreement is tested in the precheck, before WeChat is asked for anything, so no
    // authorization call may appear.
    expect(page.platform.callsOf('wechat.authorize')).toHaveLength(0)
  })

  it('makes five attempts a second apart, then refuses until the page is opened anew', async () => {
    // The text 'undefined' as unionid is what makes these attempts fail; a reply of the same shape
    // with a real unionid goes through in the next case.
    const options = {
      storage: { isIosLogin: 1 },
      platform: { wechat: { authorize: async () => ({ openid: 'o-1', unionid: 'undefined', code: 'c-1' }) } },
    }
    const page = await mountPage(PAGE, options)
    await page.tap('同意用户协议和隐私政策')
    await page.tap('使用微信一键登录')
    expect(page.loading()).toBe(true)
    // Entering round n, n calls have been made, and the second that follows brings the next.
    // Rounds 1 to 4 therefore end with five calls after four seconds.
    for (let attempt = 1; attempt < 5; attempt++) {
      expect(page.platform.callsOf('wechat.authorize')).toHaveLength(attempt)
      await page.advance(1000)
    }
    expect(page.platform.callsOf('wechat.authorize')).toHaveLength(5)
    // The fifth failure also waits its second before the sign-in gives up, shows the toast and
    // clears the loading indicator.
    await page.advance(1000)
    expect(page.toasts).toEqual(['登录失败，请重试'])
    expect(page.loading()).toBe(false)

    // The handler is wrapped in debounce, so some time passes first; a tap that follows too
    // closely might be dropped and prove nothing.
    await page.advance(600)
    await page.tap('使用微信一键登录')
    expect(page.toasts).toEqual(['登录失败，请重试', '登录失败，请重试'])
    // The toast came a second time but the call count stayed at five, so the refusal happens
    // without asking WeChat again.
    expect(page.platform.callsOf('wechat.authorize')).toHaveLength(5)

    // A new mount runs useLogin again and gets its own attempt counter, so the first tap
    // authorizes once more.
    const fresh = await mountPage(PAGE, options)
    await fresh.tap('同意用户协议和隐私政策')
    await fresh.tap('使用微信一键登录')
    expect(fresh.platform.callsOf('wechat.authorize')).toHaveLength(1)
  })

  it('keeps the token of an account without a number and opens bind_phone with the ids', async () => {
    const page = await mountPage(PAGE, {
      storage: { isIosLogin: 1 },
      platform: { wechat: { authorize: async () => ({ openid: 'o-7', unionid: 'u-7', code: 'c-7' }) } },
      replies: { weChatLogin: { code: 200, data: { access_token: 'wx-tok', phone: 0 }, message: 'ok' } },
    })
    await page.tap('同意用户协议和隐私政策')
    await page.tap('使用微信一键登录')
    // auth_code, openid and uuid come from the faked identity, with unionid sent under the name
    // uuid. The case sets no profile, so icon and nickname are the harness's own values.
    expect(sent(page, 'weChatLogin')[0].fields).toEqual({
      auth_code: 'c-7',
      openid: 'o-7',
      uuid: 'u-7',
      icon: 'fake://avatar.png',
      nickname: '微信用户',
    })
    expect(getStorage('token')).toBe('wx-tok')
    expect(page.toasts).toEqual(['未绑定手机号'])
    // Opening bind_phone and hiding the loading indicator share one timer, so both are checked
    // after the same second.
    await page.advance(1000)
    expect(page.navigations).toEqual([
      expect.objectContaining({ mode: 'push', path: 'pages/login/bind_phone', query: { uuid: 'u-7', openid: 'o-7' } }),
    ])
    expect(page.loading()).toBe(false)
  })

  it('switches to the home tab when a number is bound', async () => {
    const page = await mountPage(PAGE, {
      storage: { isIosLogin: 1 },
      replies: { weChatLogin: { code: 200, data: { access_token: 'wx-tok', phone: 1 }, message: 'ok' } },
    })
    await page.tap('同意用户协议和隐私政策')
    await page.tap('使用微信一键登录')
    expect(page.toasts).toEqual(['登录成功'])
    await page.advance(1000)
    // enterHome is called without a mode here and falls back to 'tab', which is recorded as
    // switchTab; the password sign-in passes 'relaunch' instead.
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'switchTab', path: 'pages/index/index' })])
    expect(page.loading()).toBe(false)
  })

  it('shows the msg of a structured refusal and leaves no loading indicator', async () => {
    const page = await mountPage(PAGE, {
      storage: { isIosLogin: 1 },
      replies: { weChatLogin: withStatus(500, { code: 500, data: null, message: { msg: '微信授权信息无效，请重试', type: 1 } }) },
    })
    await page.tap('同意用户协议和隐私政策')
    await page.tap('使用微信一键登录')
    expect(page.toasts).toEqual(['微信授权信息无效，请重试'])
    // No time is advanced before this check: the refusal branch hides the indicator itself rather
    // than in a timer.
    expect(page.loading()).toBe(false)
    expect(getStorage('token')).toBe('')
  })
})

describe('verification form', () => {
  it.each([
    ['忘记密码', [expect.objectContaining({ mode: 'push', path: 'pages/login/forget' })]],
    ['立即注册', [expect.objectContaining({ mode: 'push', path: 'pages/login/register' })]],
    ['登录', []],
  ])('tapping %s on the form without function leads only where a link says', async (text, navigations) => {
    const page = await mountPage('pages/login/verification')
    // A number is typed first, so the absence of a request cannot be put down to an empty number
    // field.
    await page.type('手机号', '13800138000')
    await page.tap(text)
    expect(page.navigations).toEqual(navigations)
    expect(page.requests).toHaveLength(0)
  })
})
