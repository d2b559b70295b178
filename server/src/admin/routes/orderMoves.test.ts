/*
 * Exercises the staff's moves on a shop order (shipping, closing and voucher review) through the
 * console's HTTP routes. Each test places an order as the demo member through the app's own calls,
 * moves it with a signed-in operator session, then checks the reply and the rows left in the
 * database. The server, the operations session and the member's token are made anew before each
 * test. Several tests send the same move twice at once, to show that it takes effect a single
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS, createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator, type ConsoleSession } from '../testing'

let server: TestServer
let operations: ConsoleSession
let token: string
beforeEach(async () => {
  // A fixed clock gives the server the same instant on every run, 02:00 UTC on that day.
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
  operations = await signedInOperator(server, 'operations')
  token = await server.signIn()
})
afterEach(() => server.close())

const db = () => consoleDb(server)
/**
 * Throws when no goods has this name, so a change in the demo goods fails here rather than later
 * on an undefined id.
 */
const goods = (name: string) => db().selectFrom('mall_goods').select(['id', 'stock']).where('name', '=', name).executeTakeFirstOrThrow()
const orderOf = (id: number) => db().selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Ordered by ID so that taking the first and second line by position is stable.
 */
const itemsOf = (id: number) => db().selectFrom('shop_order_item').selectAll().where('order_id', '=', id).orderBy('id').execute()

/** An order of the demo member through the app: two goods lines; paid through the sandbox unless asked. */
async function order(paid = true): Promise<number> {
  const address = (await server.call<{ id: number }>('POST', 'addressCreate', ADDRESS, token)).body.data.id
  const lines = [await goods('红白经典球迷围巾'), await goods('蓝黄助威围巾 ALLEZ')]
  const placed = await server.call<{ order_sn: string; id: number }>(
    'POST',
    'order/moneySubmit',
    {
      address_id: address,
      note: '',
      goods_list: JSON.stringify(lines.map((g) => ({ product_id: g.id, sku_id: '', quantity: 1, car_id: '' }))),
      submit_key: `k${Math.random()}`,
    },
    token,
  )
  // The second argument is printed on failure, so a refused order shows the server's reply and not
  // just a status.
  expect(placed.status, JSON.stringify(placed.body)).toBe(200)
  if (paid) {
    await server.call('POST', 'aliPay', { order_sn: placed.body.data.order_sn }, token)
    expect((await server.call('POST', `/sandbox/pay/${placed.body.data.order_sn}`, { provider: 'alipay' })).status).toBe(200)
  }
  return (await db().selectFrom('shop_order').select('id').where('order_sn', '=', placed.body.data.order_sn).executeTakeFirstOrThrow()).id
}

describe('shipping', () => {
  it('sends items one by one under the courier waybill, tells the member, and ends when all are sent', async () => {
    const id = await order()
    const [first, second] = await itemsOf(id)
    // Two identical requests for the same line race each other. The loser finds the line already
    // shipped and gets 422. Which one wins is not fixed, hence the sort before comparing.
    const shipped = await Promise.all(
      [1, 2].map(() => operations.call('POST', `/orders/${id}/ship`, { items: [first.id], company: '中通快递', waybill: 'ZT7788990011' })),
    )
    expect(shipped.map((r) => r.status).sort()).toEqual([200, 422])
    // One of the two lines is sent: the order already counts as shipped (2), but is_ship_end stays
    // 0 until the second line goes out below.
    expect(await orderOf(id)).toMatchObject({ status: 2, is_ship_end: 0 })
    expect((await itemsOf(id)).map((i) => i.delivery_sn)).toEqual(['ZT7788990011', ''])
    // The highest ID is the member's newest message.
    const notice = await db()
      .selectFrom('member_message')
      .selectAll()
      .where('member_id', '=', server.demoId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(notice)).toContain('ZT7788990011')

    expect((await operations.call('POST', `/orders/${id}/ship`, { items: [second.id], company: '顺丰速运', waybill: 'SF1234567890' })).status).toBe(
      200,
    )
    expect(await orderOf(id)).toMatchObject({ status: 2, is_ship_end: 1 })
    // The member's order shows the waybill.
    const detail = await server.call('GET', `order/show/${id}`, {}, token)
    expect(detail.status).toBe(200)
    expect(JSON.stringify(detail.body)).toContain('SF1234567890')
  })

  // Each row gives the form fields, the field the error must name and its message. The first fails
  // on length, the second on its characters, and the third passes both checks and fails at the
  // company lookup.
  it.each([
    [{ company: '中通快递', waybill: 'x' }, 'waybill', '运单号至少 4 个字'],
    [{ company: '中通快递', waybill: 'ZT-1234<>' }, 'waybill', '运单号只能含字母、数字和 -'],
    [{ company: '不存在快递', waybill: 'ZT12345678' }, 'company', '请选择物流公司'],
  ])('refuses %j in the form', async (fields, field, message) => {
    const id = await order()
    const [item] = await itemsOf(id)
    const reply = await operations.call('POST', `/orders/${id}/ship`, { items: [item.id], ...fields })
    expect(reply.body).toMatchObject({ message, data: { field } })
    // Still 1, the paid state: a refused form leaves the order ready to ship.
    expect((await orderOf(id)).status).toBe(1)
  })

  it('refuses an unpaid order and other roles than operations', async () => {
    const id = await order(false)
    const [item] = await itemsOf(id)
    expect((await operations.call('POST', `/orders/${id}/ship`, { items: [item.id], company: '中通快递', waybill: 'ZT12345678' })).body.message).toBe(
      '订单未付款或已完成，不能发货',
    )
    // The order is unpaid, so operations could close it; the 403 therefore comes from the role and
    // not from the order's state.
    for (const role of ['finance', 'service'] as const) {
      const other = await signedInOperator(server, role)
      expect((await other.call('POST', `/orders/${id}/close`)).status).toBe(403)
    }
  })
})

describe('closing and vouchers', () => {
  it('closes an unpaid order once and puts its stock back', async () => {
    const before = (await goods('红白经典球迷围巾')).stock
    const id = await order(false)
    // Stock is taken when the order is placed, before any payment.
    expect((await goods('红白经典球迷围巾')).stock).toBe(before - 1)
    // Two closes at once. If both took effect the stock would end at before + 1, so the last check
    // proves it was put back once.
    const closed = await Promise.all([1, 2].map(() => operations.call('POST', `/orders/${id}/close`)))
    expect(closed.map((r) => r.status).sort()).toEqual([200, 422])
    expect((await orderOf(id)).status).toBe(4)
    expect((await goods('红白经典球迷围巾')).stock).toBe(before)
  })

  it('lets finance confirm a service order voucher, then it counts as paid', async () => {
    const id = await order(false)
    // Writes the state the review route accepts straight into the row, because order() makes an
    // order that is merely unpaid.
    await db()
      .updateTable('shop_order')
      .set({ order_type: 2, status: 6, certificate: '/files/demo/mall/goods/shirt-home-2.svg' })
      .where('id', '=', id)
      .execute()
    expect((await operations.call('POST', `/orders/${id}/review`, { confirmed: true })).status).toBe(403)
    const finance = await signedInOperator(server, 'finance')
    // A refusal without a note is stopped by the form, so the order stays under review for the
    // confirmation that follows.
    expect((await finance.call('POST', `/orders/${id}/review`, { confirmed: false, note: '' })).body).toMatchObject({ data: { field: 'note' } })
    expect((await finance.call('POST', `/orders/${id}/review`, { confirmed: true })).status).toBe(200)
    expect(await orderOf(id)).toMatchObject({ status: 1, paid_at: expect.any(Number) })
    expect((await finance.call('POST', `/orders/${id}/review`, { confirmed: true })).body.message).toBe('该订单不在审核中')
    // One entry in all: the 403, the form error and the second confirmation left nothing in the
    // audit.
    const audit = await db().selectFrom('operator_audit').select('action').where('target', '=', `order:${id}`).execute()
    expect(audit.map((a) => a.action)).toEqual(['order.voucher_confirm'])
  })
})
