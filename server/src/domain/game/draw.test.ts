import { describe, expect, it } from 'vitest'
import type { Db } from '../../db'
import { migratedSqlite } from '../../database/testing'
import { createMember, setupMembers } from '../../members'
import { setupClub } from './club'
import { DAILY_FREE_CHANCES, giveDailyChance, pickPrize, prizeCards, setupDraw } from './draw'

async function freshDb() {
  const db = await migratedSqlite()
  setupMembers(db)
  setupClub(db)
  setupDraw(db)
  const member = createMember(db, { phone: '13900000001', password: 'secret1' })
  return { db, memberId: member.id }
}

function setChances(db: Db, memberId: number, n: number) {
  db.prepare('UPDATE flop_chance SET flop_num = ? WHERE member_id = ?').run(n, memberId)
}

describe('weighted prize pick', () => {
  const total = prizeCards.reduce((sum, card) => sum + card.weight, 0)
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
    const { db, memberId } = await freshDb()
    const day = '2026-12-23'

    const first = giveDailyChance(db, memberId, day)
    expect(first).toEqual({ flop_num: 1, give_num: 1, give_total_num: DAILY_FREE_CHANCES, is_give: true })
    // Still holding the free chance: nothing more is given.
    expect(giveDailyChance(db, memberId, day)).toMatchObject({ flop_num: 1, give_num: 1, is_give: false })

    for (let round = 2; round <= DAILY_FREE_CHANCES; round++) {
      setChances(db, memberId, 0)
      expect(giveDailyChance(db, memberId, day)).toMatchObject({ flop_num: 1, give_num: round, is_give: true })
    }
    setChances(db, memberId, 0)
    expect(giveDailyChance(db, memberId, day)).toMatchObject({ flop_num: 0, give_num: DAILY_FREE_CHANCES, is_give: false })

    expect(giveDailyChance(db, memberId, '2026-12-24')).toMatchObject({ flop_num: 1, give_num: 1, is_give: true })
  })

  it('gives nothing to a member who still holds bought chances', async () => {
    const { db, memberId } = await freshDb()
    giveDailyChance(db, memberId, '2026-12-23')
    setChances(db, memberId, 5)
    expect(giveDailyChance(db, memberId, '2026-12-24')).toMatchObject({ flop_num: 5, give_num: 0, is_give: false })
  })
})
