/*
 * Checks the draw's odds arithmetic and the editing of its prize cards. The odds cases are pure,
 * while the table test runs on one migrated SQLite database whose steps build on each other: the
 * edited cash card must survive a second setup, and the table read afterwards feeds the final
 * attempt to zero the weights.
 */
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../database'
import { prizeCards, setupDraw } from '../game/draw'
import { sqliteKysely } from '../../database'
import { migratedSqlite } from '../../database/testing'
import { editPrize, oddsPercent, prizeTable, readPrize } from './prizes'

const resolve = (value: string) => (value.startsWith('/files/uploads/') ? value : undefined)

describe('odds', () => {
  // Three equal weights round to 3333 hundredths each, 9999 together, so the last positive one
  // takes the missing 1 and shows 33.34. All-zero weights give zeros instead of dividing by zero.
  it.each([
    [
      [1, 1, 1],
      [33.33, 33.33, 33.34],
    ],
    [
      [12, 20, 14, 20, 6, 8, 14, 6],
      [12, 20, 14, 20, 6, 8, 14, 6],
    ],
    [
      [0, 3, 0],
      [0, 100, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('of weights %j are %j percent', (weights, odds) => {
    expect(oddsPercent(weights)).toEqual(odds)
  })
})

describe('the prize table', () => {
  it('edits a card within its kind, keeps the edit over a restart and refuses a board nobody can win on', async () => {
    const raw = await migratedSqlite()
    const db = sqliteKysely(raw).db
    await setupDraw(db)
    const tx = <T>(run: (trx: Transaction<Database>) => Promise<T>) => db.transaction().execute(run)
    const cash = prizeCards.find((c) => c.kind === 'balance')!
    // The form has no image, so readPrize yields an empty one and editPrize keeps the card's own.
    const { after } = await tx((t) => editPrize(t, cash.id, readPrize({ name: '1.88元现金', amount: 188, weight: 10 }, resolve)))
    expect(after).toMatchObject({ name: '1.88元现金', amount: 188, weight: 10, image: cash.image })
    await setupDraw(db)
    const table = await prizeTable(db)
    // Weight 10 in a total of 104 is 961.5 hundredths, rounded to 9.62.
    expect(table.find((p) => p.id === cash.id)).toMatchObject({ amount: 188, oddsPercent: 9.62 })
    expect(table.reduce((sum, p) => sum + p.oddsPercent, 0)).toBeCloseTo(100, 5)

    const star = prizeCards.find((c) => c.kind === 'player')!
    await expect(tx((t) => editPrize(t, star.id, readPrize({ name: '球星卡', amount: 5, weight: 1 }, resolve)))).rejects.toMatchObject({
      reply: '球星卡数量不能超过 1',
    })
    expect(() => readPrize({ name: '金币', amount: 1, weight: 1, image: 'https://evil.example/x.png' }, resolve)).toThrow(
      expect.objectContaining({ reply: '奖品图片无效，请重新上传' }) as Error,
    )
    await expect(
      tx(async (t) => {
        // Early edits pass while another card still has weight; zeroing the last one throws, which
        // rolls back the whole transaction.
        for (const card of table) await editPrize(t, card.id, readPrize({ name: card.name, amount: card.amount, weight: 0 }, resolve))
      }),
    ).rejects.toMatchObject({ reply: '至少要有一个奖品的权重大于 0' })
    expect((await prizeTable(db)).some((p) => p.weight > 0)).toBe(true)
    raw.close()
  })
})
