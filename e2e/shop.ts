/*
 * Shared shopping steps: finding a page's box by its path, and taking the scarf from search to the
 * order confirmation. Nothing is paid here, so each caller decides how the order goes on.
 */
import type { Page } from 'playwright-core'

export const onPage = (page: Page, path: string) => page.locator(`.vt-page[data-page="${path}"]`)
export const CONFIRM = 'pages/shop/goodsConfirmOrder/goodsConfirmOrder'

/** From the mall tab: search the scarf and buy one at once, up to the order confirmation. */
export async function buyScarf(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/pages/shop/index/index'
  })
  await page.getByRole('search').click()
  await page.getByPlaceholder('请输入商品名称').fill('红白经典球迷围巾')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // Covered pages can stay in the document, so only cards on a visible page count.
  await page.locator('.vt-page:visible .goods-card', { hasText: '红白经典球迷围巾' }).first().click()
  await page.locator('.detail__name', { hasText: '红白经典球迷围巾' }).waitFor()
  await page.locator('.detail__action', { hasText: '立即购买' }).click()
  await page.locator('.sku-sheet').getByRole('button', { name: '立即购买' }).click()
  await onPage(page, CONFIRM).getByText('应付:¥').waitFor()
}
