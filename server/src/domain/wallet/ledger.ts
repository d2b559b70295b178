import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { yuan } from '../../reply'
import { counters, movementPage, type MovementFilter } from '../../repositories/wallet'
import { incomeTotals } from './totals'
import { BALANCE_TYPES, INCOME_TYPES, type BalanceType } from '../../../../contract/shared/balanceTypes'

export { BALANCE_TYPES, INCOME_TYPES, WITHDRAWAL_TYPES, type BalanceType } from '../../../../contract/shared/balanceTypes'
export type { MovementFilter } from '../../repositories/wallet'

export function isBalanceType(value: number): value is BalanceType {
  return Object.prototype.hasOwnProperty.call(BALANCE_TYPES, value)
}

/**
 * Moves a member's balance by `cents` (signed, whole cents) with its movement row, titled as its
 * type unless told otherwise, inside the caller's transaction; a debit below zero is refused with
 * 422 "余额不足" and changes nothing. Returns the new balance in cents.
 */
export function moveBalance(
  ledger: Ledger,
  trx: Transaction<Database>,
  memberId: number,
  cents: number,
  type: BalanceType,
  title: string = BALANCE_TYPES[type],
): Promise<number> {
  return ledger.credit(trx, memberId, 'balance', cents, { type, title })
}

/** Balance type of a reward taken back after its goods were refunded. */
export const REWARD_TAKEN_BACK = 12

/** The summary of `memberIncome`: balance earnings and coin figures, money as yuan text. */
export async function incomeSummary(db: Executor, memberId: number, now: number) {
  // Rewards taken back after a refund were never earned.
  const balance = await incomeTotals(db, memberId, 'balance', now, INCOME_TYPES, [REWARD_TAKEN_BACK])
  const coins = await incomeTotals(db, memberId, 'gold_coins', now)
  const held = await counters(db, memberId)
  return {
    balance: yuan(held?.balance_cents ?? 0),
    today_balance: yuan(balance.today),
    yesterday_balance: yuan(balance.yesterday),
    all_balance: yuan(balance.total),
    gold_coins: Number(held?.gold_coins ?? 0),
    today_gold_coins: coins.today,
    yesterday_gold_coins: coins.yesterday,
    all_gold_coins: coins.total,
  }
}

export interface MovementRow {
  id: number
  type: number
  title: string
  /** Signed yuan text. */
  money: string
  created_at: string
  /** A withdrawal's debit: the application's state and its name. */
  status?: number
  status_text?: string
}

/** A withdrawal's states: applied, approved by the operator, paid out, refused with the amount returned. */
export const WITHDRAWAL = { applied: 0, approved: 1, paid: 2, refused: 3 } as const

/** How a record line names each state. */
export const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '待打款', 2: '已到账', 3: '已退回' }

/** One page of a member's balance movements, newest first, with the total count of the filter. */
export async function movements(db: Executor, memberId: number, filter: MovementFilter): Promise<{ rows: MovementRow[]; total: number }> {
  const { rows, total } = await movementPage(db, memberId, filter)
  return {
    rows: rows.map((r) => {
      const status = r.withdrawal_status === null || r.withdrawal_status === undefined ? null : Number(r.withdrawal_status)
      return {
        id: Number(r.id),
        type: Number(r.type),
        title: r.title,
        money: yuan(Number(r.amount)),
        created_at: r.created_at,
        // A withdrawal's debit says how the application stands.
        ...(status === null ? {} : { status, status_text: WITHDRAWAL_STATE_TEXT[status] ?? '' }),
      }
    }),
    total,
  }
}
