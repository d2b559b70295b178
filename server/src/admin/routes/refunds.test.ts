/*
 * Takes after-sale applications through finance's moves and checks the money, the stock and the
 * audit they leave. application() drives the member's and the sandbox's calls until a shipped
 * order has an application under review. Each test then follows one way out: a return refunded
 * into the balance, a refund through the provider without a return, or a refusal. Stock and
 * balance are read before and after a move, so the tests compare differences and not fixed
 * amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS, createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator, type ConsoleSession } from '../testing'

let server: TestServer
let finance: ConsoleSession
let token: string
beforeEach(async () => {
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
  finance = await signedInOperator(server, 'finance')
  token = await server.signIn()
})
afterEach(() => server.close())

const db = () => consoleDb(server)
/**
 * Follows the one goods that application() orders, so its changes come from that order.
 */
const stock = async () => (await db().selectFrom('mall_goods').select('stock').where('name', '=', '红白经典球迷围巾').executeTakeFirstOrThrow()).stock
const refundRow = (id: number) => db().selectFrom('shop_refund').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Reads the member's balance in two ways, as stored on the member and as the sum of the recorded
 * movements, so that a test can see whether they agree.
 */
async function ledger() {
  const { balance_cents } = await db().selectFrom('members').select('balance_cents').where('id', '=', server.demoId).executeTakeFirstOrThrow()
  // SUM over no rows is NULL, so coalesce turns it into 0; Number() further down covers a driver
  // that returns the sum as text.
  const { sum } = await db()
    .selectFrom('member_income')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('member_id', '=', server.demoId)
    .where('kind', '=', 'balance')
    .executeTakeFirstOrThrow()
  return { balance: balance_cents, movements: Number(sum) }
}

/** A paid and shipped scarf of the demo member, and its after-sale application under review. */
async function application(): Promise<{ refundId: number; orderId: number }> {
  const address = (await server.call<{ id: number }>('POST', 'addressCreate', ADDRESS, token)).body.data.id
  const goods = await db().selectFrom('mall_goods').select('id').where('name', '=', '红白经典球迷围巾').executeTakeFirstOrThrow()
  const placed = await server.call<{ order_sn: string }>(
    'POST',
    'order/moneySubmit',
    {
      address_id: address,
      note: '',
      goods_list: JSON.stringify([{ product_id: goods.id, sku_id: '', quantity: 1, car_id: '' }]),
      submit_key: `k${Math.random()}`,
    },
    token,
  )
  const sn = placed.body.data.order_sn
  // The order of these calls matters: payment is started, then completed, then the order is
  // shipped, and only then is the refund applied for. Each step builds on the state left by the
  // one before.
  await server.call('POST', 'aliPay', { order_sn: sn }, token)
  await server.call('POST', `/sandbox/pay/${sn}`, { provider: 'alipay' })
  await server.call('POST', `/sandbox/orders/${sn}/ship`, {})
  const made = await server.call<{ id: number }>('POST', `/sandbox/orders/${sn}/refund`, { status: 0, reason: '尺码不合适' })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  const order = await db().selectFrom('shop_order').select('id').where('order_sn', '=', sn).executeTakeFirstOrThrow()
  return { refundId: made.body.data.id, orderId: order.id }
}

describe('after-sale', () => {
  it('with a return: agreed with the address, goods confirmed back on the shelf, refunded into the balance once', async () => {
    const { refundId } = await application()
    // Read after the scarf was sold, so the shelf is already one short and the return must bring
    // it to shelf + 1.
    const shelf = await stock()
    const addressId = (await db().selectFrom('shop_company_address').select('id').executeTakeFirstOrThrow()).id
    expect((await finance.call('POST', `/refunds/${refundId}/agree`, { address_id: addressId })).status).toBe(200)
    // The stored address marks this as an agreement with a return, which is why the refund on the
    // next call is refused.
    expect(await refundRow(refundId)).toMatchObject({ status: 1, return_address_id: addressId })
    // Agreed with a return, it cannot be paid before the goods are back.
    expect((await finance.call('POST', `/refunds/${refundId}/refund`, { to: 'balance' })).body.message).toBe('该售后申请还不能退款')
    // The member sends the goods back. From here the same refund attempt is refused with another
    // message, since what is missing is now the receipt.
    const sent = await server.call(
      'POST',
      'orderRefund/productTwo',
      { id: refundId, delivery_company: '顺丰速运', delivery_sn: 'SF5566778899', address_id: addressId },
      token,
    )
    expect(sent.status, JSON.stringify(sent.body)).toBe(200)
    expect((await finance.call('POST', `/refunds/${refundId}/refund`, { to: 'balance' })).body.message).toBe('请先确认收到退回的商品')

    // Two confirmations at once: one is refused, and the stock rises by one, not two.
    const received = await Promise.all([1, 2].map(() => finance.call('POST', `/refunds/${refundId}/received`)))
    expect(received.map((r) => r.status).sort()).toEqual([200, 422])
    expect(await stock()).toBe(shelf + 1)

    const start = await ledger()
    // Three refunds at once. Those that lose must be turned away even if they passed the first
    // check before the winner had finished.
    const refunds = await Promise.all([1, 2, 3].map(() => finance.call('POST', `/refunds/${refundId}/refund`, { to: 'balance' })))
    expect(refunds.map((r) => r.status).sort()).toEqual([200, 422, 422])
    const { refund_cents } = await refundRow(refundId)
    const end = await ledger()
    expect(end.balance).toBe(start.balance + refund_cents)
    // The credit has to raise the stored balance and record a movement of the same size, or the
    // two would drift apart here.
    expect(end.movements).toBe(end.balance)
    expect((await refundRow(refundId)).status).toBe(4)
    const row = await db()
      .selectFrom('member_income')
      .selectAll()
      .where('member_id', '=', server.demoId)
      .where('type', '=', 14)
      .executeTakeFirstOrThrow()
    expect(row.amount).toBe(refund_cents)
    // Three entries for three moves: the early refund attempts and the losers of both races left
    // none.
    const actions = await db().selectFrom('operator_audit').select('action').where('target', '=', `refund:${refundId}`).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual(['refund.agree', 'refund.received', 'refund.refund_balance'])
  })

  it('without a return: refunded through the provider the order was paid with, once per trade', async () => {
    const { refundId, orderId } = await application()
    const payment = await db().selectFrom('shop_order_payment').select('amount_cents').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // The provider route takes a refund of the whole payment alone, so the amount is set equal to
    // what was paid.
    await db().updateTable('shop_refund').set({ refund_cents: payment.amount_cents }).where('id', '=', refundId).execute()
    // With no return address the agreed application can be paid at once, with no receipt needed.
    expect((await finance.call('POST', `/refunds/${refundId}/agree`, { address_id: null })).status).toBe(200)
    const start = await ledger()
    const reply = await finance.call('POST', `/refunds/${refundId}/refund`, { to: 'provider' })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    expect((await refundRow(refundId)).status).toBe(4)
    const audit = await db().selectFrom('payment_audit').selectAll().where('reason', '=', 'order_refund').execute()
    // One row, for the single request that was sent to the provider.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ amount_cents: payment.amount_cents })
    // The money went back to the payer, not into the balance.
    expect(await ledger()).toEqual(start)
    // Stopped by the first status check, before the provider would be asked again.
    expect((await finance.call('POST', `/refunds/${refundId}/refund`, { to: 'provider' })).body.message).toBe('该售后已退款')
  })

  it('refused with a reason; only finance decides', async () => {
    const { refundId } = await application()
    const service = await signedInOperator(server, 'service')
    expect((await service.call('POST', `/refunds/${refundId}/refuse`, { reason: '已过售后期' })).status).toBe(403)
    // The empty reason fails in the form, so the application is still under review for the next
    // call.
    expect((await finance.call('POST', `/refunds/${refundId}/refuse`, { reason: '' })).body).toMatchObject({ data: { field: 'reason' } })
    expect((await finance.call('POST', `/refunds/${refundId}/refuse`, { reason: '已过售后期' })).status).toBe(200)
    expect((await refundRow(refundId)).status).toBe(2)
    // A refused application cannot be agreed to afterwards, because agreeing starts from the
    // reviewing state.
    expect((await finance.call('POST', `/refunds/${refundId}/agree`, { address_id: null })).body.message).toBe('该售后申请已处理')
  })
})
