import type { Db } from '../../db'
import { credit, incomeTotals } from '../../members'
import { yuan } from '../../reply'
import { dateTime } from '../../days'
import { BALANCE_TYPES, INCOME_TYPES, type BalanceType } from '../../../../contract/shared/balanceTypes'

export { BALANCE_TYPES, INCOME_TYPES, WITHDRAWAL_TYPES, type BalanceType } from '../../../../contract/shared/balanceTypes'

export function isBalanceType(value: number): value is BalanceType {
  return Object.prototype.hasOwnProperty.call(BALANCE_TYPES, value)
}

/**
 * Moves a member's balance by `cents` (signed, whole cents) and writes its movement row. Runs
 * inside the caller's transaction when there is one, so a reward and its record stand or fall
 * together; a debit below zero is refused with 422 "余额不足" and changes nothing.
 * Returns the new balance in cents.
 */
export function moveBalance(db: Db, memberId: number, cents: number, type: BalanceType, options: { title?: string; at?: number } = {}): number {
  return credit(db, memberId, 'balance', cents, {
    type,
    title: options.title ?? BALANCE_TYPES[type],
    at: dateTime(options.at ?? Date.now()),
  })
}

/** Income summary of `memberIncome`, money as yuan text. */
export function incomeSummary(db: Db, memberId: number, now: number) {
  const row = incomeTotals(db, memberId, 'balance', now, INCOME_TYPES)
  const balance = db.prepare('SELECT balance_cents FROM members WHERE id = ?').get(memberId) as { balance_cents: number } | undefined
  return {
    balance: yuan(balance?.balance_cents ?? 0),
    today_balance: yuan(row.today),
    yesterday_balance: yuan(row.yesterday),
    all_balance: yuan(row.total),
  }
}

/** What the movement list may be narrowed by; days are inclusive, cents bound the amount's size. */
export interface MovementFilter {
  types: readonly number[]
  startDay?: string
  endDay?: string
  minCents?: number
  maxCents?: number
}

export interface MovementRow {
  id: number
  type: number
  title: string
  /** Signed yuan text. */
  money: string
  created_at: string
}

/** One page of a member's balance movements, newest first, with the total count of the filter. */
export function movementPage(db: Db, memberId: number, filter: MovementFilter, page: number, limit: number): { rows: MovementRow[]; total: number } {
  const where = ['member_id = ?', "kind = 'balance'"]
  const params: (string | number)[] = [memberId]
  if (filter.types.length) {
    where.push(`type IN (${filter.types.map(() => '?').join(', ')})`)
    params.push(...filter.types)
  }
  if (filter.startDay) {
    where.push('created_at >= ?')
    params.push(`${filter.startDay} 00:00:00`)
  }
  if (filter.endDay) {
    where.push('created_at <= ?')
    params.push(`${filter.endDay} 23:59:59`)
  }
  if (filter.minCents !== undefined) {
    where.push('ABS(amount) >= ?')
    params.push(filter.minCents)
  }
  if (filter.maxCents !== undefined) {
    where.push('ABS(amount) <= ?')
    params.push(filter.maxCents)
  }
  const clause = where.join(' AND ')
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM member_income WHERE ${clause}`).get(...params) as {
    total: number
  }
  const rows = db
    .prepare(
      `SELECT id, type, title, amount, created_at FROM member_income WHERE ${clause}
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, (page - 1) * limit) as { id: number; type: number; title: string; amount: number; created_at: string }[]
  return {
    rows: rows.map((r) => ({ id: r.id, type: r.type, title: r.title, money: yuan(r.amount), created_at: r.created_at })),
    total,
  }
}
