import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** A page of the stack by its path. */
export const onPage = (page: Page, path: string) => page.locator(`.vt-page[data-page="${path}"]`)
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
export const CONFIRM = 'pages/shop/goodsConfirmOrder/goodsConfirmOrder'
export const LIST = 'pages/user/order/orderList'

/** From the mall tab: search the scarf and buy one at once (marking it a favourite first when asked). */
export async function buyScarf(page: Page, options: { favourite?: boolean } = {}) {
  await page.evaluate(() => {
    location.hash = '#/pages/shop/index/index'
  })
  await page.getByRole('search').click()
  await page.getByPlaceholder('请输入商品名称').fill('红白经典球迷围巾')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.locator('.vt-page:visible .goods-card', { hasText: '红白经典球迷围巾' }).first().click()
  await page.locator('.detail__name', { hasText: '红白经典球迷围巾' }).waitFor()
  if (options.favourite) {
    await page.locator('.detail__tool', { hasText: '收藏' }).click()
    await page.locator('.detail__tool--on', { hasText: '收藏' }).waitFor()
  }
  await page.locator('.detail__action', { hasText: '立即购买' }).click()
  await page.locator('.sku-sheet').getByRole('button', { name: '立即购买' }).click()
  await onPage(page, CONFIRM).getByText('应付:¥').waitFor()
}

/** The first order number shown under a tab of the order list. */
export async function firstOrderSn(page: Page, tab: string): Promise<string> {
  const list = onPage(page, LIST)
  await list.getByRole('tab', { name: tab }).click()
  await expect.poll(() => list.locator('.order').count()).toBeGreaterThan(0)
  const head = await list.locator('.order__head span').first().innerText()
  return head.replace('订单编号：', '').trim()
}

/** On the confirmation page: pay with the simulated Alipay and wait for the result page; `sheet` and `cashier` run while each shows. */
export async function payWithAlipay(page: Page, at: { sheet?: () => Promise<unknown>; cashier?: () => Promise<unknown> } = {}) {
  await onPage(page, CONFIRM).getByRole('button', { name: '去付款' }).click()
  await page.getByRole('dialog', { name: '选择付款方式' }).waitFor()
  await at.sheet?.()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: '模拟支付宝' })
  await cashier.waitFor()
  await at.cashier?.()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await onPage(page, 'pages/shop/payResult/payResult').getByText('恭喜你,付款成功！').waitFor()
}
