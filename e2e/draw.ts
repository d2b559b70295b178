import type { Page } from 'playwright-core'
import { demoAccount, sandbox } from './support'

export interface DrawOptions {
  /** Whose next prize is fixed; the demo member by default. */
  phone?: string
  /** Called once the highlight is running, e.g. to take a screenshot of the board mid-run. */
  midRun?: (page: Page) => Promise<unknown>
}

/** The result window of the draw page. */
export const resultWindow = (page: Page) => page.locator('[role="dialog"]:has(.result)')

/** The free-chance window, opened by a count refresh that has just granted a chance. */
export const freeChanceWindow = (page: Page) => page.getByRole('dialog', { name: '系统免费赠送您一次翻牌机会' })

/** Closes the free-chance window if a count refresh opened it. */
export async function closeFreeChanceWindow(page: Page): Promise<void> {
  const give = freeChanceWindow(page)
  if (!(await give.isVisible())) return
  await give.getByRole('button', { name: '确定' }).click()
  await give.waitFor({ state: 'hidden' })
}

/** Runs `action` and waits for the count refresh it triggers to answer and be drawn. */
export async function withCountRefresh(page: Page, action: () => Promise<unknown>): Promise<void> {
  const refreshed = page.waitForResponse((response) => response.url().includes('/qd_api/v3/flopGive'))
  await action()
  await refreshed
  await page.waitForTimeout(300)
}

/**
 * On the draw page: fixes the next prize through the sandbox, taps the start control and waits
 * for the result window. Returns the window's text. Needs a chance left (a fresh member gets a
 * free one on the page's first show).
 */
export async function drawFixedPrize(page: Page, prizeId: number, options: DrawOptions = {}): Promise<string> {
  await sandbox('POST', 'game/next-prize', { phone: options.phone ?? demoAccount.phone, prize_id: prizeId })
  const start = page.getByRole('button', { name: '开始翻牌' })
  await start.waitFor()
  await closeFreeChanceWindow(page)
  await start.click()
  await page.locator('.marquee[data-state="running"]').waitFor()
  if (options.midRun) await options.midRun(page)
  const result = resultWindow(page)
  await result.waitFor({ state: 'visible', timeout: 10_000 })
  return (await result.innerText()).replace(/\s+/g, ' ').trim()
}
