/*
 * Mounts the settings page through the harness with canned replies, taps rows by their visible
 * labels, and checks toasts, navigations, requests, stored values and the root element's classes.
 * `mount` supplies default replies that a test may override, and `page.reply` or `page.transport`
 * changes the server's behaviour once the page is up. Delays from `useSet.ts` are stepped through
 * with `page.advance`. The theme and the `matchMedia` spy are shared by the whole document, so
 * they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { useAppEvent } from '@/app/events'
import { setDarkMode } from '@/app/theme'
import { getToken } from '@/store/session'
import { getStorage } from '@/store/storage'
import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const PAGE = 'pages/user/set/set'
/**
 * The tests use '' for a member without a transaction password and '1' for one who has it; the two
 * transaction rows branch on this.
 */
const member = (transaction_password: string) => ({
  code: 200,
  message: '',
  data: { nickname: '球探小王', phone: '13800138000', transaction_password },
})

function mount(options: { token?: string; password?: string; replies?: Record<string, unknown> } = {}) {
  // `??` keeps an explicit empty token, which mounts the page signed out; only an absent token
  // becomes 'member'. The caller's replies are spread last, so they replace defaults of the same
  // name.
  return mountPage(PAGE, {
    token: options.token ?? 'member',
    under: 'pages/user/user',
    replies: {
      'member/info': member(options.password ?? ''),
      'member/logout': { code: 200, message: '', data: null },
      about: { code: 200, message: '', data: { content: '' } },
      ...(options.replies as object),
    },
  })
}

const at = (page: Page) => page.current()

afterEach(() => {
  setDarkMode('system')
  vi.restoreAllMocks()
})

/** A system whose colour scheme is dark, or light. */
function systemScheme(dark: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: dark && query.includes('prefers-color-scheme: dark'),
        media: query,
        // The listeners do nothing, so code that subscribes to scheme changes runs without error,
        // but the scheme stays fixed for the whole test.
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList,
  )
}

const darkShown = () => document.documentElement.classList.contains('van-theme-dark')
/**
 * Returns every checked label, so comparing with a one-item array also proves that no second radio
 * is checked.
 */
const checked = () => [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent?.trim())

describe('dark mode switch', () => {
  it('follows a dark system by default, and keeps 开启 and 关闭 on the device over the system', async () => {
    systemScheme(true)
    const page = await mount()
    expect(checked()).toEqual(['跟随系统'])
    expect(darkShown()).toBe(true)

    // The system stays dark throughout, so a light page here can only come from the explicit
    // choice; going back to 跟随系统 turns it dark again.
    await page.tap('关闭')
    expect([darkShown(), getStorage('darkMode'), checked()]).toEqual([false, 'off', ['关闭']])
    await page.tap('跟随系统')
    expect([darkShown(), getStorage('darkMode')]).toEqual([true, 'system'])
  })

  // The columns are kept choice, system dark, expected dark. In the first two rows the choice
  // opposes the system, which shows which of them wins.
  it.each([
    ['on', false, true],
    ['off', true, false],
    ['system', false, false],
  ] as const)('a kept choice %j with a dark system %j shows dark %j from the start', async (kept, systemDark, dark) => {
    systemScheme(systemDark)
    await mountPage(PAGE, { token: 'member', storage: { darkMode: kept }, replies: { 'member/info': member('') } })
    expect(darkShown()).toBe(dark)
  })
})

describe('settings page', () => {
  it('lists its rows in order and keeps a fresh member record', async () => {
    const page = await mount({ password: '1' })
    expect(page.wrapper.findAll('.settings__row').map((r) => r.text().replace('›', ''))).toEqual([
      '设置登录密码',
      '设置交易密码',
      '修改交易密码',
      '收货地址管理',
      '注册协议',
      '隐私协议',
      '清除缓存',
      '关于我们',
    ])
    // The record gets into storage through `onShow` in `useSet.ts`, which hands the `member/info`
    // data to the member store.
    expect(getStorage('member')).toMatchObject({ transaction_password: '1' })
  })

  // Both rows are tried with and without a password. An outcome with `toast` also means staying on
  // the page; otherwise it is the exact target, whose numeric query values arrive as strings.
  it.each([
    ['设置交易密码', '1', { toast: '您已设置交易密码' }],
    ['设置交易密码', '', { path: 'pages/user/set/change-pwd', query: { type: '1' } }],
    ['修改交易密码', '1', { path: 'pages/user/set/change-pwd', query: { type: '1', types: '1' } }],
    ['修改交易密码', '', { toast: '您未设置交易密码' }],
  ])('"%s" with the password set to %j', async (row, password, outcome) => {
    const page = await mount({ password, replies: { 'member/sendSmsPassword': { code: 200, message: '', data: null } } })
    await page.tap(row)
    if ('toast' in outcome) {
      expect(page.toasts).toEqual([outcome.toast])
      expect(at(page)?.path).toBe(PAGE)
    } else expect(at(page)).toEqual(outcome)
  })

  it('learns of a password set meanwhile when shown again', async () => {
    const page = await mount()
    await page.tap('设置交易密码')
    expect(at(page)?.path).toBe('pages/user/set/change-pwd')
    // The new reply has to be in place before going back, because showing the page again is what
    // requests the record.
    page.reply('member/info', member('1'))
    await page.back()
    await page.tap('设置交易密码')
    expect(page.toasts).toEqual(['您已设置交易密码'])
  })

  it('signed out: the two transaction rows ask for sign-in, the others still open', async () => {
    const page = await mount({ token: '' })
    // Without a session `onShow` returns before asking for the member record, so nothing is sent.
    expect(page.requests).toHaveLength(0)
    await page.tap('修改交易密码')
    expect(page.toasts).toEqual(['请先登录'])
    // 1499 ms plus 1 ms pins `SIGN_IN_DELAY` at exactly 1500.
    await page.advance(1499)
    expect(at(page)?.path).toBe(PAGE)
    await page.advance(1)
    expect(at(page)?.path).toBe('pages/login/login')

    for (const [row, path, query] of [
      ['设置登录密码', 'pages/user/set/change-pwd', { type: '2' }],
      ['收货地址管理', 'pages/user/address/address', {}],
      ['注册协议', 'pages/user/set/agreement', { type: '1' }],
      ['隐私协议', 'pages/user/set/agreement', { type: '2' }],
      ['关于我们', 'pages/user/set/about-us', {}],
    ] as const) {
      // Each row gets its own mount, so `navigations[0]` belongs to this tap alone.
      const fresh = await mount({
        token: '',
        replies: { registrationAgreement: { code: 200, message: '', data: '' }, privacyAgreement: { code: 200, message: '', data: '' } },
      })
      await fresh.tap(row)
      expect(fresh.navigations[0]).toMatchObject({ path, query })
    }
  })

  it('clears the cache', async () => {
    const page = await mount()
    await page.tap('清除缓存')
    await page.advance(1000)
    expect(page.platform.calls.some((c) => c.name === 'clearCache' || c.name === 'listCacheEntries')).toBe(true)
  })

  describe('logout', () => {
    it('ends the session, forgets the token, tells at 500 ms, posts exitUser and opens login 800 ms later', async () => {
      const page = await mount()
      const heard: string[] = []
      useAppEvent('exitUser', () => heard.push('exitUser'))
      await page.tap('退出登录')
      // The header still carries the token because the server is asked before the device clears
      // it.
      expect(page.requests.filter((r) => r.path === 'member/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer member'])
      expect(getToken()).toBe('')
      expect(page.loading()).toBe(true)
      await page.advance(500)
      expect(page.loading()).toBe(false)
      expect(page.toasts).toContain('账号已退出！')
      expect(heard).toEqual(['exitUser'])
      expect(at(page)?.path).toBe(PAGE)
      // This delay counts from the notice, so login opens 500 + 800 = 1300 ms after the token is
      // cleared.
      await page.advance(800)
      expect(at(page)?.path).toBe('pages/login/login')
      // The record stays for the next member's pages to overwrite.
      expect(getStorage('member')).toBeTruthy()
    })

    it('logs out on the device even when the server cannot be reached', async () => {
      const page = await mount()
      // Set after mounting, so only the logout request fails; the token must be cleared all the
      // same.
      page.transport.fail('member/logout')
      await page.tap('退出登录')
      expect(getToken()).toBe('')
      await page.advance(1300)
      expect(at(page)?.path).toBe('pages/login/login')
    })

    it('asks the server nothing when already signed out', async () => {
      const page = await mount({ token: '' })
      await page.tap('退出登录')
      await page.advance(1300)
      // Only the server call is skipped when signed out; the notice and the login page still
      // follow.
      expect(page.requests).toHaveLength(0)
      expect(page.toasts).toContain('账号已退出！')
    })
  })
})
