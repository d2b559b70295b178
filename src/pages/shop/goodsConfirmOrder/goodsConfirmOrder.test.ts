/*
 * Mounts the order confirmation page with scripted server replies and checks what it shows, which
 * requests it sends and where it leads. The first group covers pricing, address changes, the three
 * purchase modes and paying an order that already exists. The second group starts with the payment
 * sheet open and follows a payment to success, cancellation, refusal or an unconfirmed end. Tests
 * usually change a reply or emit an app event first, then tap, and compare the text, toasts,
 * requests and navigations recorded by the harness.
 */
import { describe, expect, it } from 'vitest'

import { emit } from '@/app/events'
import { mountPage, withStatus } from '@/testing/harness'

import type { MountOptions } from '@/testing/harness'

/**
 * Wraps data in the success envelope; without an argument data is null, which the page takes as an
 * empty answer.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data })
const HOME = { id: 7, name: '王小球', phone: '13800138000', province: '广东省', city: '深圳市', town: '南山区', detail_address: '科技南路 18 号' }
/**
 * A priced row that is on sale by default; extra is spread last, so { is_status: 0 } is enough to
 * take the goods off sale.
 */
const goods = (name: string, extra: Record<string, unknown> = {}) => ({
  goods: {
    is_status: 1,
    pic: '/g.svg',
    name,
    sku_name: '尺码:M',
    price: '89.00',
    computing_power: 0,
    original_price: '119.00',
    quantity: 1,
    ...extra,
  },
})
/**
 * The default amounts agree with one another: 89.00 for goods plus 8.00 postage makes 97.00. A
 * test that changes one of them through extra should keep the sum plausible.
 */
const pricing = (info: unknown[], extra: Record<string, unknown> = {}) =>
  ok({ goods_info: info, computing_power: 0, shipping_price: '8.00', total_price: '97.00', total_goods_price: '89.00', GoodsCoupon: false, ...extra })

/**
 * Query values are strings, as in a page address, so the goods list sent for pricing holds '22'
 * and '1', not numbers.
 */
const ONE = { mode: '1', goodsId: '22', skuId: '', goodsNum: '1' }

/**
 * Answers the requests of an ordinary purchase, from the address to the payment status. A test's
 * own replies are spread last and replace the default for the same path.
 */
async function open(query: Record<string, string>, replies: MountOptions['replies'] = {}) {
  return mountPage('pages/shop/goodsConfirmOrder/goodsConfirmOrder', {
    token: 'member',
    query,
    replies: {
      'address/get_default': ok(HOME),
      goodsOrderDetails: pricing([goods('红白经典球迷围巾')]),
      freightRule: ok('<p>满 99 包邮</p>'),
      'order/moneySubmit': ok({ order_sn: 'SN1' }),
      goodsCartItemExists: ok(0),
      aliPay: ok({ order_sn: 'SN1', amount: '97.00' }),
      wechatPay: ok({ order_sn: 'SN1', amount: '97.00' }),
      'order/payStatus': ok({ order_sn: 'SN1', status: 1, paid: 1 }),
      ...replies,
    },
  })
}

/**
 * Gives the requests to one path in sending order, so [0] is the first and at(-1) the latest.
 */
const sent = (page: Awaited<ReturnType<typeof open>>, path: string) => page.requests.filter((r) => r.path === path)

describe('order confirmation', () => {
  it('prices the goods for the default address and shows the amounts, postage rule and due amount', async () => {
    const page = await open(ONE)
    // The province proves the order of the calls: pricing waits for the default address, because
    // postage is priced for it.
    expect(sent(page, 'goodsOrderDetails')[0].fields).toEqual({
      goods_lists: JSON.stringify([{ product_id: '22', sku_id: '', quantity: '1', car_id: '' }]),
      province: '广东省',
    })
    expect(page.text()).toContain('王小球 13800138000')
    expect(page.text()).toContain('广东省深圳市南山区 科技南路 18 号')
    // The text of neighbouring elements runs together here: price, original price, then quantity.
    expect(page.text()).toContain('¥89.00¥119.00X1')
    expect(page.text()).toContain('运费￥8.00')
    expect(page.text()).toContain('满 99 包邮')
    expect(page.text()).toContain('应付:¥97.00去付款')
  })

  it('makes one order from two quick taps, with the page key, and opens the payment sheet', async () => {
    const page = await open(ONE)
    // Holding the reply keeps the first submission out while the second tap arrives, so the tap
    // meets the busy flag. With an immediate reply the order number would already exist and the
    // flag would go untested.
    const release = page.transport.hold('order/moneySubmit')
    await page.tap('去付款')
    await page.tap('去付款')
    await release()
    await page.flush()
    const submissions = sent(page, 'order/moneySubmit')
    expect(submissions).toHaveLength(1)
    // The key is 16 random bytes written as two hex digits each, hence 32 characters. It is made
    // once for each mounted page.
    expect(submissions[0].fields).toMatchObject({ address_id: 7, note: '', submit_key: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The cart number is asked for again once the money order exists, as ordered goods may have
    // left the cart.
    expect(sent(page, 'goodsCartItemExists')).toHaveLength(1)
    expect(page.text()).toContain('选择付款方式')
    // Once the order exists, another tap pays it rather than making a second one.
    await page.tap('关闭')
    await page.tap('去付款')
    // The order number is kept after the sheet closes, so the button goes straight to payment.
    expect(sent(page, 'order/moneySubmit')).toHaveLength(1)
  })

  it('frees the button after a refused submission', async () => {
    // The refusal yields no order number, so the page keeps none, and the button must become
    // usable again.
    const page = await open(ONE, { 'order/moneySubmit': withStatus(422, { code: 422, message: '库存不足', data: null }) })
    await page.tap('去付款')
    expect(page.toasts).toContain('库存不足')
    page.reply('order/moneySubmit', ok({ order_sn: 'SN2' }))
    await page.tap('去付款')
    // Two in all: the refused submission and the new one, which shows that the second tap got
    // through.
    expect(sent(page, 'order/moneySubmit')).toHaveLength(2)
  })

  it('drops goods gone off sale with the toast and submits the rest with their cart ids', async () => {
    // The cart ids are 11, 12 and 13, so the ids in the submitted list show which goods were kept.
    const list = [1, 2, 3].map((n) => ({ product_id: n, sku_id: 0, quantity: 1, car_id: 10 + n }))
    const page = await open(
      { mode: '1', list: JSON.stringify(list) },
      { goodsOrderDetails: pricing([goods('甲'), goods('乙', { is_status: 0 }), goods('丙')]) },
    )
    expect(page.toasts).toContain('检测到你选中的商品中有已下架商品，系统已为您剔除！')
    expect(page.wrapper.findAll('.confirm__goods')).toHaveLength(2)
    await page.tap('去付款')
    // Rows are matched to the posted goods by position, so dropping the second must leave the
    // first and third entries, cart ids included.
    expect(JSON.parse(String(sent(page, 'order/moneySubmit')[0].fields.goods_list))).toEqual([list[0], list[2]])
  })

  it('prices again for a chosen address, and forgets a deleted one', async () => {
    const page = await open(ONE)
    // Stands in for the address page, which hands over its choice by this event.
    emit('selAddress', { ...HOME, id: 9, province: '西藏自治区', name: '李四' })
    await page.flush()
    // The latest request is read, because loading the page already priced the goods for the
    // default address.
    expect(sent(page, 'goodsOrderDetails').at(-1)?.fields.province).toBe('西藏自治区')
    expect(page.text()).toContain('李四')
    // Has to be set before the event: on a deletion the page asks for the default address again,
    // and the old reply would bring one back.
    page.reply('address/get_default', ok(null))
    emit('checkDelAddress', 9)
    await page.flush()
    expect(page.text()).toContain('请新增收货地址')
    // With the address forgotten, the goods are still priced, now with an empty province.
    expect(sent(page, 'goodsOrderDetails').at(-1)?.fields.province).toBe('')
    await page.tap('去付款')
    expect(page.toasts).toContain('请选择地址')
    // The address is checked ahead of any submission, so nothing reaches the server.
    expect(sent(page, 'order/moneySubmit')).toHaveLength(0)
  })

  it('pays an existing order in pay mode without an address block or note, and says so without an address', async () => {
    // An order number without an orderId switches pay mode on, but the goods are still priced
    // through goodsOrderDetails.
    const page = await open({ ...ONE, orderSn: 'SN9' })
    expect(page.text()).not.toContain('订单备注')
    expect(page.wrapper.find('.confirm__address').exists()).toBe(false)
    await page.tap('去付款')
    expect(page.text()).toContain('选择付款方式')
    // The order number came with the query, so the button opens the sheet without making an order.
    expect(sent(page, 'order/moneySubmit')).toHaveLength(0)

    // A second mount with no default address: even an existing order isn't paid until an address
    // is there.
    const bare = await open({ ...ONE, orderSn: 'SN9' }, { 'address/get_default': ok(null) })
    await bare.tap('去付款')
    expect(bare.toasts).toContain('请选择地址')
  })

  it('shows in pay mode the stored order’s own goods, postage and total, not a fresh pricing', async () => {
    // Postage of 20.00 and a total of 109.00 differ on purpose from the default pricing of 8.00
    // and 97.00, so a fresh pricing would show up in the text.
    const stored = (extra: Record<string, unknown>) =>
      ok({
        id: 9,
        order_sn: 'SN9',
        status: 0,
        order_type: 0,
        total_amount: '109.00',
        goods_amount: '89.00',
        freight_amount: '20.00',
        computing_power: 0,
        orderItemByDelivery: {
          '': [
            {
              product_name: '红白经典球迷围巾',
              product_pic: '/g.svg',
              options: '',
              product_price: '89.00',
              computing_power_total: 0,
              product_quantity: 1,
            },
          ],
        },
        ...extra,
      })
    const page = await open(
      { ...ONE, orderSn: 'SN9', orderId: '9' },
      { 'order/show/9': stored({}), aliPay: ok({ order_sn: 'SN9', amount: '109.00' }) },
    )
    // The orderId sends the page to the stored order instead, even after the default address has
    // arrived.
    expect(sent(page, 'goodsOrderDetails')).toHaveLength(0)
    expect(page.text()).toContain('商品金额¥89.00')
    expect(page.text()).toContain('运费￥20.00')
    expect(page.text()).toContain('应付:¥109.00')
    await page.tap('去付款')
    await page.tap('确定')
    expect(sent(page, 'aliPay')[0].fields).toEqual({ order_sn: 'SN9' })

    // An exchange order keeps its units line.
    const exchange = await open(
      { ...ONE, orderSn: 'SN9', orderId: '9' },
      {
        'order/show/9': stored({
          order_type: 1,
          total_amount: '10.00',
          goods_amount: '10.00',
          freight_amount: '0.00',
          computing_power: 120,
          orderItemByDelivery: {
            '': [
              {
                product_name: '队旗三角挂旗',
                product_pic: '/g.svg',
                options: '',
                product_price: '5.00',
                computing_power_total: 120,
                product_quantity: 2,
              },
            ],
          },
        }),
      },
    )
    // Units are stored for the whole row and shown per piece: 120 / 2 = 60, beside the price of
    // 5.00 per piece.
    expect(exchange.text()).toContain('60佣金+￥5.00')
    // The amount due uses the order's full totals. The query says mode 1, so the units line also
    // proves that order_type 1 switched the page to an exchange.
    expect(exchange.text()).toContain('应付:120佣金+￥10.00')
  })

  it('in pay mode without any address shows the address block, where one is chosen, then pays', async () => {
    // Pay mode hides the address block at first; a reply without an address brings it back, or
    // there would be no way to choose one.
    const page = await open({ ...ONE, orderSn: 'SN9' }, { 'address/get_default': ok(null) })
    expect(page.text()).toContain('请新增收货地址')
    await page.tap('请新增收货地址')
    // A push keeps the confirmation page alive beneath the address page, so it can still receive
    // the event sent below.
    expect(page.navigations.at(-1)).toMatchObject({ mode: 'push', path: 'pages/user/address/address', query: { mode: '1' } })
    await page.back()
    emit('selAddress', {
      id: 9,
      name: '李四',
      phone: '13900001111',
      province: '西藏自治区',
      city: '拉萨市',
      town: '城关区',
      detail_address: '北京中路1号',
    })
    await page.flush()
    // The block stays visible after the choice, so the member sees which address was taken.
    expect(page.text()).toContain('李四 13900001111')
    await page.tap('去付款')
    expect(page.toasts).not.toContain('请选择地址')
    expect(page.text()).toContain('选择付款方式')
  })

  // Both rows cost 120 units; only the yuan part differs, which decides both the wording and
  // whether a payment follows.
  it.each([
    ['0', '应付:120佣金', '120佣金'],
    ['10.00', '应付:120佣金+￥10.00', '120佣金+￥10.00'],
  ])('shows an exchange with a yuan part of %s as "%s"', async (yuan, due, amount) => {
    const page = await open(
      { mode: '2', goodsId: '40', skuId: '', goodsNum: '1' },
      {
        goodsOrderDetails: pricing([goods('队旗三角挂旗', { computing_power: 120, price: yuan })], {
          computing_power: 120,
          total_price: yuan,
          total_goods_price: yuan,
          shipping_price: '0.00',
        }),
        'order/convertSubmit': ok({ order_sn: 'SN3' }),
      },
    )
    expect(page.text()).toContain(due)
    expect(page.text()).toContain(`商品金额${amount}`)
    // A postage of '0.00' is compared as a number, so it reads 包邮 instead of an amount.
    expect(page.text()).toContain('运费包邮')
    await page.tap('去付款')
    // With nothing left to pay in yuan, the submitted exchange is already complete and the result
    // opens at once. With 10.00 due, the payment sheet comes first.
    if (yuan === '0') {
      expect(page.toasts).toContain('支付成功！')
      expect(page.current()).toEqual({ path: 'pages/shop/payResult/payResult', query: { isSuccess: 'true' } })
    } else {
      expect(page.text()).toContain('支付宝支付')
    }
  })

  it('refuses a service order without a method, then without vouchers, and replaces the vouchers', async () => {
    const method = {
      id: 3,
      payment_name: '对公转账',
      payment_company_name: '沃尔塔罗',
      payment_company_account: '7559',
      payment_account_bank: '招商银行',
    }
    // Numbers the uploaded pictures, so the addresses tell the first batch from the second.
    let uploads = 0
    const page = await open(
      { mode: '0', goodsId: '22', skuId: '', goodsNum: '1' },
      {
        'order/paymentMethod': ok([method]),
        // Counts up before use, so the first batch gets v1 to v3 and the second v4 to v6.
        upload: () => ({ code: 200, message: '', data: `/uploads/v${++uploads}.png` }),
        'order/serverSubmit': ok({ order_sn: 'SN4' }),
      },
    )
    expect(page.text()).toContain('应付:¥97.00确认')
    await page.tap('确认')
    // Comparing the whole list shows that only the first failing rule speaks; the missing vouchers
    // aren't mentioned yet.
    expect(page.toasts).toEqual(['请选择支付方式'])
    await page.tap('请选择支付方式')
    await page.tap('确认')
    // Bank details appear only after a method has been chosen from the loaded list.
    expect(page.text()).toContain('收款公司开户行招商银行')
    await page.tap('确认')
    expect(page.toasts.at(-1)).toBe('请上传支付凭证')
    await page.tap('上传支付凭证')
    await page.tap('上传支付凭证')
    // Three, not six: a later choice replaces the earlier vouchers instead of adding to them.
    expect(page.wrapper.findAll('.confirm__vouchers img')).toHaveLength(3)
    // The pattern accepts any address of the second batch, so the test doesn't depend on the order
    // in which the uploads finish.
    expect(page.wrapper.find('.confirm__vouchers img').attributes('src')).toMatch(/^\/uploads\/v[4-6]\.png$/)
    await page.tap('确认')
    // The vouchers travel as one string joined by commas, and the pattern asks for exactly three
    // addresses.
    expect(sent(page, 'order/serverSubmit')[0].fields).toMatchObject({
      payment_id: 3,
      certificate: expect.stringMatching(/^(\/uploads\/v[4-6]\.png,?){3}$/),
    })
    // The wording differs from a paid order's, since the transfer still has to be checked, though
    // the same result page opens.
    expect(page.toasts).toContain('提交成功，凭证审核中')
    expect(page.current()).toEqual({ path: 'pages/shop/payResult/payResult', query: { isSuccess: 'true' } })
  })
})

describe('payment sheet on the confirmation page', () => {
  // Opens the page for an existing order, so one tap shows the sheet and no order reply is needed.
  // Passing pay replaces the platform's payment; otherwise the harness's own is used.
  async function sheet(pay?: () => Promise<void>) {
    const page = await mountPage('pages/shop/goodsConfirmOrder/goodsConfirmOrder', {
      token: 'member',
      query: { ...ONE, orderSn: 'SN1' },
      platform: pay ? { pay } : {},
      replies: {
        'address/get_default': ok(HOME),
        goodsOrderDetails: pricing([goods('红白经典球迷围巾')]),
        freightRule: ok(''),
        aliPay: ok({ order_sn: 'SN1', amount: '97.00' }),
        wechatPay: ok({ order_sn: 'SN1', amount: '97.00' }),
        'order/payStatus': ok({ order_sn: 'SN1', status: 1, paid: 1 }),
      },
    })
    await page.tap('去付款')
    return page
  }

  it('pays with Alipay when no option was tapped and relaunches the successful result', async () => {
    const page = await sheet()
    await page.tap('确定')
    expect(page.requests.map((r) => r.path)).toContain('aliPay')
    // The provider receives the data of the aliPay reply unchanged, so the amount charged is the
    // server's.
    expect(page.platform.callsOf('pay')).toEqual([['alipay', { order_sn: 'SN1', amount: '97.00' }]])
    expect(page.toasts).toContain('支付成功')
    // A relaunch, not a push, so the member can't go back to the confirmation page of a paid
    // order.
    expect(page.navigations.at(-1)).toMatchObject({ mode: 'relaunch', path: 'pages/shop/payResult/payResult', query: { isSuccess: 'true' } })
    expect(page.loading()).toBe(false)
  })

  it('does not trust the provider sheet: without the server confirming the payment the result is not a success', async () => {
    const page = await sheet()
    // Replaces the paid status before the tap; the provider's payment itself still succeeds, which
    // isolates the server's answer.
    page.reply('order/payStatus', ok({ order_sn: 'SN1', status: 0, paid: 0 }))
    await page.tap('确定')
    // Lets the repeated status questions run out; the next check expects three of them, all for
    // the same order.
    await page.advance(3000)
    expect(page.requests.filter((r) => r.path === 'order/payStatus').map((r) => r.fields)).toEqual(Array(3).fill({ order_sn: 'SN1' }))
    expect(page.toasts).not.toContain('支付成功')
    // An unconfirmed payment opens the result page without isSuccess, so no success is claimed.
    expect(page.current()).toEqual({ path: 'pages/shop/payResult/payResult', query: {} })
  })

  it('says "取消支付" and shows the failed result when the member cancels inside the provider', async () => {
    // A rejected pay call is how a cancellation inside the provider reaches the page.
    const page = await sheet(async () => {
      throw new Error('cancelled')
    })
    await page.tap('微信支付')
    await page.tap('确定')
    // Each recorded call is a list of arguments, so [0][0] is the provider named in the first
    // call.
    expect(page.platform.callsOf('pay')[0][0]).toBe('wxpay')
    expect(page.toasts).toContain('取消支付')
    expect(page.current()).toEqual({ path: 'pages/shop/payResult/payResult', query: {} })
    expect(page.text()).toContain('很遗憾，付款失败！')
  })

  it('stays on the sheet when the server prepares nothing', async () => {
    const page = await sheet()
    // The last argument sets the HTTP status, so this is a refused request and not merely an odd
    // body.
    page.reply('aliPay', { code: 422, message: '订单已取消', data: null }, 422)
    await page.tap('确定')
    // Without prepared payment data the provider must not be called, and the sheet stays open for
    // another try.
    expect(page.platform.callsOf('pay')).toEqual([])
    expect(page.text()).toContain('选择付款方式')
    expect(page.loading()).toBe(false)
  })

  it('gives the payment up when closed: "您已取消支付", then the failed result 500 ms later', async () => {
    const page = await sheet()
    await page.tap('关闭')
    expect(page.toasts).toContain('您已取消支付')
    // One millisecond short of the delay the page must still be there; the next single step
    // completes the 500 ms.
    await page.advance(499)
    expect(page.current()?.path).toBe('pages/shop/goodsConfirmOrder/goodsConfirmOrder')
    await page.advance(1)
    // Closing the sheet passes isSuccess as 'false', unlike a cancellation inside the provider,
    // where the query stays empty.
    expect(page.current()).toEqual({ path: 'pages/shop/payResult/payResult', query: { isSuccess: 'false' } })
  })
})
