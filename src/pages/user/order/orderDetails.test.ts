/*
 * Tests one page in its two modes: an order's detail, and a refund's detail when the query has
 * orderStatus 5. openOrder and openRefund mount it over the order list with a canned reply that
 * each test adjusts. The clock is under the test's control, so deadlines, countdowns and delayed
 * closing can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'

import { useAppEvent } from '@/app/events'
import { mountPage } from '@/testing/harness'

import type { MountOptions } from '@/testing/harness'

/**
 * The fixed present, in milliseconds and given with the Shanghai offset. openOrder hands it to the
 * harness, so a countdown does not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-24T10:00:00+08:00')
const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * The id is the length of the name, so two names of equal length share an id. Fields in extra
 * replace the defaults because they are spread last.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({
  id: name.length,
  product_pic: '/g.svg',
  product_name: name,
  options: '尺码:M',
  product_pay_price: '89.00',
  computing_power_total: 0,
  product_quantity: 1,
  ...extra,
})
/**
 * A fully shipped order that the tests vary. normal_order_overtime is in seconds while NOW is in
 * milliseconds, hence the division; it lies 60 seconds back, so a test that needs an open deadline
 * must set its own. orderItemByDelivery groups the goods by waybill number.
 */
const ORDER = {
  id: 42,
  order_sn: 'SN42',
  status: 2,
  is_ship_end: 1,
  order_type: 0,
  pay_type: 1,
  receiver_name: '王小球',
  receiver_phone: '13800138000',
  receiver_province: '广东省',
  receiver_city: '深圳市',
  receiver_region: '南山区',
  receiver_detail_address: '科技南路 18 号',
  total_amount: '97.00',
  computing_power: 0,
  freight_amount: '8.00',
  normal_order_overtime: NOW / 1000 - 60,
  refund_id: 0,
  created_at: '2026-12-24T01:30:05.000Z',
  orderItemByDelivery: { SF0001: [item('围巾', { delivery_company: '顺丰速运', delivery_sn: 'SF0001' })] },
}

/**
 * The merge is shallow: an orderItemByDelivery passed in replaces the whole default grouping. The
 * order list lies underneath so that closing the page has somewhere to return to, and replies
 * comes last so that a test can override any default answer.
 */
async function openOrder(order: Record<string, unknown>, replies: MountOptions['replies'] = {}) {
  return mountPage('pages/user/order/orderDetails', {
    token: 'member',
    now: NOW,
    under: 'pages/user/order/orderList',
    query: { id: '42' },
    replies: { 'order/show/42': ok({ ...ORDER, ...order }), 'order/lists': ok({ data: [] }), ...replies },
  })
}

describe('order detail', () => {
  it('offers receipt only once everything has been shipped', async () => {
    // The waybill is shown as soon as one shipment exists, but receipt may be confirmed only when
    // is_ship_end is 1.
    const part = await openOrder({ is_ship_end: 0 })
    expect(part.text()).toContain('快递单号：SF0001 >')
    expect(part.text()).not.toContain('确认收货')
    const full = await openOrder({ is_ship_end: 1 })
    expect(full.text()).toContain('确认收货')
    expect(full.text()).toContain('实际付款¥97.00')
    expect(full.text()).toContain('王小球 13800138000')
    expect(full.text()).toContain('广东省深圳市南山区 科技南路 18 号')
  })

  it('shows the goods alone under 商品金额 and the postage and total where their labels say', async () => {
    const page = await openOrder({ goods_amount: '89.00' })
    expect(page.text()).toContain('商品金额￥89.00')
    expect(page.text()).toContain('运费¥8.00')
    expect(page.text()).toContain('实际付款¥97.00')
  })

  it('says a service order waits for the review of its voucher', async () => {
    const page = await openOrder({ status: 6, pay_type: 4, orderItemByDelivery: { '': [item('围巾')] } })
    expect(page.text()).toContain('支付凭证凭证审核中')
    expect(page.text()).not.toContain('确认收货')
    expect(page.text()).not.toContain('取消订单')
  })

  it('shows the goods not shipped first, then the shipments in the reply order', async () => {
    // The reply names ZT0002 before SF0001, so the waybills expected below prove that the page
    // keeps this order and does not sort them.
    const page = await openOrder({
      is_ship_end: 0,
      orderItemByDelivery: { '': [item('未发')], ZT0002: [item('第二单')], SF0001: [item('第一单')] },
    })
    const blocks = page.wrapper.findAll('.detail__card').map((c) => c.text())
    expect(blocks.findIndex((t) => t.includes('未发'))).toBeLessThan(blocks.findIndex((t) => t.includes('第二单')))
    expect(page.wrapper.findAll('.detail__waybill').map((w) => w.text())).toEqual(['快递单号：ZT0002 >', '快递单号：SF0001 >'])
    expect(page.wrapper.findAll('.detail__shipment .goods-row__price em')).toHaveLength(0)
  })

  it.each([
    [1, '支付宝'],
    [5, '支付宝+zu'],
    [0, '未付款'],
  ])('labels pay_type %i as "%s"', async (payType, label) => {
    const page = await openOrder({ pay_type: payType })
    expect(page.text()).toContain(`支付方式${label}`)
  })

  it('shows neither cancel nor payment once the deadline has passed', async () => {
    // The default deadline of 60 seconds ago applies here, so status 0 alone is not enough to
    // offer cancelling or paying.
    const page = await openOrder({ status: 0, orderItemByDelivery: { '': [item('围巾')] } })
    expect(page.text()).not.toContain('取消订单')
    expect(page.text()).not.toContain('付款（')
    expect(page.text()).not.toContain('实际付款')
  })

  it('shows an exchange without a yuan part in commission units', async () => {
    const page = await openOrder({
      status: 0,
      order_type: 1,
      total_amount: '0.00',
      computing_power: 120,
      normal_order_overtime: NOW / 1000 + 600,
      orderItemByDelivery: { '': [item('挂旗', { product_pay_price: '0.00', computing_power_total: 120 })] },
    })
    expect(page.text()).toContain('商品金额120佣金')
    expect(page.text()).toContain('应付：120zu')
    expect(page.text()).toContain('120zu')
    expect(page.text()).toContain('付款（10:00）')
  })

  it('shows the order number, copyable, and the time it was placed in Shanghai time', async () => {
    const page = await openOrder({})
    expect(page.text()).toContain('订单编号SN42 复制')
    // The default created_at is 01:30:05 in UTC, which is 09:30:05 in Shanghai, eight hours ahead.
    // A time without a zone, as in the second order, is shown unchanged, and a missing one drops
    // the line.
    expect(page.text()).toContain('下单时间2026-12-24 09:30:05')
    await page.tap('复制订单编号')
    expect(page.platform.callsOf('setClipboard')).toEqual([['SN42']])
    expect(page.toasts).toContain('复制成功')
    const plain = await openOrder({ created_at: '2026-12-20 08:00:00' })
    expect(plain.text()).toContain('下单时间2026-12-20 08:00:00')
    const none = await openOrder({ created_at: undefined })
    expect(none.text()).not.toContain('下单时间')
  })

  it('cancels without a dialog, tells the list and closes 800 ms later', async () => {
    const page = await openOrder(
      { status: 0, normal_order_overtime: NOW / 1000 + 600, orderItemByDelivery: { '': [item('围巾')] } },
      { 'order/cancel/42': ok() },
    )
    const refreshed: number[] = []
    // The listener is added after the page has opened, so the single entry expected below comes
    // from the cancellation.
    useAppEvent('orderRefresh', () => refreshed.push(1))
    await page.tap('取消订单')
    expect(page.toasts).toContain('取消成功')
    expect(refreshed).toEqual([1])
    // Checked on both sides of the limit: after 799 ms the detail is still in front, and one more
    // millisecond closes it.
    await page.advance(799)
    expect(page.current()?.path).toBe('pages/user/order/orderDetails')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/user/order/orderList')
  })

  it('only hides the payment sheet when closed, also on a tap outside it', async () => {
    const page = await openOrder({ status: 0, normal_order_overtime: NOW / 1000 + 600, orderItemByDelivery: { '': [item('围巾')] } })
    await page.tap('付款（10:00）')
    expect(page.text()).toContain('选择付款方式')
    await page.tap('关闭')
    // Time is moved on before looking, so that the sheet has finished closing. The empty toast
    // list then shows that closing it is not reported as a failed or cancelled payment.
    await page.advance(600)
    expect(page.text()).not.toContain('支付宝支付')
    expect(page.toasts).toEqual([])
    expect(page.current()?.path).toBe('pages/user/order/orderDetails')
    await page.tap('付款（10:00）')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await page.advance(600)
    expect(page.text()).not.toContain('支付宝支付')
  })

  it('tracks a shipment on its own panel, or says there is nothing yet', async () => {
    const page = await openOrder(
      {},
      { 'order/tracking/42': ok({ delivery_company: '顺丰速运', delivery_sn: 'SF0001', events: [{ time: '2026-12-24 09:00', text: '已揽收' }] }) },
    )
    await page.tap('快递单号：SF0001 >')
    expect(page.requests.at(-1)?.fields).toEqual({ delivery_sn: 'SF0001' })
    expect(page.text()).toContain('已揽收')
    // Swaps the reply between two openings of the same shipment, so the second text can appear
    // only if the panel asks again instead of reusing the first answer.
    page.reply('order/tracking/42', ok({ events: [] }))
    await page.tap('返回')
    await page.tap('快递单号：SF0001 >')
    expect(page.text()).toContain('暂无物流信息')
  })

  it('opens the refund record from an order that has one', async () => {
    const page = await openOrder({ status: 3, refund_id: 6 }, { 'orderRefund/show/6': ok({ id: 6, status: 0 }) })
    await page.tap('查看退款 >')
    // The refund opens on the same page path; the query now carries the refund's id 6 instead of
    // the order's 42, and orderStatus 5 selects the refund mode.
    expect(page.current()).toEqual({ path: 'pages/user/order/orderDetails', query: { id: '6', orderStatus: '5' } })
  })
})

describe('refund mode', () => {
  // proof_pics is one text with the pictures separated by a comma, which the page has to split
  // before it can preview them.
  const REFUND = {
    id: 6,
    status: 1,
    proof_pics: '/p1.svg,/p2.svg',
    refund_amount: '89.00',
    product_name: '围巾',
    product_quantity: 1,
    order_sn: 'SN42',
  }

  // The status given here replaces the one in REFUND. The replies for addresses, companies and the
  // return shipment are always present, so a request the page should not make shows up in the log
  // and not as a missing answer.
  async function openRefund(status: number) {
    return mountPage('pages/user/order/orderDetails', {
      token: 'member',
      under: 'pages/user/order/orderList',
      query: { id: '6', orderStatus: '5' },
      replies: {
        'orderRefund/show/6': ok({ ...REFUND, status }),
        companyAddressLists: ok([{ id: 1, province: '广东省', city: '深圳市', region: '南山区', detail_address: '退货组' }]),
        'order/expressCompany': ok([{ id: 3, name: '顺丰速运' }]),
        'orderRefund/productTwo': ok(),
        'order/lists': ok({ data: [] }),
      },
    })
  }

  it('titles an approved refund "审核通过" and loads the return addresses and companies', async () => {
    const page = await openRefund(1)
    expect(page.title()).toBe('审核通过')
    // Sorted before comparing, so the test does not depend on the order in which the page sends
    // its requests.
    expect(page.requests.map((r) => r.path).sort()).toEqual(['companyAddressLists', 'order/expressCompany', 'orderRefund/show/6'])
    expect(page.text()).toContain('退款金额￥89.00')
    await page.tap('查看凭证2')
    // current counts from 0, so the second voucher is index 1, and both pictures are passed so
    // that the member can swipe between them.
    expect(page.platform.callsOf('previewImages')[0][0]).toMatchObject({ urls: ['/p1.svg', '/p2.svg'], current: 1 })
  })

  it('loads neither for a refused refund', async () => {
    const page = await openRefund(2)
    expect(page.title()).toBe('审核不通过')
    // The return addresses and companies are needed only to send goods back, so a refused refund
    // requests nothing but itself.
    expect(page.requests.map((r) => r.path)).toEqual(['orderRefund/show/6'])
    expect(page.text()).not.toContain('运单号')
  })

  it('checks the company, then the waybill, then sends the return shipment', async () => {
    const page = await openRefund(1)
    await page.tap('提交')
    expect(page.toasts).toEqual(['请选择物流公司'])
    await page.tap('物流公司请选择')
    // Confirming without moving the picker takes the entry it stands on, here the only company in
    // the reply.
    await page.tap('确认')
    await page.tap('提交')
    expect(page.toasts.at(-1)).toBe('请填写运单号')
    // Until both checks pass, nothing may be sent; the toast alone would not prove that.
    expect(page.requests.some((r) => r.path === 'orderRefund/productTwo')).toBe(false)
    await page.tap('退货地址请选择')
    await page.tap('确认')
    await page.type('请填写运单号', 'SF1234567890')
    await page.tap('提交')
    // The address goes out as its id, but the company as its name: the company id 3 does not
    // appear. The id of 6 is a number here, although the query held it as text.
    expect(page.requests.find((r) => r.path === 'orderRefund/productTwo')?.fields).toEqual({
      address_id: 1,
      delivery_company: '顺丰速运',
      delivery_sn: 'SF1234567890',
      id: 6,
    })
    expect(page.toasts.at(-1)).toBe('申请成功')
    // The page closes 800 ms after success, the same delay as after a cancelled order, which
    // leaves the toast time to be read.
    await page.advance(800)
    expect(page.current()?.path).toBe('pages/user/order/orderList')
  })
})
