/*
 * Registers a fresh member, signs in and walks a table of list pages, checking the empty state of
 * each. The order list is then opened again and its button followed to the shop. Errors gathered
 * along the way are compared last.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { register, signIn } from './login'
import { openApp, settle, shot, showPage } from './support'

async function show(page: Page, path: string): Promise<ReturnType<Page['locator']>> {
  const shown = await showPage(page, path)
  await settle(page)
  return shown
}

describe('a new member', () => {
  it('meets empty lists with our picture, their line and, where there is one, the next step', async () => {
    // The prefix plus the last eight digits of the millisecond clock makes eleven digits: a clock
    // ending in 00012345 gives 13600012345. The tail repeats after about 28 hours.
    const phone = `136${String(Date.now()).slice(-8)}`
    const { page, errors } = await openApp('pages/login/login')
    await register(page, phone)
    await signIn(page, phone, 'goal2026')

    const steps: [string, string, string | undefined][] = [
      ['pages/user/order/orderList', '暂无数据', '去逛逛'],
      ['pages/user/mycollect', '暂无数据', '去逛逛'],
      ['pages/user/address/address', '暂无数据', undefined],
      ['pages/user/myMessage/orderMsg', '暂无数据', undefined],
      ['pages/club/index', '还没有球星，去翻牌赢取你的第一位球星吧', '去翻牌'],
    ]
    for (const [path, line, action] of steps) {
      const screen = await show(page, path)
      const empty = screen.locator('.empty-state')
      await empty.waitFor()
      // naturalWidth stays 0 until the picture has loaded, and also when it fails.
      await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await empty.innerText()).toContain(line)
      // An undefined action means the page must offer no button at all.
      expect(await empty.getByRole('button').count()).toBe(action ? 1 : 0)
      await shot(page, `empty-${path.split('/').pop()}`)
    }

    await show(page, 'pages/user/order/orderList')
    await page.locator('.vt-page[data-page="pages/user/order/orderList"]').last().getByRole('button', { name: '去逛逛' }).click()
    await page.locator('.vt-page[data-page="pages/shop/index/index"]').last().waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  }, 90_000)
})
