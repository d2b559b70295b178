/**
 * Income sums kept as counters: every ledger move adds to its member's sums by kind and type, all
 * time and for its Shanghai day, inside the move's transaction; a summary then reads a handful of
 * rows instead of the member's whole history.
 */
import type { Executor } from '../../database'
import { dayBefore, dayOf } from '../../days'
import type { LedgerHook, LedgerKind } from '../../ledger'
import { addIncome, incomeSums, type IncomeSum } from '../../repositories/wallet'

/**
 * Adds one ledger move to the kept sums. `at` is the move's time: the Shanghai text of its record
 * row ('YYYY-MM-DD HH:MM:SS'), or milliseconds.
 */
export async function keepIncomeTotals(
  trx: Executor,
  memberId: number,
  kind: LedgerKind,
  amount: number,
  type: number,
  at: string | number,
): Promise<void> {
  const day = typeof at === 'number' ? dayOf(at) : at.slice(0, 10)
  await addIncome(trx, { memberId, kind, type, day, amount })
}

/** `keepIncomeTotals` in the shape the ledger calls its hooks. */
export const incomeTotalsHook: LedgerHook = (trx, move) => keepIncomeTotals(trx, move.memberId, move.kind, move.amount, move.type, move.at)

/**
 * Earnings of one kind: the positive amounts of today, yesterday (Shanghai days) and all time;
 * `types` narrows them to those movement types, and every amount of the `takenBack` types (earnings
 * returned) counts against them.
 */
export async function incomeTotals(
  db: Executor,
  memberId: number,
  kind: LedgerKind,
  now: number,
  types: readonly number[] = [],
  takenBack: readonly number[] = [],
): Promise<{ today: number; yesterday: number; total: number }> {
  const today = dayOf(now)
  const yesterday = dayBefore(today)
  const counted = (sum: IncomeSum) => (takenBack.includes(sum.type) ? sum.net : types.length === 0 || types.includes(sum.type) ? sum.gained : 0)
  const { total, days } = await incomeSums(db, memberId, kind, [today, yesterday])
  const add = (sums: IncomeSum[]) => sums.reduce((value, sum) => value + counted(sum), 0)
  return {
    today: add(days.filter((sum) => sum.day === today)),
    yesterday: add(days.filter((sum) => sum.day === yesterday)),
    total: add(total),
  }
}
