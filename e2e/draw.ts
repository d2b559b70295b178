import type { Page } from 'playwright-core'
import { demoAccount, sandbox } from './support'

export interface DrawOptions {
  /** Whose next prize is fixed; the demo member by default. */
  phone?: string
  /** Called once the highlight is running, e.g. to take a screenshot of the board mid-run. */
  midRun?: (page: Page) => Promise<void>
}

/** The result window of the draw page. */
export const resultWindow = (page: Page) => page.locator('[aria-labelledby="lottery-result-title"]')

/**
 * On the draw page: fixes the next prize through the sandbox, taps the start control and waits
 * for the result window. Returns the window's text. Needs a chance left (a fresh member gets a
 * free one on the page's first show).
 */
export async function drawFixedPrize(page: Page, prizeId: number, options: DrawOptions = {}): Promise<string> {
  await sandbox('POST', 'game/next-prize', { phone: options.phone ?? demoAccount.phone, prize_id: prizeId })
  const start = page.getByRole('button', { name: '开始翻牌' })
  await start.waitFor()
  // The free-chance window may cover the board on the page's first show.
  const give = page.getByRole('dialog').filter({ hasText: '系统免费赠送您一次翻牌机会' })
  if (await give.isVisible()) {
    await give.getByRole('button', { name: '确定' }).click()
    await give.waitFor({ state: 'hidden' })
  }
  await start.click()
  await page.locator('.marquee[data-state="running"]').waitFor()
  if (options.midRun) await options.midRun(page)
  const result = resultWindow(page)
  await result.waitFor({ state: 'visible', timeout: 10_000 })
  return (await result.innerText()).replace(/\s+/g, ' ').trim()
}

/** Signs in through the login page with the demo account and waits for the home screen. */
export async function signInThroughLogin(page: Page, account = demoAccount): Promise<void> {
  await page.getByPlaceholder('手机号').fill(account.phone)
  await page.getByPlaceholder('请输入密码').fill(account.password)
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '球星抽奖' }).waitFor()
}
