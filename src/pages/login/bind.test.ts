/*
 * Covers the three pages that tie a phone number and a WeChat identity together: `bind_phone`,
 * `bind_wechat` and `login_wechat`. Each test mounts one page with its query, stored token and
 * canned replies, then acts through placeholders and button texts. The results are read from the
 * sent fields, the toasts, the stored token and the navigations. Navigation follows a success
 * after a pause, so those tests advance the clock by 1000 ms first.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'
import { getStorage } from '@/store/storage'

type Page = Awaited<ReturnType<typeof mountPage>>

const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path)
const ok = (data: unknown = null) => ({ code: 200, data, message: 'ok' })
/**
 * The message may be plain text or an object with `msg` and `type`; the pages treat the two
 * differently.
 */
const refusal = (message: unknown) => withStatus(500, { code: 500, data: null, message })

describe('bind_phone', () => {
  // The rows follow the order of the checks: with both fields empty only the phone is reported.
  // 12711112222 has eleven digits but a prefix that is refused, and 123 is one digit short of the
  // minimum of four.
  it.each([
    ['', '', '手机号不能为空'],
    ['13711112222', '', '验证码不能为空'],
    ['12711112222', '1234', '请输入正确格式的手机号'],
    ['13711112222', '123', '验证码长度为4-6位'],
  ])('binding %s / "%s" shows only its toast', async (phone, code, message) => {
    const page = await mountPage('pages/login/bind_phone')
    if (phone) await page.type('手机号', phone)
    if (code) await page.type('请输入验证码', code)
    await page.tap('绑定')
    expect(page.toasts).toEqual([message])
    expect(sent(page, 'bindPhone')).toHaveLength(0)
  })

  it('takes at most six digits of code', async () => {
    const page = await mountPage('pages/login/bind_phone')
    await page.type('请输入验证码', '1234567')
    // Seven digits are typed and the seventh is dropped.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入验证码"]')!.value).toBe('123456')
  })

  // The second number has ten digits, one too few.
  it.each([
    ['', '手机号不能为空'],
    ['1371111222', '请输入正确格式的手机号'],
  ])('the code button with "%s" shows %s and starts no count-down', async (phone, message) => {
    // The reply would accept the request, so only the page's own check can hold it back.
    const page = await mountPage('pages/login/bind_phone', { replies: { sendBindPhone: ok() } })
    if (phone) await page.type('手机号', phone)
    await page.tap('获取验证码')
    expect(page.toasts).toEqual([message])
    expect(sent(page, 'sendBindPhone')).toHaveLength(0)
    // The button still carries its label, which a running count-down would have replaced.
    expect(page.text()).toContain('获取验证码')
  })

  it('sends empty ids when opened without parameters', async () => {
    const page = await mountPage('pages/login/bind_phone', { replies: { bindPhone: ok({ access_token: 't' }) } })
    await page.type('手机号', '13711112222')
    await page.type('请输入验证码', '123456')
    await page.tap('绑定')
    // The exact comparison shows that missing ids are sent as '' rather than left out.
    expect(sent(page, 'bindPhone')[0].fields).toEqual({
      phone: '13711112222',
      code: '123456',
      uuid: '',
      openid: '',
      ali_user_id: '',
      ali_openid: '',
      auth_code: '',
    })
  })

  it('binds with the ids it was given, replaces the token and switches to home', async () => {
    const page = await mountPage('pages/login/bind_phone', {
      token: 'wx-tok',
      query: { uuid: 'u-7', openid: 'o-7', auth_code: 'c-7' },
      replies: { bindPhone: ok({ access_token: 'bound-tok', phone: 1 }) },
    })
    await page.type('手机号', '13711112222')
    await page.type('请输入验证码', '123456')
    await page.tap('绑定')
    expect(sent(page, 'bindPhone')[0].fields).toMatchObject({ uuid: 'u-7', openid: 'o-7', auth_code: 'c-7' })
    expect(page.toasts).toEqual(['绑定成功，正在登陆...'])
    // Read before the clock moves: the new token is stored ahead of the switch to home.
    expect(getStorage('token')).toBe('bound-tok')
    await page.advance(1000)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'switchTab', path: 'pages/index/index' })])
  })

  it('shows the msg of a structured refusal and keeps the form', async () => {
    const page = await mountPage('pages/login/bind_phone', {
      token: 'wx-tok',
      replies: { bindPhone: refusal({ msg: '该手机号已绑定其他微信' }) },
    })
    await page.type('手机号', '13711112222')
    await page.type('请输入验证码', '123456')
    await page.tap('绑定')
    expect(page.toasts).toEqual(['该手机号已绑定其他微信'])
    // A refused binding must not cost the member the token already held.
    expect(getStorage('token')).toBe('wx-tok')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="手机号"]')!.value).toBe('13711112222')
  })
})

describe('bind_wechat', () => {
  const query = { mt_chat: 'ticket-9', phone: '13900139000' }

  it('associates the profile of the authorised identity and switches to home', async () => {
    const page = await mountPage('pages/login/bind_wechat', {
      query,
      replies: { bindWechat: ok({ access_token: 'assoc-tok' }) },
    })
    await page.tap('关联微信号')
    // `phone` and `mt_chat` come from the query; the other four fields come from the platform's
    // WeChat fake.
    expect(sent(page, 'bindWechat')[0].fields).toEqual({
      phone: '13900139000',
      mt_chat: 'ticket-9',
      uuid: 'fake-unionid',
      auth_code: 'fake-code',
      icon: 'fake://avatar.png',
      nickname: '微信用户',
    })
    expect(page.toasts).toEqual(['登录成功'])
    expect(getStorage('token')).toBe('assoc-tok')
    await page.advance(1000)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'switchTab', path: 'pages/index/index' })])
    expect(page.loading()).toBe(false)
  })

  it('leaves no loading indicator after a structured refusal', async () => {
    const page = await mountPage('pages/login/bind_wechat', {
      query,
      replies: { bindWechat: refusal({ msg: '关联信息已失效，请重新登录' }) },
    })
    await page.tap('关联微信号')
    // The indicator has to be taken down on the refusal path too, or it would stay over the page.
    expect(page.loading()).toBe(false)
    expect(getStorage('token')).toBe('')
  })

  it('stops quietly when the profile cannot be read', async () => {
    const page = await mountPage('pages/login/bind_wechat', {
      query,
      platform: { wechat: { getProfile: () => Promise.reject(new Error('no profile')) } },
    })
    // The profile is read before anything is sent, so its rejection ends the attempt with no
    // `bindWechat` request.
    await page.tap('关联微信号')
    expect(sent(page, 'bindWechat')).toHaveLength(0)
    expect(page.loading()).toBe(false)
  })
})

describe('login_wechat', () => {
  it('signs in and switches to home', async () => {
    const page = await mountPage('pages/login/login_wechat', {
      replies: { weChatLogin: ok({ access_token: 'quick-tok' }) },
    })
    await page.tap('微信快捷登录')
    expect(sent(page, 'weChatLogin')[0].fields).toEqual({ auth_code: 'fake-code', openid: 'fake-openid', uuid: 'fake-unionid' })
    expect(getStorage('token')).toBe('quick-tok')
    await page.advance(1000)
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'switchTab', path: 'pages/index/index' })])
    expect(page.loading()).toBe(false)
  })

  // Type 1 only shows its message, type 2 also leads to `bind_phone` with the identity just
  // obtained, and a plain text message carries no type and leads nowhere.
  it.each([
    [1, []],
    [
      2,
      [
        expect.objectContaining({
          mode: 'push',
          path: 'pages/login/bind_phone',
          query: { uuid: 'fake-unionid', openid: 'fake-openid', auth_code: 'fake-code' },
        }),
      ],
    ],
    [undefined, []],
  ])('a refusal of type %s leads on as it says', async (type, navigations) => {
    const message = type === undefined ? '服务器繁忙' : { msg: `refused ${type}`, type }
    const page = await mountPage('pages/login/login_wechat', { replies: { weChatLogin: refusal(message) } })
    await page.tap('微信快捷登录')
    if (type !== undefined) expect(page.toasts).toContain(`refused ${type}`)
    // Waits out the pause before a navigation, so an empty list means that none was scheduled.
    await page.advance(1000)
    expect(page.navigations).toEqual(navigations)
    expect(page.loading()).toBe(false)
  })

  it('associates instead for type phoneLogin, storing no token', async () => {
    const page = await mountPage('pages/login/login_wechat', {
      query: { type: 'phoneLogin', phone: '13900139000', mt_chat: 'ticket-9' },
      replies: { bindWechat: ok({ access_token: 'assoc-tok' }) },
    })
    await page.tap('微信快捷登录')
    // The same request as from `bind_wechat`, but without `icon` and `nickname`; the exact
    // comparison would catch them.
    expect(sent(page, 'bindWechat')[0].fields).toEqual({ phone: '13900139000', mt_chat: 'ticket-9', uuid: 'fake-unionid', auth_code: 'fake-code' })
    expect(page.toasts).toEqual(['登录成功'])
    // The reply does carry a token, so this shows that the page leaves it unused in this mode.
    expect(getStorage('token')).toBe('')
    await page.advance(1000)
    expect(page.navigations).toHaveLength(0)
    expect(page.loading()).toBe(false)
  })

  it('gives up after five refused authorisations', async () => {
    // Each authorisation is rejected, so the page can stop only by reaching its own limit.
    const page = await mountPage('pages/login/login_wechat', {
      platform: { wechat: { authorize: () => Promise.reject(new Error('refused')) } },
    })
    await page.tap('微信快捷登录')
    // Leaves time for the pauses between attempts; a sixth attempt within these five seconds would
    // fail the count.
    await page.advance(5000)
    expect(page.platform.callsOf('wechat.authorize')).toHaveLength(5)
    // One toast for the whole run: the single refusals along the way are not reported.
    expect(page.toasts).toEqual(['登录失败，请重试'])
    expect(page.loading()).toBe(false)
  })
})
