/*
 * Takes the app's account pages through four journeys: registering by SMS code, a simulated WeChat
 * sign-in that ends in binding a number, an account that must be joined to WeChat, and reading the
 * agreements. Each test opens its own page with openApp and fills the forms as a member would. The
 * address changes some time after a click, so the journeys poll the hash or wait for an element of
 * the next page before going on.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, shot, smsCode } from './support'
import { loginForm, register, signIn } from './login'

const hash = (page: Page) => new URL(page.url()).hash

/**
 * The form of the page at `path`. The address changes before a page's part has loaded, so
 * "the last form" may still be the page below for a moment; the page's own box never is.
 */
const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"] .auth`)

describe('account', () => {
  it('registers a number with its SMS code, lands back on login and signs in to home', async () => {
    // The last eight digits of the millisecond clock make an 11-digit number that a rerun does not
    // repeat at once: 1766620800123 gives "20800123" and so 13720800123. Registering needs a
    // number that has no account yet.
    const phone = `137${String(Date.now()).slice(-8)}`
    const { page, errors } = await openApp('pages/login/login')
    await loginForm(page).waitFor()
    await shot(page, 'account-login')
    // A plain browser is no Android phone: no WeChat sign-in.
    expect(await loginForm(page).getByRole('button', { name: '使用微信一键登录' }).count()).toBe(0)

    await register(page, phone, 'goal2026', () => shot(page, 'account-register'))

    // The return to login has to be complete before signIn looks for the login form; until then
    // the registration page may still be on top.
    await expect.poll(() => hash(page), { timeout: 5000 }).toContain('pages/login/login')
    await signIn(page, phone, 'goal2026')
    expect(hash(page)).toContain('pages/index/index')
    expect(errors).toEqual([])
  })

  it('signs in with a new WeChat identity through the simulated sheet, binds a number and reaches home', async () => {
    const phone = `138${String(Date.now()).slice(-8)}`
    // The login page offers WeChat on Android only.
    const { page, errors } = await openApp('pages/login/login', {}, { platform: 'android' })
    // Android starts run the version check, whose `download` route the reference server lacks so far.
    const unanswered: string[] = []
    // Keeps the paths of the 404 replies, because the check at the end must tell the one tolerated
    // route from others.
    page.on('response', (reply) => {
      if (reply.status() === 404) unanswered.push(new URL(reply.url()).pathname)
    })
    const login = loginForm(page)
    await login.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await login.getByRole('button', { name: '使用微信一键登录' }).click()

    const sheet = page.getByRole('dialog', { name: '模拟微信授权' })
    await sheet.waitFor()
    // The match is exact because the sheet's title, 模拟微信授权, also contains 模拟; a loose match would
    // not prove that the separate label is there.
    await expect.poll(() => sheet.getByText('模拟', { exact: true }).isVisible()).toBe(true)
    await shot(page, 'account-wechat-sheet')
    await sheet.getByRole('button', { name: '新身份授权' }).click()

    await expect.poll(() => hash(page), { timeout: 5000 }).toContain('pages/login/bind_phone')
    const form = shown(page, 'pages/login/bind_phone')
    await form.getByPlaceholder('手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The button turns into a countdown once the code has been requested. Asking smsCode before
    // that could come too early for a code to exist.
    await expect.poll(() => form.getByRole('button', { name: /s后可重新获取$/ }).count()).toBe(1)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
    await shot(page, 'account-bind-phone')
    await form.getByRole('button', { name: '绑定', exact: true }).click()

    await expect.poll(() => hash(page), { timeout: 5000 }).toContain('pages/index/index')
    await expect.poll(() => page.getByRole('navigation', { name: '主导航' }).isVisible()).toBe(true)
    // The two checks belong together: the error texts are filtered by status alone, so the list of
    // paths is what limits the tolerated 404 to the download route.
    expect(unanswered.filter((path) => path !== '/qd_api/v3/download')).toEqual([])
    expect(errors.filter((error) => !error.includes('status of 404'))).toEqual([])
  })

  it('shows the association page for an account that must be joined to WeChat', async () => {
    const { page } = await openApp('pages/login/login')
    const form = loginForm(page)
    // Filled in by hand, since this account's sign-in ends on the association page and not on
    // home, where signIn leads in the journeys above.
    await form.getByPlaceholder('手机号').fill('13900139000')
    await form.getByPlaceholder('请输入密码').fill('123456')
    await form.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => hash(page), { timeout: 5000 }).toContain('pages/login/bind_wechat')
    await shown(page, 'pages/login/bind_wechat').getByRole('button', { name: '关联微信号' }).waitFor()
    await shot(page, 'account-bind-wechat')
  })

  it('opens the user agreement from the login page in the web page', async () => {
    const { page, errors } = await openApp('pages/login/login')
    await loginForm(page).getByRole('button', { name: '《用户协议》' }).click()
    await expect.poll(() => hash(page)).toContain('pages/webPage/webPage')
    // The agreement is a document inside an iframe, which locators of the outer page do not reach;
    // the rich text further down is part of the page itself and needs no frame.
    const agreement = page.frameLocator('iframe[title="网页"]').getByRole('heading', { name: 'Voltaro 用户服务协议' })
    await agreement.waitFor()
    await shot(page, 'account-agreement')

    // The settings page's agreement entry shows the same text as rich text.
    await page.evaluate(() => {
      location.hash = '#/pages/user/set/agreement?type=2'
    })
    await page.getByRole('heading', { name: 'Voltaro 隐私政策' }).waitFor()
    await shot(page, 'account-privacy')
    expect(errors).toEqual([])
  })
})
