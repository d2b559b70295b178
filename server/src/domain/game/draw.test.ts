/*
 * Checks the weighted card pick as a pure function and the daily free chance against a test
 * server's database. Each test gets its own server and member, so counts and days from one test
 * cannot reach the next. The daily tests call the grant, overwrite the held count in the table to
 * imitate spending or buying, then call it again and compare the returned state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { openConnections } from '../../routes/parallel'
import { DAILY_FREE_CHANCES, giveDailyChance, pickPrize, prizeCards } from './draw'

let server: TestServer
let memberId: number

beforeEach(async () => {
  server = await createTestServer()
  memberId = (await server.ctx.members.create({ phone: '13900000001', password: 'secret1' })).id
})
afterEach(async () => {
  await server.close()
})

/**
 * An update that matches no row changes nothing and raises no error; both tests using this call
 * giveDailyChance first.
 */
async function setChances(n: number) {
  await server.db.updateTable('flop_chance').set({ flop_num: n }).where('member_id', '=', memberId).execute()
}

describe('weighted prize pick', () => {
  const total = prizeCards.reduce((sum, card) => sum + card.weight, 0)
  // The weights add up to 100 and the first is 12, so 0.11999 scales to 11.999 and stays on the
  // first card, while 0.12 scales to 12, fails the strict comparison and falls to the second. A
  // source returning 1 is clamped just below the total.
  it.each([
    ['the very start', 0, prizeCards[0].id],
    ['just inside the first weight', (prizeCards[0].weight - 0.001) / total, prizeCards[0].id],
    ['the first point of the second card', prizeCards[0].weight / total, prizeCards[1].id],
    ['the very end', 0.9999999, prizeCards[prizeCards.length - 1].id],
    ['a broken source returning 1', 1, prizeCards[prizeCards.length - 1].id],
  ])('maps %s to its card', (_, point, id) => {
    expect(pickPrize(prizeCards, () => point).id).toBe(id)
  })
})

describe('daily free chances', () => {
  it('hands one out only when the member has none left, three a day, and starts again the next day', async () => {
    const day = '2026-12-23'

    const first = await giveDailyChance(server.db, memberId, day)
    expect(first).toEqual({ flop_num: 1, give_num: 1, give_total_num: DAILY_FREE_CHANCES, is_give: true })
    // Still holding the free chance: nothing more is given.
    expect(await giveDailyChance(server.db, memberId, day)).toMatchObject({ flop_num: 1, give_num: 1, is_give: false })

    // Starts at 2 because the first grant above was round 1.
    for (let round = 2; round <= DAILY_FREE_CHANCES; round++) {
      await setChances(0)
      expect(await giveDailyChance(server.db, memberId, day)).toMatchObject({ flop_num: 1, give_num: round, is_give: true })
    }
    await setChances(0)
    expect(await giveDailyChance(server.db, memberId, day)).toMatchObject({ flop_num: 0, give_num: DAILY_FREE_CHANCES, is_give: false })

    expect(await giveDailyChance(server.db, memberId, '2026-12-24')).toMatchObject({ flop_num: 1, give_num: 1, is_give: true })
  })

  it('gives nothing to a member who still holds bought chances', async () => {
    await giveDailyChance(server.db, memberId, '2026-12-23')
    await setChances(5)
    // give_num is back to 0 although nothing was granted: the new day clears the earlier day's
    // count.
    expect(await giveDailyChance(server.db, memberId, '2026-12-24')).toMatchObject({ flop_num: 5, give_num: 0, is_give: false })
  })

  it('gives one chance when many ask at the same moment', async () => {
    await openConnections(server.ctx)
    const states = await Promise.all(Array.from({ length: 8 }, () => giveDailyChance(server.db, memberId, '2026-12-23')))
    expect(states.filter((state) => state.is_give)).toHaveLength(1)
    // Reads the stored row too, since a double increment need not show in the is_give flags.
    const row = await server.db.selectFrom('flop_chance').select(['flop_num', 'give_num']).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    expect(row).toEqual({ flop_num: 1, give_num: 1 })
  })
})
