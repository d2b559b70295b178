import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sandbox, shot } from './support'
import { signIn } from './login'
import { buyScarf, CONFIRM, onPage } from './shop'

interface OrderState {
  status: number
  pay_type: number
  audits: { reason: string; amount_cents: number; refund_state: number }[]
}

/** Buys the scarf at once and opens the simulated cashier of the chosen provider; answers the order number. */
async function toCashier(page: Page, provider: '支付宝' | '微信支付'): Promise<string> {
  await buyScarf(page)
  await onPage(page, CONFIRM).getByRole('button', { name: '去付款' }).click()
  if (provider === '微信支付') await page.getByRole('button', { name: '微信支付', exact: true }).click()
  await page.getByRole('button', { name: '确定', exact: true }).click()
  const cashier = page.getByRole('dialog', { name: `模拟${provider}` })
  await cashier.waitFor()
  return (/商城订单 (\d+)/.exec(await cashier.innerText()) ?? [])[1] ?? ''
}

describe('payments', () => {
  it('marks an order paid only once the provider’s signed notification arrives, and refunds a payment for a closed order', async () => {
    const { page, errors } = await openApp()
    await signIn(page)

    // The cashier is open: the app has asked to pay, but the server has heard nothing from the provider.
    const sn = await toCashier(page, '微信支付')
    expect(sn).toMatch(/^\d{20}$/)
    expect((await sandbox<OrderState>('GET', `orders/${sn}`)).status).toBe(0)
    await shot(page, 'payments-cashier-waiting')
    await page.getByRole('dialog', { name: '模拟微信支付' }).getByRole('button', { name: '确认支付' }).click()
    await onPage(page, 'pages/shop/payResult/payResult').getByText('恭喜你,付款成功！').waitFor()
    expect(await sandbox<OrderState>('GET', `orders/${sn}`)).toMatchObject({ status: 1, pay_type: 2, audits: [] })
    await shot(page, 'payments-paid-after-notification')

    // The order closes while the member is still at the cashier: the late payment is refunded, not taken.
    const late = await toCashier(page, '支付宝')
    await sandbox('POST', `orders/${late}/close`, {})
    const cashier = page.getByRole('dialog', { name: '模拟支付宝' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('订单已取消，款项已原路退回').waitFor()
    await shot(page, 'payments-refunded-closed-order')
    expect(await sandbox<OrderState>('GET', `orders/${late}`)).toMatchObject({ status: 4, audits: [{ reason: 'cancelled', refund_state: 1 }] })
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await onPage(page, 'pages/shop/payResult/payResult').getByText('很遗憾，付款失败！').waitFor()

    // The one refusal is the cashier's, for the closed order.
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)'])
  })
})
