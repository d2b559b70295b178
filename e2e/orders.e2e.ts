/*
 * Drives one member through the life of several orders in a single page: purchase, payment,
 * shipment, receipt, cancellation, tracking and a return. The member's steps go through the app's
 * buttons, while a sandbox call plays the shop that ships. Order numbers read from the list tie
 * the steps together, so a row is found again by its number and not by its position. Pages lie on
 * top of each other, so steps that close one often wait for it to be detached before they use the
 * page below.
 */
import { describe, expect, it } from 'vitest'
import { openApp, sandbox, shot } from './support'
import { signIn } from './login'
import { buyScarf, CONFIRM, firstOrderSn, LIST, onPage, payWithAlipay, toast } from './shop'

const DETAIL = 'pages/user/order/orderDetails'

describe('orders', () => {
  it('buys, pays through the simulated cashier, ships and receives; cancels an unpaid order; sends a return', async () => {
    const { page, errors } = await openApp()
    await signIn(page)

    // Buy now, and deliver to a new address chosen with the region picker.
    await buyScarf(page)
    await shot(page, 'orders-confirm')
    await onPage(page, CONFIRM).locator('.confirm__address').click()
    const addresses = onPage(page, 'pages/user/address/address')
    await addresses.locator('.address-row').first().waitFor()
    await addresses.getByRole('button', { name: '添加收货地址' }).click()
    const form = onPage(page, 'pages/user/address/addAddress')
    await form.getByPlaceholder('请输入姓名').fill('赵六')
    await form.getByPlaceholder('请输入手机号').fill('13712345678')
    await form.getByRole('button', { name: /地区/ }).click()
    await page.locator('.van-picker').waitFor()
    await shot(page, 'orders-region-picker')
    // Confirming without turning the wheels takes the region the picker starts on, which the next
    // line expects to be 北京市 北京市 东城区.
    await page.locator('.van-picker__confirm').click()
    await form.getByText('北京市 北京市 东城区').waitFor()
    await form.getByPlaceholder('如街道').fill('东长安街 1 号')
    await shot(page, 'orders-address-form')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '地址添加成功！')
    await form.waitFor({ state: 'detached' })
    await addresses.getByText('赵六 13712345678').waitFor()
    await shot(page, 'orders-address-list')
    await addresses.getByText('赵六 13712345678').click()
    // The form puts spaces between the three region parts and this page joins them, hence the
    // different text.
    await onPage(page, CONFIRM).getByText('北京市北京市东城区 东长安街 1 号').waitFor()

    // Pay with the simulated Alipay.
    await payWithAlipay(page, { sheet: () => shot(page, 'orders-pay-sheet'), cashier: () => shot(page, 'orders-cashier') })
    await shot(page, 'orders-pay-result')

    // The order waits for shipment; the shop ships it and the member receives it.
    await page.getByRole('button', { name: '查看订单' }).click()
    // Both the ship call and the row lookup below use this number, so they concern the same order.
    const sn = await firstOrderSn(page, '待发货')
    await shot(page, 'orders-list-paid')
    await sandbox('POST', `orders/${sn}/ship`, {})
    await onPage(page, LIST).getByRole('tab', { name: '待收货' }).click()
    const shipped = onPage(page, LIST).locator('.order', { hasText: sn })
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await toast(page, '收货成功')
    // A received order no longer belongs under 待收货. Other orders may stay there, since the locator
    // matches this number only.
    await shipped.waitFor({ state: 'detached' })

    // A second order left unpaid: the countdown runs, and the detail cancels it.
    await buyScarf(page)
    await onPage(page, CONFIRM).getByRole('button', { name: '去付款' }).click()
    // Closing the sheet does not undo the order: it is found under 待付款 a few steps later.
    await page.getByRole('button', { name: '关闭' }).click()
    await toast(page, '您已取消支付')
    await onPage(page, 'pages/shop/payResult/payResult').getByText('很遗憾，付款失败！').waitFor()
    await page.getByRole('button', { name: '查看订单' }).click()
    const unpaid = await firstOrderSn(page, '待付款')
    const row = onPage(page, LIST).locator('.order', { hasText: unpaid })
    // The button's label carries the time left. 30:00 and 29:41 match, 28:59 does not, so this
    // check must come soon after the purchase.
    await expect.poll(() => row.getByRole('button', { name: /付款（\d\d:\d\d）/ }).innerText()).toMatch(/付款（(29|30):\d\d）/)
    await shot(page, 'orders-list-countdown')
    // Paying it from the list shows the stored order's own goods and amounts, which the sheet charges.
    await row.getByRole('button', { name: /付款（/ }).click()
    const payMode = onPage(page, CONFIRM)
    await payMode.getByText('应付:¥97.00').waitFor()
    // Label and amount may be laid out with breaks between them. Removing all whitespace makes one
    // string to search, and ¥89.00 for goods is checked apart from the ¥97.00 due.
    expect((await payMode.innerText()).replace(/\s+/g, '')).toContain('商品金额¥89.00')
    await shot(page, 'orders-pay-mode')
    await payMode.getByRole('button', { name: '返回' }).click()
    await payMode.waitFor({ state: 'detached' })
    await row.locator('.order__item').first().click()
    const detail = onPage(page, DETAIL)
    await detail.getByRole('button', { name: '取消订单' }).waitFor()
    await shot(page, 'orders-detail-unpaid')
    await detail.getByRole('button', { name: '取消订单' }).click()
    await toast(page, '取消成功')
    await detail.waitFor({ state: 'detached' })
    // The list below must drop the row as well, without its tab being opened again.
    await onPage(page, LIST).locator('.order', { hasText: unpaid }).waitFor({ state: 'detached' })

    // The partly shipped demo order shows its shipment and the goods still waiting.
    await onPage(page, LIST).getByRole('tab', { name: '待收货' }).click()
    const partly = onPage(page, LIST).locator('.order', { hasText: '训练标志碟' })
    // Receipt waits until every item has shipped.
    await partly.getByRole('button', { name: '确认收货' }).click()
    // The server's refusal here also logs a console error, which the last check of this test
    // expects.
    await toast(page, '商品尚未全部发货，暂不能确认收货')
    await shot(page, 'orders-partial-receipt-refused')
    await partly.locator('.order__item').first().click()
    await onPage(page, DETAIL)
      .getByText(/快递单号：SF/)
      .click()
    await page.getByText('已揽收').waitFor()
    await shot(page, 'orders-tracking')
    // The order detail has a 返回 button too, pressed two steps later, so the last match is taken
    // here.
    await page.getByRole('button', { name: '返回' }).last().click()
    await shot(page, 'orders-detail-partly-shipped')
    await onPage(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await onPage(page, DETAIL).waitFor({ state: 'detached' })

    // The demo refund awaiting its return shipment.
    await onPage(page, LIST).getByRole('tab', { name: '已收货' }).click()
    // The order received earlier in this test holds the same scarf, so the name alone can match
    // more than one row; the last is used.
    await onPage(page, LIST).locator('.order', { hasText: '红白经典球迷围巾' }).last().locator('.order__item').first().click()
    await onPage(page, DETAIL).getByText('查看退款').click()
    // The refund is looked up under the same page path as the order detail. Two boxes can match,
    // and the last one in the document is used.
    const refund = page.locator(`.vt-page[data-page="${DETAIL}"]`).last()
    await refund.getByRole('button', { name: /物流公司/ }).click()
    await page.locator('.van-picker__confirm').click()
    await refund.getByRole('button', { name: /退货地址/ }).click()
    await page.locator('.van-picker__confirm').click()
    await refund.getByPlaceholder('请填写运单号').fill('SF1234567890')
    await shot(page, 'orders-refund')
    await refund.getByRole('button', { name: '提交' }).click()
    await toast(page, '申请成功')

    // The refused receipt is the one answer other than 200.
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)'])
  }, 90_000)
})
