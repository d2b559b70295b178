import type { Page } from 'playwright-core'
import { demoAccount } from './support'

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
