/*
 * Runs the ledger against a real test database: member counters through `credit`, commission units
 * through `moveUnits`. All tests share one server, but each creates its own member, so counters
 * and record rows start from nothing and don't mix. Moves go through `server.ctx.transaction`,
 * because the ledger leaves it to the caller's transaction to undo a move when a later step
 * throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer({ modules: [] })
})
afterAll(() => server.close())

const member = async () => (await server.ctx.members.create({ nickname: '账本测试' })).id
const counters = (id: number) =>
  server.db.selectFrom('members').select(['gold_coins', 'balance_cents', 'growth_value']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * PostgreSQL drivers can hand a count back as text, hence the `Number`.
 */
const rows = async (table: 'member_income' | 'commission_ledger', id: number) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('credit', () => {
  it('moves a counter and writes its record in the same transaction', async () => {
    const id = await member()
    expect(await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'balance', 250, { type: 6, title: '翻牌奖励' }))).toBe(250)
    const row = await server.db
      .selectFrom('member_income')
      .select(['kind', 'amount', 'type', 'title', 'created_at'])
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'balance', amount: 250, type: 6, title: '翻牌奖励' })
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['gold_coins', '金币不足'],
    ['balance', '余额不足'],
  ] as const)('refuses to take %s below zero and changes nothing', async (kind, message) => {
    const id = await member()
    await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, kind, 100, { type: 1, title: '奖励' }))
    // 100 - 101 is -1, so the update's `>= 0` condition matches no row. `credit` then looks the
    // member up, finds it exists, and throws the shortage message for this counter.
    await expect(server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, kind, -101, { type: 5, title: '扣除' }))).rejects.toThrow(message)
    expect(await counters(id)).toMatchObject(kind === 'balance' ? { balance_cents: 100 } : { gold_coins: 100 })
    // The one row is that of the opening credit; the refused debit threw before reaching its
    // insert.
    expect(await rows('member_income', id)).toBe(1)
  })

  it('lets growth value go below zero (taken back after a refund)', async () => {
    const id = await member()
    // The `>= 0` condition is left out for growth value, so 0 - 5 is stored as -5.
    expect(await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'growth_value', -5, { type: 9, title: '退款扣回' }))).toBe(-5)
  })

  it('takes back the whole transaction when a later step refuses', async () => {
    const id = await member()
    await expect(
      server.ctx.transaction(async (trx) => {
        await server.ctx.ledger.credit(trx, id, 'gold_coins', 50, { type: 1, title: '奖励' })
        // By now the counter has moved and its record is written; the throw rolls both back, which
        // the two checks below confirm.
        server.ctx.refuse('后来被拒')
      }),
    ).rejects.toThrow('后来被拒')
    expect(await counters(id)).toMatchObject({ gold_coins: 0 })
    expect(await rows('member_income', id)).toBe(0)
  })

  it('never overdraws under parallel debits, and every accepted one has its record', async () => {
    const id = await member()
    await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'balance', 1000, { type: 6, title: '入账' }))
    // Refused debits reject, and `Promise.all` would stop waiting at the first of them;
    // `allSettled` lets all twelve finish before the counts are read.
    const debits = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, id, 'balance', -300, { type: 5, title: '提现' })),
      ),
    )
    // 1000 covers three debits of 300, leaving 700, 400 and then 100. A fourth would give -200, so
    // the other nine are refused.
    expect(debits.filter((d) => d.status === 'fulfilled')).toHaveLength(3)
    expect(await counters(id)).toMatchObject({ balance_cents: 100 })
    // The opening credit plus the three accepted debits.
    expect(await rows('member_income', id)).toBe(4)
  })
})

describe('commission units', () => {
  it('credits, debits within the account and refuses what it cannot cover', async () => {
    const id = await member()
    // A new member has no `commission_account` row, which reads as 0; the credit on the next line
    // creates it.
    expect(await server.ctx.ledger.units(server.db, id)).toBe(0)
    expect(await server.ctx.transaction((trx) => server.ctx.ledger.moveUnits(trx, id, 500, { title: '球探佣金' }))).toBe(true)
    // 500 - 501 would be -1. Unlike `credit`, `moveUnits` answers false instead of throwing, so
    // the surrounding transaction still commits and a caller has to check the result.
    expect(await server.ctx.transaction((trx) => server.ctx.ledger.moveUnits(trx, id, -501, { title: '兑换商品', orderId: 1 }))).toBe(false)
    expect(await server.ctx.transaction((trx) => server.ctx.ledger.moveUnits(trx, id, -200, { title: '兑换商品', orderId: 1 }))).toBe(true)
    expect(await server.ctx.ledger.units(server.db, id)).toBe(300)
    const last = await server.db
      .selectFrom('commission_ledger')
      .selectAll()
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // `units_after` comes from the value the update itself returned, 500 - 200, so it fits this
    // move even when others run beside it.
    expect(last).toMatchObject({ change: -200, units_after: 300, title: '兑换商品', order_id: 1 })
    expect(await rows('commission_ledger', id)).toBe(2)
  })

  it('never overdraws under parallel debits', async () => {
    const id = await member()
    await server.ctx.transaction((trx) => server.ctx.ledger.moveUnits(trx, id, 1000, { title: '球探佣金' }))
    // `Promise.all` is enough here, since a debit that isn't covered resolves to false rather than
    // rejecting.
    const results = await Promise.all(
      Array.from({ length: 8 }, () => server.ctx.transaction((trx) => server.ctx.ledger.moveUnits(trx, id, -400, { title: '兑换商品' }))),
    )
    // Two debits of 400 take 1000 to 600 and then 200; a third would need 200 more than is left.
    expect(results.filter(Boolean)).toHaveLength(2)
    expect(await server.ctx.ledger.units(server.db, id)).toBe(200)
  })
})
