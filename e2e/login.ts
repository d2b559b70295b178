import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { demoAccount, smsCode } from './support'

const LOGIN = 'pages/login/login'

/** The login page's form, wherever the page stands in the stack. */
export const loginForm = (page: Page) => page.locator('.auth').filter({ has: page.getByRole('button', { name: '立即注册' }) })

/**
 * Signs in through the real login page (opening it first when another page is showing) and waits
 * until the app has restarted on the home page. The demo account by default.
 */
export async function signIn(page: Page, phone = demoAccount.phone, password = demoAccount.password): Promise<void> {
  if (!new URL(page.url()).hash.includes(LOGIN)) {
    await page.evaluate((path) => {
      location.hash = `#/${path}`
    }, LOGIN)
  }
  const form = loginForm(page).last()
  await form.waitFor()
  await form.getByPlaceholder('手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(password)
  const box = form.getByRole('checkbox', { name: '同意用户协议和隐私政策' })
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.includes('pages/index/index'), undefined, { timeout: 15_000 })
  await loginForm(page).first().waitFor({ state: 'detached' })
}

/**
 * Registers a number through the login page's "立即注册" with the SMS code the sandbox sent, and
 * waits for "注册成功". `beforeSubmit` runs on the filled form (a journey's screenshot).
 */
export async function register(page: Page, phone: string, password = 'goal2026', beforeSubmit?: () => Promise<unknown>): Promise<void> {
  await loginForm(page).waitFor()
  await page.getByRole('button', { name: '立即注册' }).click()
  // The address changes before the page's part has loaded; the page's own box is the one to fill.
  const form = page.locator('[data-page="pages/login/register"] .auth')
  await form.getByPlaceholder('手机号').fill(phone)
  await form.getByLabel('请输入密码', { exact: true }).fill(password)
  await form.getByLabel('确认密码').fill(password)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => form.getByRole('button', { name: /s后可重新获取$/ }).count()).toBe(1)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  await beforeSubmit?.()
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('注册成功').waitFor()
}
