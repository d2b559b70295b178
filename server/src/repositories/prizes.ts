/** The draw's prize cards as the console edits them; the board's cards are fixed, their figures are not. */
import type { Selectable } from 'kysely'
import type { Executor } from '../database'
import type { FlopPrizeTable } from '../database/schema'

export type PrizeRow = Selectable<FlopPrizeTable>

export function listPrizes(db: Executor): Promise<PrizeRow[]> {
  return db.selectFrom('flop_prize').selectAll().orderBy('sort').orderBy('id').execute()
}

export function findPrize(db: Executor, id: number): Promise<PrizeRow | undefined> {
  return db.selectFrom('flop_prize').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updatePrize(db: Executor, id: number, fields: Pick<PrizeRow, 'name' | 'image' | 'amount' | 'weight'>): Promise<void> {
  await db.updateTable('flop_prize').set(fields).where('id', '=', id).execute()
}
