import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADDRESS, createTestServer, type TestServer } from '../../testing'
import { SANDBOX_MERCHANT } from '../../providers/payment/sandbox'
import { insertPayment, type AddressRow } from '../../repositories/orders'
import { settleNotice } from './payments'
import { placeOrder, type Submission } from './place'
import { ORDER_TYPE, STATUS } from './store'

let server: TestServer

beforeEach(async () => {
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
})
afterEach(async () => {
  await server.close()
})

/** A goods of our own, so the test needs no catalogue: 89 yuan, postage 8, five on the shelf. */
const SCARF = '测试围巾'
let scarfId: number
let categoryId: number

beforeEach(async () => {
  const category = await server.db.insertInto('mall_category').values({ name: '测试' }).returning('id').executeTakeFirstOrThrow()
  categoryId = category.id
  const made = await server.db
    .insertInto('mall_goods')
    .values({
      category_id: category.id,
      name: SCARF,
      pic: '/files/demo/scarf.svg',
      price_cents: 8900,
      original_cents: null,
      stock: 5,
      created_at: '2026-12-01T00:00:00Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  scarfId = made.id
})

async function buyer(): Promise<{ id: number; address: AddressRow }> {
  const member = await server.ctx.members.create({ nickname: `买家${Math.random().toString(36).slice(2, 7)}` })
  const address = await server.db
    .insertInto('member_address')
    .values({ ...ADDRESS, member_id: member.id, default_status: 1, created_at: new Date(server.clock.now()).toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { id: member.id, address }
}

const scarf = () => server.db.selectFrom('mall_goods').select(['id', 'stock']).where('id', '=', scarfId).executeTakeFirstOrThrow()

function submission(address: AddressRow, key: string | null, quantity = 1): Submission {
  return { type: ORDER_TYPE.money, lines: [{ product_id: scarfId, sku_id: 0, quantity, car_id: 0 }], address, note: '', key }
}

/**
 * Runs `runs` at once. On PostgreSQL the row of `table` is held first until every run waits for it,
 * so they all read before any of them writes, the race a busy shop meets; SQLite has one writer.
 */
async function together<T>(table: 'mall_goods' | 'shop_order', id: number, runs: (() => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
  if (server.ctx.dialect !== 'postgres') return Promise.allSettled(runs.map((run) => run()))
  let release!: () => void
  let holding!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const held = new Promise<void>((resolve) => (holding = resolve))
  const holder = server.db.transaction().execute(async (trx) => {
    await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute()
    holding()
    await released
  })
  await held
  const running = runs.map((run) => run())
  const waiting = async () =>
    Number(
      (
        await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(
          server.db,
        )
      ).rows[0].n,
    )
  for (let tries = 0; tries < 200 && (await waiting()) < runs.length; tries++) await new Promise((resolve) => setTimeout(resolve, 10))
  release()
  await holder
  return Promise.allSettled(running)
}

const outcomes = (settled: PromiseSettledResult<unknown>[]) =>
  settled.map((s) => (s.status === 'fulfilled' ? 'placed' : (s.reason as Error).message)).sort()

describe('placing orders in parallel', () => {
  it('sells the last piece in stock once', async () => {
    await server.db.updateTable('mall_goods').set({ stock: 1 }).where('id', '=', scarfId).execute()
    const [a, b] = [await buyer(), await buyer()]
    const settled = await together('mall_goods', scarfId, [
      () => placeOrder(server.ctx, a.id, submission(a.address, 'a')),
      () => placeOrder(server.ctx, b.id, submission(b.address, 'b')),
    ])
    expect(outcomes(settled)).toEqual(['placed', `${SCARF} 库存不足`])
    expect((await scarf()).stock).toBe(0)
    const placed = await server.db.selectFrom('shop_order').select('id').where('member_id', 'in', [a.id, b.id]).execute()
    expect(placed).toHaveLength(1)
  })

  it('makes one order of one key however many arrive at once', async () => {
    const m = await buyer()
    const before = (await scarf()).stock
    const settled = await together(
      'mall_goods',
      scarfId,
      Array.from({ length: 5 }, () => () => placeOrder(server.ctx, m.id, submission(m.address, 'same'))),
    )
    const orders = settled.map((s) => (s.status === 'fulfilled' ? s.value : s.reason))
    expect(new Set(orders.map((o) => o.id)).size).toBe(1)
    expect((await scarf()).stock).toBe(before - 1)
  })
})

describe('closing orders in parallel', () => {
  it('gives an exchange its units and stock back once when it is cancelled twice at the same moment', async () => {
    const m = await buyer()
    const pennant = await server.db
      .insertInto('mall_goods')
      .values({
        category_id: categoryId,
        name: '测试挂旗',
        pic: '/files/demo/flag.svg',
        price_cents: 500,
        original_cents: null,
        type: 1,
        computing_power: 60,
        stock: 3,
        created_at: '2026-12-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db.insertInto('commission_account').values({ member_id: m.id, units: 100 }).execute()
    const order = await placeOrder(server.ctx, m.id, {
      ...submission(m.address, 'x'),
      type: ORDER_TYPE.exchange,
      lines: [{ product_id: pennant.id, sku_id: 0, quantity: 1, car_id: 0 }],
    })
    const token = await server.signIn(m.id)
    const settled = await together('shop_order', order.id, [
      () => server.call('PUT', `order/cancel/${order.id}`, {}, token),
      () => server.call('PUT', `order/cancel/${order.id}`, {}, token),
    ])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.body.message : s.reason)).sort()).toEqual(['取消成功', '该订单不能取消'])
    const stock = await server.db.selectFrom('mall_goods').select('stock').where('id', '=', pennant.id).executeTakeFirstOrThrow()
    expect([await server.ctx.ledger.units(server.db, m.id), stock.stock]).toEqual([100, 3])
  })
})

describe('settling payment notices in parallel', () => {
  const provider = () => server.ctx.providers.payments.get('alipay')!

  async function unpaidWithTrades(...trades: string[]) {
    const m = await buyer()
    const order = await placeOrder(server.ctx, m.id, submission(m.address, null))
    const amount = order.goods_cents + order.freight_cents
    for (const tradeNo of trades) {
      await insertPayment(server.db, {
        order_id: order.id,
        provider: 'alipay',
        trade_no: tradeNo,
        amount_cents: amount,
        created_at: server.clock.now(),
      })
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
    const settled = await together('shop_order', order.id, [
      () => settleNotice(server.ctx, provider(), notice('T1')),
      () => settleNotice(server.ctx, provider(), notice('T1')),
    ])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.outcome : s.reason)).sort()).toEqual(['already', 'paid'])
    expect((await moves(order.id)).map((r) => r.to_status)).toEqual([STATUS.unpaid, STATUS.paid])
    const packets = await server.db.selectFrom('red_packet').select('number').where('member_id', '=', m.id).execute()
    expect(packets).toEqual([{ number: 1 }])
    expect(await server.db.selectFrom('payment_audit').selectAll().execute()).toEqual([])
  })

  it('takes one of two trades paid at once for one order and refunds the other', async () => {
    const { order, notice } = await unpaidWithTrades('T1', 'T2')
    const settled = await together('shop_order', order.id, [
      () => settleNotice(server.ctx, provider(), notice('T1')),
      () => settleNotice(server.ctx, provider(), notice('T2')),
    ])
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value.outcome : s.reason)).sort()).toEqual(['paid', 'refund'])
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
