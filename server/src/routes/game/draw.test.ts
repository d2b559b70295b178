/*
 * Exercises the card draw: handing out chances, spending them on prizes, buying more with coins,
 * and the sandbox route that fixes a prize; the announcement list is checked here as well. Tests
 * act as the demo member, whose purse is set to 130 coins before each one. A chance has to come
 * from flopGive, an exchange or a direct update before prizeGet succeeds. Results are compared
 * with the stored chances, income entries and holdings, not just with the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chances, COINS_PER_CHANCE, prizeCards } from '../../domain/game/draw'
import { GROWTH_TYPE_TASK } from '../../domain/rewards/tasks'
import { createTestServer, type TestServer } from '../../testing'
import { openConnections } from '../parallel'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await createTestServer()
  // A known purse, whatever coins the other modules' demo data gives the demo member.
  await server.db.updateTable('members').set({ gold_coins: 130 }).where('id', '=', server.demoId).execute()
  token = await server.signIn()
})
afterEach(async () => {
  await server.close()
})

/**
 * Ordered by id, so new entries come last; the tests rely on this when they slice off the old ones
 * or take at(-1).
 */
function ledger(memberId: number) {
  return server.db.selectFrom('member_income').select(['kind', 'amount', 'type']).where('member_id', '=', memberId).orderBy('id').execute()
}

/**
 * Counts all players the member holds, since the query doesn't ask whether they are fielded. Tests
 * use the difference across a draw.
 */
async function benchSize(memberId: number): Promise<number> {
  const row = await server.db
    .selectFrom('member_football')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * A successful draw leaves one record, so the growth of this count is the number of draws that
 * went through.
 */
async function drawRecords(memberId: number): Promise<number> {
  const row = await server.db
    .selectFrom('flop_record')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Asserts success itself; otherwise a prize that wasn't fixed would surface later as a random
 * draw.
 */
async function fixNextPrize(prizeId: number, phone = server.config.demoPhone) {
  const res = await server.call('POST', '/sandbox/game/next-prize', { phone, prize_id: prizeId })
  expect(res.status).toBe(200)
}

describe('prizeGet', () => {
  // Each row gives the growth in holdings and the one income entry the prize should cause, or null
  // where it causes none.
  it.each([
    [6, 'star player', { bench: 1, income: null }],
    [3, 'coins', { bench: 0, income: { kind: 'gold_coins', amount: 5, type: 3 } }],
    [1, 'growth value', { bench: 0, income: { kind: 'growth_value', amount: 10, type: 3 } }],
    [4, 'cash', { bench: 0, income: { kind: 'balance', amount: 88, type: 6 } }],
    [2, 'no prize', { bench: 0, income: null }],
  ] as const)('prize %i (%s): spends one chance and grants exactly what it reports', async (prizeId, _, expected) => {
    const id = server.demoId
    // Hands out the day's free chance; without it the draw would be refused.
    await server.call('GET', 'flopGive', {}, token)
    expect(await chances(server.db, id)).toBe(1)
    const incomeBefore = await ledger(id)
    const benchBefore = await benchSize(id)
    await fixNextPrize(prizeId)

    const res = await server.call<{ id: number; football_player_name: string; contens: string; image: string }>('GET', 'prizeGet', {}, token)

    expect(res.status).toBe(200)
    expect(res.body.data.id).toBe(prizeId)
    expect(res.body.data.contens).not.toBe('')
    expect(await chances(server.db, id)).toBe(0)
    expect((await benchSize(id)) - benchBefore).toBe(expected.bench)
    // The day's draw task pays its growth value with the draw; the prize is what the rest reports.
    const added = (await ledger(id)).slice(incomeBefore.length).filter((row) => !(row.kind === 'growth_value' && row.type === GROWTH_TYPE_TASK))
    // For prize 1 the task's growth entry is filtered out by its type, while the prize's own
    // growth entry of type 3 remains.
    expect(added).toEqual(expected.income ? [expected.income] : [])
    // The star is random even with the card fixed, so the reply's name is looked up in the club
    // instead of being compared with a constant.
    if (prizeId === 6) {
      const club = await server.call<{ name: string; number: number }[]>('GET', 'footballList', {}, token)
      expect(club.body.data.map((entry) => entry.name)).toContain(res.body.data.football_player_name)
      expect(res.body.data.image).toMatch(/^http:\/\/.+\/files\/demo\/players\//)
    }
  })

  it('refuses a draw without a chance and changes nothing', async () => {
    // This member never calls flopGive and so has no chance to spend.
    const other = await server.ctx.members.create({ phone: '13900000002', password: 'secret2' })
    const otherToken = await server.signIn(other.id)
    // With a star player fixed, a draw that slipped through would be visible as a holding.
    await fixNextPrize(6, '13900000002')

    const res = await server.call('GET', 'prizeGet', {}, otherToken)

    expect(res.status).toBe(422)
    expect(res.body.message).toBe('暂无翻牌次数')
    expect(await benchSize(other.id)).toBe(0)
    expect(await ledger(other.id)).toEqual([])
    expect(await chances(server.db, other.id)).toBe(0)
  })

  it('spends each chance once when draws arrive in parallel', async () => {
    const id = server.demoId
    // Called first because the update below changes an existing row and wouldn't create one.
    await server.call('GET', 'flopGive', {}, token)
    await server.db.updateTable('flop_chance').set({ flop_num: 2 }).where('member_id', '=', id).execute()
    const before = await drawRecords(id)

    await openConnections(server.ctx)
    const replies = await Promise.all(Array.from({ length: 6 }, () => server.call('GET', 'prizeGet', {}, token)))

    // Two chances for six requests: two succeed and four are refused, in whichever order they
    // finish.
    expect(replies.map((res) => res.status).sort()).toEqual([200, 200, 422, 422, 422, 422])
    expect(await chances(server.db, id)).toBe(0)
    // Checked besides the balance, because a chance count of 0 alone wouldn't reveal a third draw.
    expect((await drawRecords(id)) - before).toBe(2)
  })

  it('draws a weighted prize from the board when none is fixed', async () => {
    await server.call('GET', 'flopGive', {}, token)
    const res = await server.call<{ id: number }>('GET', 'prizeGet', {}, token)
    // The outcome is random, so the test can only ask that the card belongs to the board.
    expect(prizeCards.map((card) => card.id)).toContain(res.body.data.id)
  })

  it('needs a session', async () => {
    for (const path of ['prizeGet', 'flopGive', 'goldCoinsInfo']) {
      expect((await server.call('GET', path)).status).toBe(401)
    }
  })
})

describe('flopGive', () => {
  it('announces a free chance once and reports the counts', async () => {
    const first = await server.call<Record<string, unknown>>('GET', 'flopGive', {}, token)
    expect(first.body.code).toBe(200)
    expect(first.body.data).toMatchObject({ flop_num: 1, give_num: 1, give_total_num: 3, is_give: true, gold_coins: 130 })
    expect(typeof first.body.data.flop_rule).toBe('string')

    // A repeat on the same day: the count stays at 1 and is_give turns false, so the page
    // announces nothing twice.
    const again = await server.call<Record<string, unknown>>('GET', 'flopGive', {}, token)
    expect(again.body.data).toMatchObject({ flop_num: 1, give_num: 1, is_give: false })
  })
})

describe('exchange', () => {
  it('tells how many chances the coins buy now', async () => {
    const res = await server.call<Record<string, unknown>>('GET', 'goldCoinsInfo', {}, token)
    expect(res.body.data).toMatchObject({ gold_coins_price: COINS_PER_CHANCE, exchange_number: Math.floor(130 / COINS_PER_CHANCE) })
  })

  it('buys chances with coins and records the spend', async () => {
    const res = await server.call<{ flop_num: number; gold_coins: number }>('POST', 'flopExchange', { number: 2 }, token)
    expect(res.body.code).toBe(200)
    // Two chances at 15 coins cost 30, leaving 100 of 130. The count is exactly 2 because no free
    // chance was claimed first.
    expect(res.body.data).toEqual({ flop_num: 2, gold_coins: 100 })
    expect((await server.ctx.members.find({ id: server.demoId }))?.gold_coins).toBe(100)
    // A spend is stored as a negative amount.
    expect((await ledger(server.demoId)).at(-1)).toEqual({ kind: 'gold_coins', amount: -30, type: 5 })
  })

  // Nine chances would cost 135 coins, just over the 130 held; eight is the most they cover.
  it.each([
    ['more than the coins cover', 9, '金币不足'],
    ['zero', 0, '请输入正确的兑换次数'],
    ['a fraction', '1.5', '请输入正确的兑换次数'],
    ['text', 'abc', '请输入正确的兑换次数'],
    ['nothing', '', '请输入正确的兑换次数'],
  ])('declines %s with its own code and data.message, changing nothing', async (_, number, message) => {
    const before = (await ledger(server.demoId)).length
    const res = await server.call<{ message: string }>('POST', 'flopExchange', { number }, token)
    // The refusal travels in the body's code while the HTTP status stays 200, unlike the 422 of a
    // refused draw.
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect(res.body.data.message).toBe(message)
    expect(await ledger(server.demoId)).toHaveLength(before)
    expect(await chances(server.db, server.demoId)).toBe(0)
  })

  it('lets parallel exchanges spend no more coins than the member holds', async () => {
    // 130 coins buy eight chances at most: five exchanges of two each cannot all be paid.
    await openConnections(server.ctx)
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => server.call<{ message?: string }>('POST', 'flopExchange', { number: 2 }, token)),
    )

    const bought = replies.filter((res) => res.body.code === 200).length
    // Four exchanges cost 120 coins; the fifth finds 10 left and needs 30.
    expect(bought).toBe(4)
    expect(replies.filter((res) => res.body.code !== 200).map((res) => res.body.data.message)).toEqual(['金币不足'])
    // Purse and chances must both agree with the number of successes: 130 - 4 × 2 × 15 = 10 coins,
    // and 8 chances.
    expect((await server.ctx.members.find({ id: server.demoId }))?.gold_coins).toBe(130 - bought * 2 * COINS_PER_CHANCE)
    expect(await chances(server.db, server.demoId)).toBe(bought * 2)
  })
})

describe('announcement/list', () => {
  // The columns after the fields are the expected row count and the page reported back. A broken
  // page number falls back to page 1 here instead of being refused.
  it.each([
    ['the newest first for a guest', { page: 1, limit: 1 }, 1, 1],
    ['the second page', { page: 2, limit: 2 }, 2, 2],
    ['page 1 for a broken page number', { page: 'x', limit: 2 }, 2, 1],
  ])('gives %s', async (_, fields, length, page) => {
    const res = await server.call<{ data: { name: string }[]; current_page: number; total: number }>('GET', 'announcement/list', fields)
    expect(res.status).toBe(200)
    expect(res.body.data.data).toHaveLength(length)
    expect(res.body.data.current_page).toBe(page)
    expect(res.body.data.total).toBeGreaterThanOrEqual(3)
  })
})

describe('sandbox next prize', () => {
  it('refuses a prize the board does not have', async () => {
    // The board has no card 5.
    const res = await server.call('POST', '/sandbox/game/next-prize', { phone: server.config.demoPhone, prize_id: 5 })
    expect(res.status).toBe(422)
  })

  it('does not exist outside sandbox mode', async () => {
    // Needs a server of its own, as the route is registered or left out at startup. The shared
    // afterEach doesn't know this one, so the test closes it itself.
    const plain = await createTestServer({ config: { sandbox: false } })
    const res = await plain.call('POST', '/sandbox/game/next-prize', { phone: plain.config.demoPhone, prize_id: 6 })
    expect(res.status).toBe(404)
    await plain.close()
  })
})
