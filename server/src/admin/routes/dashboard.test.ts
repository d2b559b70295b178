/*
 * Checks the dashboard's figures against rows written straight into the database, with the
 * server's clock pinned to half past midnight in Shanghai. The test reads the dashboard, inserts
 * orders, a member and a feedback entry, then reads it again and compares the differences.
 * Measuring differences keeps the result independent of whatever rows the test server starts with.
 * The server is created before the test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator } from '../testing'
import { dateTime } from '../../days'

let server: TestServer
// 00:30 on 25 December in Shanghai is still the 24th in UTC.
const NOW = Date.parse('2026-12-25T00:30:00+08:00')
beforeEach(async () => {
  server = await createTestServer({ now: () => NOW })
})
afterEach(() => server.close())

interface Dashboard {
  today: { orders: number; paidOrders: number; paidCents: number; newMembers: number; draws: number }
  week: { orders: number; paidCents: number }
  series: { day: string; orders: number }[]
  queues: { toShip: number; refunds: number; withdrawals: number; vouchers: number; feedback: number }
}

/**
 * Feeds order_sn, so that the inserted orders get distinct numbers: T1, T2, T3.
 */
let sn = 0
/**
 * Status and payment time are passed separately and not checked against each other. Freight is
 * fixed at 100 cents, so an order's paid total is cents + 100.
 */
async function order(createdAt: number, status: number, paidAt: number | null, cents: number) {
  await consoleDb(server)
    .insertInto('shop_order')
    .values({
      order_sn: `T${++sn}`,
      member_id: server.demoId,
      order_type: 0,
      status,
      goods_cents: cents,
      freight_cents: 100,
      receiver_name: '李四',
      receiver_phone: '13912345678',
      receiver_province: '浙江省',
      receiver_city: '杭州市',
      receiver_region: '西湖区',
      receiver_detail_address: '文三路 1 号',
      deadline: createdAt + 1800_000,
      created_at: createdAt,
      paid_at: paidAt,
    })
    .execute()
}

describe('the dashboard', () => {
  it('counts by Shanghai days and lists the queues', async () => {
    const session = await signedInOperator(server, 'service')
    const before = (await session.call<Dashboard>('GET', '/dashboard')).body.data
    // In UTC these two moments are 15:50 and 16:10 on the 24th, so day limits taken in UTC would
    // put both orders in the same day.
    const lastNight = Date.parse('2026-12-24T23:50:00+08:00')
    const thisMorning = Date.parse('2026-12-25T00:10:00+08:00')
    const eightDaysAgo = Date.parse('2026-12-17T12:00:00+08:00')
    await order(lastNight, 1, thisMorning, 1000) // placed yesterday, paid today
    await order(thisMorning, 0, null, 500) // unpaid
    await order(eightDaysAgo, 3, eightDaysAgo, 9900) // outside the week
    await consoleDb(server)
      .insertInto('members')
      .values({
        phone: '13700000001',
        password_hash: null,
        share_code: 'DASH0001',
        inviter_id: null,
        transaction_password: null,
        openid: null,
        unionid: null,
        created_at: dateTime(thisMorning),
      })
      .execute()
    await consoleDb(server)
      .insertInto('feedback')
      .values({ member_id: server.demoId, description: '球衣尺码不对', created_at: dateTime(thisMorning), created_ms: thisMorning })
      .execute()

    const after = (await session.call<Dashboard>('GET', '/dashboard')).body.data
    // Only the unpaid order was placed today, and only last night's order was paid today: 1000 for
    // goods plus 100 freight gives 1100.
    expect({
      orders: after.today.orders - before.today.orders,
      paidOrders: after.today.paidOrders - before.today.paidOrders,
      paidCents: after.today.paidCents - before.today.paidCents,
      newMembers: after.today.newMembers - before.today.newMembers,
    }).toEqual({ orders: 1, paidOrders: 1, paidCents: 1100, newMembers: 1 })
    expect(after.week.orders - before.week.orders).toBe(2)
    expect(after.week.paidCents - before.week.paidCents).toBe(1100)
    expect(after.series.map((d) => d.day)).toEqual(['2026-12-19', '2026-12-20', '2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-25'])
    // Index 5 is 24 December, where last night's order counts by when it was placed.
    expect(after.series[5].orders - before.series[5].orders).toBe(1)
    expect(after.queues.toShip - before.queues.toShip).toBe(1)
    expect(after.queues.feedback - before.queues.feedback).toBe(1)
  })
})
