/*
 * Drives the shop's HTTP routes end to end, with a fresh server for each test, and checks the
 * replies together with the rows, stock and commission units behind them. The helpers carry the
 * usual flow: a member gets an address, submits goods under a submission key, then pays by
 * preparing a payment and confirming it through the sandbox. Time starts at a fixed instant and
 * tests advance the clock to reach deadlines. Statuses seen here include 0 unpaid, 1 paid, 2
 * shipped, 3 received, 4 closed and 6 waiting for voucher review.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS, createTestServer, type TestServer } from '../testing'
import { expireOverdue } from '../domain/orders/store'

/**
 * Replaced before each test. The helpers read it when they are called, so they must run inside a
 * test and not while the describe blocks are being collected.
 */
let server: TestServer

beforeEach(async () => {
  // A fixed start time makes the payment deadline exact: advancing the clock by 30 minutes lands
  // on it, however long the test itself takes to run.
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
})
afterEach(async () => {
  await server.close()
})

const newMember = () => server.newMember()

/**
 * Goods are found by their seeded name, so renaming one in the seed data makes this throw instead
 * of letting a test go on with an undefined id.
 */
const goods = (name: string) => server.db.selectFrom('mall_goods').select(['id', 'stock']).where('name', '=', name).executeTakeFirstOrThrow()
const goodsId = async (name: string) => (await goods(name)).id
const stockOf = async (name: string) => (await goods(name)).stock
const units = (memberId: number) => server.ctx.ledger.units(server.db, memberId)
/**
 * Inserts an account row instead of adding to an existing one, so each test calls it once for its
 * new member.
 */
const giveUnits = (memberId: number, units: number) => server.db.insertInto('commission_account').values({ member_id: memberId, units }).execute()

/**
 * The given fields override a valid address. The status is checked here, with the reply body as
 * the failure text, so a broken setup shows up at once and not as a puzzling failure later in the
 * test.
 */
async function addAddress(token: string, fields: Record<string, string | number> = {}) {
  const res = await server.call<{ id: number }>('POST', 'addressCreate', { ...ADDRESS, ...fields }, token)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data.id
}

/**
 * Builds the goods list as the JSON string the submission routes take. `carId` ties the line to a
 * cart row, which submission then removes; left out, the line belongs to no cart row.
 */
const list = async (name: string, quantity = 1, carId: number | string = '') =>
  JSON.stringify([{ product_id: await goodsId(name), sku_id: '', quantity, car_id: carId }])

/**
 * The key decides whether a submission is new. Two calls by one member with the default `k1` give
 * the same order, so a test that wants a second order must pass its own key.
 */
async function submit(token: string, addressId: number, goodsList?: string, key = 'k1', path = 'order/moneySubmit') {
  const goods_list = goodsList ?? (await list('红白经典球迷围巾'))
  return server.call<{ order_sn: string; id: number }>('POST', path, { address_id: addressId, note: '', goods_list, submit_key: key }, token)
}

const order = (sn: string) => server.db.selectFrom('shop_order').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()

/**
 * Runs both halves of a payment and returns both replies without checking them, so tests can also
 * use it where a refusal is expected. The confirm call is made even if preparing was refused.
 */
async function pay(token: string, sn: string, provider: 'alipay' | 'wxpay' = 'alipay') {
  const prepared = await server.call('POST', provider === 'alipay' ? 'aliPay' : 'wechatPay', { order_sn: sn }, token)
  const confirmed = await server.call('POST', `/sandbox/pay/${sn}`, { provider })
  return { prepared, confirmed }
}

describe('addresses', () => {
  it('makes the first address the default, keeps one default, and promotes another when the default goes', async () => {
    const m = await newMember()
    const first = await addAddress(m.token)
    const second = await addAddress(m.token, { default_status: 1, province: '广东省' })
    // The second address asked to be the default, so the first must have lost the flag by now.
    // Deleting the second then leaves the first as the one to promote.
    let rows = (await server.call<{ data: { id: number; default_status: number }[] }>('GET', 'address', { page: 1, limit: 10 }, m.token)).body.data
      .data
    expect(rows.filter((r) => r.default_status === 1).map((r) => r.id)).toEqual([second])
    expect((await server.call<{ id: number }>('GET', 'address/get_default', {}, m.token)).body.data.id).toBe(second)
    await server.call('DELETE', `addressDel/${second}`, {}, m.token)
    rows = (await server.call<{ data: { id: number; default_status: number }[] }>('GET', 'address', {}, m.token)).body.data.data
    expect(rows).toEqual([expect.objectContaining({ id: first, default_status: 1 })])
  })

  // Each row spoils one field of an otherwise valid address, so the message can come from that
  // field alone. The phone row has the right length, eleven digits, but its second digit is 2 and
  // the accepted range there is 3 to 9. The last row shows that a blank counts as empty.
  it.each([
    [{ name: '' }, '收件人不能为空'],
    [{ phone: '12345678901' }, '请输入正确的手机号'],
    [{ town: '' }, '地区不能为空'],
    [{ detail_address: ' ' }, '详细地址不能为空'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const m = await newMember()
    const res = await server.call('POST', 'addressCreate', { ...ADDRESS, ...fields }, m.token)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
  })

  it("refuses another member's address everywhere", async () => {
    const owner = await newMember()
    const other = await newMember()
    const id = await addAddress(owner.token)
    for (const [method, path] of [
      ['GET', `address/show/${id}`],
      ['PUT', `addressEdit/${id}`],
      ['DELETE', `addressDel/${id}`],
      ['POST', `address/default/${id}`],
    ] as const) {
      // A complete valid address goes along with every call, so the edit cannot be refused for its
      // form and the message must come from the ownership check.
      const res = await server.call(method, path, ADDRESS, other.token)
      expect(res.body.message, path).toBe('地址不存在')
    }
    // Submission has a message of its own for an address that is not the member's.
    expect((await submit(other.token, id)).body.message).toBe('请选择地址')
  })
})

describe('pricing', () => {
  it('prices from the server, flags goods off sale and charges postage by province', async () => {
    const m = await newMember()
    const goods = JSON.stringify([
      { product_id: await goodsId('红白经典球迷围巾'), sku_id: '', quantity: 1, car_id: '' },
      { product_id: await goodsId('签名球衣装裱 10号'), sku_id: '', quantity: 1, car_id: '' },
    ])
    const near = await server.call<{ goods_info: { goods: { is_status: number } }[]; total_price: string; shipping_price: string }>(
      'GET',
      'goodsOrderDetails',
      { goods_lists: goods, province: '浙江省' },
      m.token,
    )
    // Goods off sale stay in the reply, in the order they were sent, flagged 0 instead of dropped.
    expect(near.body.data.goods_info.map((g) => g.goods.is_status)).toEqual([1, 0])
    // The scarf costs 89.00 and postage to this province is 8.00, which makes 97.00. The framed
    // shirt is off sale and adds nothing to the total.
    expect([near.body.data.shipping_price, near.body.data.total_price]).toEqual(['8.00', '97.00'])
    const far = await server.call<{ shipping_price: string }>('GET', 'goodsOrderDetails', { goods_lists: goods, province: '西藏自治区' }, m.token)
    expect(far.body.data.shipping_price).toBe('20.00')
  })
})

describe('submission', () => {
  it('makes one order from ten parallel submissions with the same key', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    const before = await stockOf('红白经典球迷围巾')
    // All ten calls share the default key and run at once. One distinct order number, one stored
    // row and a stock drop of exactly 1 together show that the repeats were answered with the
    // first order and not merely refused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => submit(m.token, address)))
    expect(new Set(replies.map((r) => r.body.data.order_sn)).size).toBe(1)
    expect(await server.db.selectFrom('shop_order').select('id').where('member_id', '=', m.id).execute()).toHaveLength(1)
    expect(await stockOf('红白经典球迷围巾')).toBe(before - 1)
    // The same goods and address under a new key make a separate order, so it is the key and not
    // the content that identifies a repeat.
    expect((await submit(m.token, address, undefined, 'k2')).body.data.order_sn).not.toBe(replies[0].body.data.order_sn)
  })

  it('removes the ordered cart items and refuses goods off sale', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    await server.call('POST', 'goods/goodsCartItem', { product_id: await goodsId('红白经典球迷围巾'), product_sku_id: 0, total: 1 }, m.token)
    const cart = () => server.db.selectFrom('mall_cart').select('id').where('member_id', '=', m.id).execute()
    // The cart row's id travels in the goods line as `car_id`; that is how submission knows which
    // row to remove.
    const cartId = (await cart())[0].id
    await submit(m.token, address, await list('红白经典球迷围巾', 1, cartId))
    expect(await cart()).toEqual([])
    // Needs a fresh key: `k1` already belongs to the order above, and reusing it would bring that
    // order back instead of reaching the sale check.
    const off = await submit(m.token, address, await list('签名球衣装裱 10号'), 'k9')
    expect(off.body.message).toContain('已下架')
  })

  it('debits commission units for an exchange and returns them and the stock on cancel', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    await giveUnits(m.id, 100)
    // One flag costs 60 units, so two need 120 and the balance of 100 does not cover them. The
    // refusal must leave the balance untouched.
    expect((await submit(m.token, address, await list('队旗三角挂旗', 2), 'x1', 'order/convertSubmit')).body.message).toBe('佣金不足')
    expect(await units(m.id)).toBe(100)
    const before = await stockOf('队旗三角挂旗')
    const res = await submit(m.token, address, await list('队旗三角挂旗'), 'x2', 'order/convertSubmit')
    // 100 less 60 for one flag leaves 40.
    expect(await units(m.id)).toBe(40)
    expect(await stockOf('队旗三角挂旗')).toBe(before - 1)
    const placed = await order(res.body.data.order_sn)
    expect((await server.call('PUT', `order/cancel/${placed.id}`, {}, m.token)).body.message).toBe('取消成功')
    // Cancelling gives back the 60 units and the one piece of stock, so both figures return to
    // where they started.
    expect([await units(m.id), await stockOf('队旗三角挂旗')]).toEqual([100, before])
    // A second cancel must be refused, otherwise the units would be credited twice and the balance
    // would reach 160.
    expect((await server.call('PUT', `order/cancel/${placed.id}`, {}, m.token)).body.message).toBe('该订单不能取消')
    expect(await units(m.id)).toBe(100)
  })

  it('pays an exchange without a yuan part at once', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    await giveUnits(m.id, 500)
    // No payment call follows. The units cover the whole price, so submission itself has to move
    // the order to paid, with pay type 3.
    const res = await submit(m.token, address, await list('限量徽章 金边珐琅'), 'x3', 'order/convertSubmit')
    expect(await order(res.body.data.order_sn)).toMatchObject({ status: 1, pay_type: 3 })
    // …and its member is told so, like any payment.
    const notices = await server.db
      .selectFrom('member_message')
      .select(['status', 'title'])
      .where('member_id', '=', m.id)
      .where('category', '=', 1)
      .execute()
    expect(notices).toEqual([{ status: 1, title: '限量徽章 金边珐琅' }])
  })
})

describe('the state machine', () => {
  it('closes an unpaid order after 30 minutes, on read, returning its stock', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    const before = await stockOf('红白经典球迷围巾')
    const sn = (await submit(m.token, address)).body.data.order_sn
    // Just inside the deadline: at 29 minutes a read still shows the order unpaid. One more minute
    // reaches 30 exactly, and the next read must show it closed.
    server.clock.advance(29 * 60_000)
    expect((await server.call<{ status: number }>('GET', `order/show/${(await order(sn)).id}`, {}, m.token)).body.data.status).toBe(0)
    server.clock.advance(60_000)
    // No sweep is called in this test, so the list request itself has to close the order before
    // answering.
    expect((await server.call<{ data: { status: number }[] }>('GET', 'order/lists', { status: '' }, m.token)).body.data.data[0].status).toBe(4)
    expect(await stockOf('红白经典球迷围巾')).toBe(before)
    // Preparing a payment for the closed order is refused, so an expired order cannot be revived
    // by paying late.
    expect((await pay(m.token, sn)).prepared.body.message).toBe('订单已取消')
  })

  it('gives an overdue exchange its commission units back, through the sweep that needs no read', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    await giveUnits(m.id, 100)
    const sn = (await submit(m.token, address, await list('队旗三角挂旗'), 'x5', 'order/convertSubmit')).body.data.order_sn
    // This exchange also has a yuan part, so unlike one covered by units alone it waits at status
    // 0 with its 60 units already taken.
    expect([(await order(sn)).status, await units(m.id)]).toEqual([0, 40])
    server.clock.advance(30 * 60_000)
    // The demo member's unpaid order is past its deadline too.
    expect(await expireOverdue(server.ctx, server.clock.now())).toBe(2)
    expect([(await order(sn)).status, await units(m.id)]).toEqual([4, 100])
    // A second sweep finds nothing left to close. That keeps the units at 100; closing the order
    // again would credit another 60.
    expect(await expireOverdue(server.ctx, server.clock.now())).toBe(0)
    expect(await units(m.id)).toBe(100)
  })

  it('records a payment once, then ships, partly and fully, and takes receipt only when shipped', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    const goods = JSON.stringify([
      { product_id: await goodsId('红白经典球迷围巾'), sku_id: '', quantity: 1, car_id: '' },
      { product_id: await goodsId('队徽棒球帽 藏青'), sku_id: '', quantity: 1, car_id: '' },
    ])
    const sn = (await submit(m.token, address, goods)).body.data.order_sn
    const id = (await order(sn)).id
    // Confirming before any payment was prepared finds no payment record, so the order of the two
    // steps matters.
    expect((await server.call('POST', `/sandbox/pay/${sn}`, { provider: 'wxpay' })).body.message).toBe('支付单不存在')
    expect((await server.call('PUT', `order/confirm/${id}`, {}, m.token)).body.message).toBe('该订单不能确认收货')
    // WeChat payment is recorded as pay type 2. The later attempt uses the other provider, to show
    // that a paid order refuses a second payment whichever way it comes.
    const first = await pay(m.token, sn, 'wxpay')
    expect(first.confirmed.status).toBe(200)
    expect(await order(sn)).toMatchObject({ status: 1, pay_type: 2 })
    const again = await pay(m.token, sn)
    expect([again.prepared.body.message, again.confirmed.body.message]).toEqual(['订单已支付，请勿重复支付', '订单已支付，请勿重复支付'])
    // Counts confirmed rows only, so prepared but unconfirmed attempts would not disturb the
    // check.
    expect(
      await server.db.selectFrom('shop_order_payment').select('id').where('order_id', '=', id).where('confirmed_at', 'is not', null).execute(),
    ).toHaveLength(1)
    // The payment earned one shopping red packet.
    expect(await server.db.selectFrom('red_packet').select('number').where('member_id', '=', m.id).where('type', '=', 3).execute()).toEqual([
      { number: 1 },
    ])
    // Cancelling is open to unpaid orders; once paid, this one refuses it.
    expect((await server.call('PUT', `order/cancel/${id}`, {}, m.token)).body.message).toBe('该订单不能取消')

    // Sorted by id so that the first item is a stable choice. Shipping it alone leaves the cap
    // behind and the order partly shipped.
    const itemIds = (await server.db.selectFrom('shop_order_item').select('id').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.id)
    await server.call('POST', `/sandbox/orders/${sn}/ship`, { items: String(itemIds[0]) })
    type Shown = { status: number; is_ship_end: number; orderItemByDelivery: Record<string, unknown[]> }
    let shown = (await server.call<Shown>('GET', `order/show/${id}`, {}, m.token)).body.data
    expect(shown.is_ship_end).toBe(0)
    // Items are grouped by waybill, and the group of those not yet shipped comes first.
    expect(Object.keys(shown.orderItemByDelivery)[0]).toBe('')
    // Without an item list the call ships whatever is left. It gets a waybill of its own, which is
    // why two groups are expected below.
    await server.call('POST', `/sandbox/orders/${sn}/ship`, {})
    shown = (await server.call<Shown>('GET', `order/show/${id}`, {}, m.token)).body.data
    expect([shown.status, shown.is_ship_end, Object.keys(shown.orderItemByDelivery).length]).toEqual([2, 1, 2])
    const waybill = Object.keys(shown.orderItemByDelivery)[0]
    const tracking = await server.call<{ events: unknown[] }>('GET', `order/tracking/${id}`, { delivery_sn: waybill }, m.token)
    expect(tracking.body.data.events.length).toBeGreaterThan(0)
    expect((await server.call('PUT', `order/confirm/${id}`, {}, m.token)).body.message).toBe('收货成功')
    expect((await order(sn)).status).toBe(3)
    const moves = await server.db.selectFrom('shop_order_history').select('to_status').where('order_id', '=', id).orderBy('id').execute()
    // The status history has 2 twice because each shipment writes an entry, although the second
    // one leaves the status unchanged.
    expect(moves.map((r) => r.to_status)).toEqual([0, 1, 2, 2, 3])
  })

  it("refuses another member's order and refund", async () => {
    const owner = await newMember()
    const other = await newMember()
    const sn = (await submit(owner.token, await addAddress(owner.token))).body.data.order_sn
    const id = (await order(sn)).id
    // Reading, cancelling and confirming all give the same answer, one that does not tell a
    // stranger that the order exists.
    for (const [method, path] of [
      ['GET', `order/show/${id}`],
      ['PUT', `order/cancel/${id}`],
      ['PUT', `order/confirm/${id}`],
    ] as const) {
      expect((await server.call(method, path, {}, other.token)).body.message, path).toBe('订单不存在')
    }
    expect((await server.call('POST', 'aliPay', { order_sn: sn }, other.token)).body.message).toBe('订单不存在')
    // The refused cancel and payment must also have had no effect, so the stored status is still
    // unpaid.
    expect((await order(sn)).status).toBe(0)
    const demoRefund = await server.db.selectFrom('shop_refund').select('id').where('member_id', '=', server.demoId).executeTakeFirstOrThrow()
    expect((await server.call('GET', `orderRefund/show/${demoRefund.id}`, {}, other.token)).body.message).toBe('退款记录不存在')
    // The shipment details are filled in, so the refusal comes from the refund's owner and not
    // from a missing field.
    const sent = await server.call(
      'POST',
      'orderRefund/productTwo',
      { id: demoRefund.id, delivery_company: '顺丰速运', delivery_sn: 'SF123456', address_id: '' },
      other.token,
    )
    expect(sent.body.message).toBe('退款记录不存在')
  })
})

describe('refunds and demo data', () => {
  it('gives the demo member orders in every state, one partly shipped, and takes the return shipment of the approved refund once', async () => {
    const token = await server.signIn(server.demoId)
    const statuses = await server.db.selectFrom('shop_order').select(['status', 'is_ship_end']).where('member_id', '=', server.demoId).execute()
    // Compared as sets, since the demo data may hold several orders in one state. Status 6, the
    // voucher review, is not among them.
    expect(new Set(statuses.map((s) => s.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(statuses.some((s) => s.status === 2 && s.is_ship_end === 0)).toBe(true)
    const refund = await server.db
      .selectFrom('shop_refund')
      .select('id')
      .where('member_id', '=', server.demoId)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    const shown = await server.call<{ status: number; proof_pics: string }>('GET', `orderRefund/show/${refund.id}`, {}, token)
    expect(shown.body.data.status).toBe(1)
    // The proof pictures travel as one comma-separated string.
    expect(shown.body.data.proof_pics.split(',')).toHaveLength(2)
    const fields = { id: refund.id, delivery_company: '顺丰速运', delivery_sn: '', address_id: 1 }
    // The attempt without a waybill number must not use up the refund: the same fields with a
    // number are accepted next, and only the repeat after that is refused.
    expect((await server.call('POST', 'orderRefund/productTwo', fields, token)).body.message).toBe('请填写运单号')
    expect((await server.call('POST', 'orderRefund/productTwo', { ...fields, delivery_sn: 'SF1234567890' }, token)).body.message).toBe('申请成功')
    expect((await server.call('POST', 'orderRefund/productTwo', { ...fields, delivery_sn: 'SF1234567890' }, token)).body.message).toBe(
      '该退款不能寄回商品',
    )
  })
})

describe('service orders', () => {
  // An uploaded file's name here is 32 characters and an extension. Tests write a file under this
  // name into the uploads folder, since a voucher has to exist there to be accepted.
  const VOUCHER = `${'c'.repeat(32)}.png`
  const serve = async (token: string, address: number, certificate: string, key: string) =>
    server.call<{ order_sn: string; status: number }>(
      'POST',
      'order/serverSubmit',
      { address_id: address, note: '', goods_list: await list('红白经典球迷围巾'), submit_key: key, payment_id: 1, certificate },
      token,
    )

  // Each row fails for a reason of its own. The fourth has the right path and name form, but no
  // such file was written; the last names the file that does exist, so its foreign host alone must
  // cause the refusal.
  it.each([
    'https://evil.example/x.png',
    'http://127.0.0.1:22/',
    '/files/uploads/../../etc/passwd',
    `/files/uploads/${'d'.repeat(32)}.png`,
    `https://evil.example/files/uploads/${'c'.repeat(32)}.png`,
  ])('refuses the voucher %s and takes no stock', async (certificate) => {
    writeFileSync(join(server.config.uploadsDir, VOUCHER), 'x')
    const m = await newMember()
    const before = await stockOf('红白经典球迷围巾')
    const res = await serve(m.token, await addAddress(m.token), certificate, 's1')
    expect([res.status, res.body.message]).toEqual([422, '支付凭证须为已上传的图片，最多 3 张'])
    // The voucher is checked before stock is lost: a refused submission leaves the count where it
    // was.
    expect(await stockOf('红白经典球迷围巾')).toBe(before)
  })

  it('holds an order with our own voucher for review; confirmed it is paid, refused it closes and returns its stock', async () => {
    writeFileSync(join(server.config.uploadsDir, VOUCHER), 'x')
    const m = await newMember()
    const address = await addAddress(m.token)
    const before = await stockOf('红白经典球迷围巾')
    // A full URL on the server's own host is accepted, but just its path is stored, as the row
    // below shows.
    const first = await serve(m.token, address, `http://localhost:80/files/uploads/${VOUCHER}`, 's1')
    expect(first.body.data.status).toBe(6)
    const row = await server.db
      .selectFrom('shop_order')
      .select(['status', 'pay_type', 'paid_at', 'certificate'])
      .where('order_sn', '=', first.body.data.order_sn)
      .executeTakeFirst()
    // Under review the order has a pay type but no payment time, because nothing has been
    // confirmed yet.
    expect(row).toEqual({ status: 6, pay_type: 4, paid_at: null, certificate: `/files/uploads/${VOUCHER}` })
    expect(await stockOf('红白经典球迷围巾')).toBe(before - 1)
    // Nothing ships and nothing closes it by the payment deadline while it waits.
    expect((await server.call('POST', `/sandbox/orders/${first.body.data.order_sn}/ship`, {})).status).toBe(422)
    // The date is a day later, far past the 30 minutes. The member id limits the sweep to this
    // member; without it the demo member's unpaid order would be counted too.
    expect(await expireOverdue(server.ctx, Date.parse('2026-12-25T10:00:00+08:00'), m.id)).toBe(0)
    const listed = await server.call<{ data: { status: number }[] }>('GET', 'order/lists', { page: 1, limit: 10, status: 6 }, m.token)
    expect(listed.body.data.data.map((o) => o.status)).toEqual([6])

    expect((await server.call('POST', `/sandbox/orders/${first.body.data.order_sn}/review`, { confirmed: 1 })).status).toBe(200)
    expect((await order(first.body.data.order_sn)).status).toBe(1)
    // A review can be decided once. Refusing after confirming must not close an order that already
    // counts as paid.
    expect((await server.call('POST', `/sandbox/orders/${first.body.data.order_sn}/review`, { confirmed: 0 })).body.message).toBe('该订单不在审核中')

    // The bare path works as well as the full URL.
    const second = await serve(m.token, address, `/files/uploads/${VOUCHER}`, 's2')
    await server.call('POST', `/sandbox/orders/${second.body.data.order_sn}/review`, { confirmed: 0 })
    expect((await order(second.body.data.order_sn)).status).toBe(4)
    // One piece stays taken by the first, confirmed order, while the refused second order returned
    // its own. Hence `before - 1` and not `before`.
    expect(await stockOf('红白经典球迷围巾')).toBe(before - 1)
  })
})

describe('shop rules', () => {
  const SIGNED = '全队签名纪念足球 限量'

  it('counts a purchase limit across the lines of an order and the member’s orders that are not cancelled', async () => {
    const m = await newMember()
    const address = await addAddress(m.token)
    const id = await goodsId(SIGNED)
    // Each line of 2 is within the limit of 2, but together they make 4, so checking the lines one
    // at a time would let this through.
    const twoLines = JSON.stringify([
      { product_id: id, sku_id: '', quantity: 2, car_id: '' },
      { product_id: id, sku_id: '', quantity: 2, car_id: '' },
    ])
    expect((await submit(m.token, address, twoLines, 'l1')).body.message).toBe(`${SIGNED} 每人限购 2 件`)
    const first = await submit(m.token, address, await list(SIGNED, 1), 'l2')
    expect(first.status).toBe(200)
    // 1 already ordered plus 2 more makes 3, over the limit. The unpaid order counts as bought,
    // and the message tells the member so.
    expect((await submit(m.token, address, await list(SIGNED, 2), 'l3')).body.message).toBe(`${SIGNED} 每人限购 2 件，您已购买 1 件`)
    // A cancelled order no longer counts; another member has a limit of their own.
    await server.call('PUT', `order/cancel/${first.body.data.id}`, {}, m.token)
    expect((await submit(m.token, address, await list(SIGNED, 2), 'l4')).status).toBe(200)
    const other = await newMember()
    expect((await submit(other.token, await addAddress(other.token), await list(SIGNED, 2), 'l5')).status).toBe(200)
  })

  it('refuses receipt of an order shipped in part, and takes it once every item has shipped', async () => {
    const m = await newMember()
    const goods = JSON.stringify([
      { product_id: await goodsId('红白经典球迷围巾'), sku_id: '', quantity: 1, car_id: '' },
      { product_id: await goodsId('队徽棒球帽 藏青'), sku_id: '', quantity: 1, car_id: '' },
    ])
    const sn = (await submit(m.token, await addAddress(m.token), goods)).body.data.order_sn
    await pay(m.token, sn)
    const first = await server.db
      .selectFrom('shop_order_item')
      .select('id')
      .where('order_id', '=', (await order(sn)).id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await server.call('POST', `/sandbox/orders/${sn}/ship`, { items: String(first.id) })
    const early = await server.call('PUT', `order/confirm/${(await order(sn)).id}`, {}, m.token)
    // The order is already at status 2 after the first parcel, so the status alone cannot decide
    // whether receipt is allowed; every item must have shipped. The refusal leaves the status at
    // 2.
    expect([early.status, early.body.message, (await order(sn)).status]).toEqual([422, '商品尚未全部发货，暂不能确认收货', 2])
    await server.call('POST', `/sandbox/orders/${sn}/ship`, {})
    expect((await server.call('PUT', `order/confirm/${(await order(sn)).id}`, {}, m.token)).body.message).toBe('收货成功')
  })

  it('shows the stored order’s own goods, postage and totals, and charges exactly that, whatever the default address now is', async () => {
    const m = await newMember()
    // A remote province, so that postage (20.00) differs from the 8.00 charged elsewhere and a
    // recalculated total would be noticed.
    const far = await addAddress(m.token, { province: '新疆维吾尔自治区', city: '乌鲁木齐市', town: '天山区' })
    const sn = (await submit(m.token, far)).body.data.order_sn
    // Moves the default away from the order's address after submission. The stored amounts must
    // stay 89.00 + 20.00 = 109.00.
    await addAddress(m.token, { default_status: 1 })
    type Shown = {
      total_amount: string
      goods_amount: string
      freight_amount: string
      orderItemByDelivery: Record<string, { product_pay_price: string }[]>
    }
    const shown = (await server.call<Shown>('GET', `order/show/${(await order(sn)).id}`, {}, m.token)).body.data
    expect([shown.goods_amount, shown.freight_amount, shown.total_amount]).toEqual(['89.00', '20.00', '109.00'])
    expect(shown.orderItemByDelivery[''].map((i) => i.product_pay_price)).toEqual(['89.00'])
    // Pricing the same goods now for another province gives 97.00. The stored order must keep its
    // 109.00, and the payment below must ask for that amount.
    const repriced = await server.call<{ total_price: string }>(
      'GET',
      'goodsOrderDetails',
      { goods_lists: await list('红白经典球迷围巾'), province: '浙江省' },
      m.token,
    )
    expect(repriced.body.data.total_price).toBe('97.00')
    const prepared = await server.call<{ amount: string }>('POST', 'aliPay', { order_sn: sn }, m.token)
    expect(prepared.body.data.amount).toBe(shown.total_amount)
  })

  it('leaves the demo stock as it was once the seeded unpaid order expires', async () => {
    // The shelf holds 200; the open order holds one of them until it closes.
    const pump = '便携打气筒 附气针'
    expect(await stockOf(pump)).toBe(199)
    // No member id is passed, so the sweep covers everyone, and the seeded order is the one
    // overdue order on a fresh server.
    expect(await expireOverdue(server.ctx, Date.parse('2026-12-25T10:00:00+08:00'))).toBe(1)
    expect(await stockOf(pump)).toBe(200)
  })
})
