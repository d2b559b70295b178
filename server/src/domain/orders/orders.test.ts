import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS, createTestServer, type TestServer } from '../../testing'
import { SANDBOX_MERCHANT } from '../../providers/payment/sandbox'
import { insertPayment, type AddressRow } from '../../repositories/orders'
import { settleNotice } from './payments'
import { placeOrder, type Submission } from './place'
import { ORDER_TYPE, STATUS } from './store'

// These run on whichever engine the tests use; on PostgreSQL the requests truly overlap.
let server: TestServer

beforeEach(async () => {
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
})
afterEach(async () => {
  await server.close()
})

const SCARF = '红白经典球迷围巾'

async function buyer(): Promise<{ id: number; address: AddressRow }> {
  const member = await server.ctx.members.create({ nickname: `买家${Math.random().toString(36).slice(2, 7)}` })
  const address = await server.db
    .insertInto('member_address')
    .values({ ...ADDRESS, member_id: member.id, default_status: 1, created_at: new Date(server.clock.now()).toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { id: member.id, address }
}

const scarf = () => server.db.selectFrom('mall_goods').select(['id', 'stock']).where('name', '=', SCARF).executeTakeFirstOrThrow()

async function submission(address: AddressRow, key: string | null, quantity = 1): Promise<Submission> {
  const { id } = await scarf()
  return { type: ORDER_TYPE.money, lines: [{ product_id: id, sku_id: 0, quantity, car_id: 0 }], address, note: '', key }
}

const outcomes = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((s) => (s.status === 'fulfilled' ? 'placed' : (s.reason as Error).message)).sort()

describe('placing orders in parallel', () => {
  it('sells the last piece in stock once', async () => {
    const { id: goodsId } = await scarf()
    await server.db.updateTable('mall_goods').set({ stock: 1 }).where('id', '=', goodsId).execute()
    const [a, b] = [await buyer(), await buyer()]
    const settled = await Promise.allSettled([
      placeOrder(server.ctx, a.id, await submission(a.address, 'a')),
      placeOrder(server.ctx, b.id, await submission(b.address, 'b')),
    ])
    expect(outcomes(settled)).toEqual(['placed', `${SCARF} 库存不足`])
    expect((await scarf()).stock).toBe(0)
    const placed = await server.db.selectFrom('shop_order').select('id').where('member_id', 'in', [a.id, b.id]).execute()
    expect(placed).toHaveLength(1)
  })

  it('makes one order of one key however many arrive at once', async () => {
    const m = await buyer()
    const before = (await scarf()).stock
    const orders = await Promise.all(Array.from({ length: 5 }, async () => placeOrder(server.ctx, m.id, await submission(m.address, 'same'))))
    expect(new Set(orders.map((o) => o.id)).size).toBe(1)
    expect((await scarf()).stock).toBe(before - 1)
  })
})

describe('settling payment notices in parallel', () => {
  const provider = () => server.ctx.providers.payments.get('alipay')!

  async function unpaidWithTrades(...trades: string[]) {
    const m = await buyer()
    const order = await placeOrder(server.ctx, m.id, await submission(m.address, null))
    const amount = order.goods_cents + order.freight_cents
    for (const tradeNo of trades) {
      await insertPayment(server.db, { order_id: order.id, provider: 'alipay', trade_no: tradeNo, amount_cents: amount, created_at: server.clock.now() })
    }
    const notice = (tradeNo: string) => ({
      kind: 'payment' as const,
      tradeNo,
      merchant: SANDBOX_MERCHANT,
      amountCents: amount,
      settled: true,
      providerTradeNo: `P${tradeNo}`,
    })
    return { m, order, notice }
  }

  const moves = (orderId: number) =>
    server.db.selectFrom('shop_order_history').select('to_status').where('order_id', '=', orderId).orderBy('id').execute()

  it('pays an order once when its notice arrives twice at the same moment', async () => {
    const { m, order, notice } = await unpaidWithTrades('T1')
    const settled = await Promise.all([settleNotice(server.ctx, provider(), notice('T1')), settleNotice(server.ctx, provider(), notice('T1'))])
    expect(settled.map((s) => s.outcome).sort()).toEqual(['already', 'paid'])
    expect((await moves(order.id)).map((r) => r.to_status)).toEqual([STATUS.unpaid, STATUS.paid])
    const packets = await server.db.selectFrom('red_packet').select('number').where('member_id', '=', m.id).execute()
    expect(packets).toEqual([{ number: 1 }])
    expect(await server.db.selectFrom('payment_audit').selectAll().execute()).toEqual([])
  })

  it('takes one of two trades paid at once for one order and refunds the other', async () => {
    const { order, notice } = await unpaidWithTrades('T1', 'T2')
    const settled = await Promise.all([settleNotice(server.ctx, provider(), notice('T1')), settleNotice(server.ctx, provider(), notice('T2'))])
    expect(settled.map((s) => s.outcome).sort()).toEqual(['paid', 'refund'])
    expect((await moves(order.id)).map((r) => r.to_status)).toEqual([STATUS.unpaid, STATUS.paid])
    const audits = await server.db.selectFrom('payment_audit').select(['reason', 'refund_state']).execute()
    expect(audits).toEqual([{ reason: 'paid_twice', refund_state: 0 }])
  })

  it('refunds a payment that comes after the deadline and gives the stock back', async () => {
    const { order, notice } = await unpaidWithTrades('T1')
    const stock = (await scarf()).stock
    server.clock.advance(30 * 60_000)
    const settled = await settleNotice(server.ctx, provider(), notice('T1'))
    expect(settled).toMatchObject({ outcome: 'refund', audit: { reason: 'cancelled' } })
    expect([(await moves(order.id)).map((r) => r.to_status), (await scarf()).stock]).toEqual([[STATUS.unpaid, STATUS.cancelled], stock + 1])
  })
})
