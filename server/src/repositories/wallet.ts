/** The wallet's rows: the kept income sums, balance movements with their withdrawals, and the withdrawals themselves. */
import { sql, type Selectable } from 'kysely'
import { changed, forUpdate, type Executor } from '../database'
import type { WalletWithdrawalsTable } from '../database/schema'
import type { LedgerKind } from '../ledger'
import { keptSince } from '../migrations/010_team_totals'
import { incomeRows, recordPage, type PageQuery } from '../ledger/pages'

export interface IncomeSum {
  type: number
  gained: number
  net: number
}

/** Adds one move to its member's sums, all time and for its day. */
export async function addIncome(db: Executor, move: { memberId: number; kind: LedgerKind; type: number; day: string; amount: number }) {
  const gained = Math.max(move.amount, 0)
  const { memberId: member_id, kind, type, day, amount } = move
  await db
    .insertInto('member_income_total')
    .values({ member_id, kind, type, gained, net: amount })
    .onConflict((oc) =>
      oc.columns(['member_id', 'kind', 'type']).doUpdateSet({
        gained: sql`member_income_total.gained + ${gained}`,
        net: sql`member_income_total.net + ${amount}`,
      }),
    )
    .execute()
  await db
    .insertInto('member_income_day')
    .values({ member_id, kind, day, type, gained, net: amount })
    .onConflict((oc) =>
      oc.columns(['member_id', 'kind', 'day', 'type']).doUpdateSet({
        gained: sql`member_income_day.gained + ${gained}`,
        net: sql`member_income_day.net + ${amount}`,
      }),
    )
    .execute()
  // Older days are never asked for again.
  await db.deleteFrom('member_income_day').where('member_id', '=', member_id).where('kind', '=', kind).where('day', '<', keptSince(day)).execute()
}

/** A member's sums of one kind by type: all time, and of the given days. */
export async function incomeSums(
  db: Executor,
  memberId: number,
  kind: LedgerKind,
  days: string[],
): Promise<{ total: IncomeSum[]; days: (IncomeSum & { day: string })[] }> {
  const total = await db
    .selectFrom('member_income_total')
    .select(['type', 'gained', 'net'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .execute()
  const byDay = await db
    .selectFrom('member_income_day')
    .select(['day', 'type', 'gained', 'net'])
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('day', 'in', days)
    .execute()
  const numbers = <T extends IncomeSum>(row: T): T => ({ ...row, type: Number(row.type), gained: Number(row.gained), net: Number(row.net) })
  return { total: total.map(numbers), days: byDay.map(numbers) }
}

export async function counters(db: Executor, memberId: number) {
  return db.selectFrom('members').select(['balance_cents', 'gold_coins']).where('id', '=', memberId).executeTakeFirst()
}

/** What the movement list may be narrowed by; days are inclusive, cents bound the amount's size. */
export interface MovementFilter extends PageQuery {
  types: readonly number[]
  minCents?: number
  maxCents?: number
}

/** One page of a member's balance movements, newest first, each with the state of its withdrawal. */
export function movementPage(db: Executor, memberId: number, filter: MovementFilter) {
  let query = incomeRows(db, memberId, 'balance', filter.types)
  if (filter.minCents !== undefined) query = query.where(sql<number>`ABS(amount)`, '>=', filter.minCents)
  if (filter.maxCents !== undefined) query = query.where(sql<number>`ABS(amount)`, '<=', filter.maxCents)
  return recordPage(query, filter, (q) =>
    q.select((eb) => [
      'member_income.id',
      'member_income.type',
      'member_income.title',
      'member_income.amount',
      'member_income.created_at',
      eb.selectFrom('wallet_withdrawals as w').select('w.status').whereRef('w.income_id', '=', 'member_income.id').limit(1).as('withdrawal_status'),
    ]),
  )
}

export type WithdrawalRow = Selectable<WalletWithdrawalsTable>

export async function transactionPassword(db: Executor, memberId: number): Promise<string | null> {
  const row = await db.selectFrom('members').select('transaction_password').where('id', '=', memberId).executeTakeFirst()
  return row?.transaction_password ?? null
}

export async function setTransactionPassword(db: Executor, memberId: number, hash: string): Promise<void> {
  await db.updateTable('members').set({ transaction_password: hash }).where('id', '=', memberId).execute()
}

/** The same application made within the repeat window, if any (read under a lock of the member's row). */
export async function recentApplication(
  db: Executor,
  memberId: number,
  application: { cents: number; account: string; name: string },
  since: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('wallet_withdrawals')
    .select('id')
    .where('member_id', '=', memberId)
    .where('money_cents', '=', application.cents)
    .where('alipay_account', '=', application.account)
    .where('alipay_name', '=', application.name)
    .where('created_ms', '>', since)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.id)
}

/** Locks the member's row until the transaction ends, so a member's applications take turns (PostgreSQL). */
export async function lockMember(db: Executor, memberId: number): Promise<void> {
  await db.selectFrom('members').select('id').where('id', '=', memberId).$call(forUpdate(db)).executeTakeFirst()
}

/** The id of the member's newest balance movement (the debit just written). */
export async function lastMovement(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_income')
    .select('id')
    .where('member_id', '=', memberId)
    .where('kind', '=', 'balance')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function insertWithdrawal(
  db: Executor,
  values: {
    member_id: number
    money_cents: number
    fee_cents: number
    alipay_account: string
    alipay_name: string
    created_ms: number
    created_at: string
    income_id: number
    status?: number
    reference?: string | null
    decided_at?: string | null
    paid_at?: string | null
  },
): Promise<number> {
  const row = await db.insertInto('wallet_withdrawals').values(values).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function withdrawal(db: Executor, id: number, lock = false): Promise<WithdrawalRow | undefined> {
  const query = db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id)
  return lock ? query.$call(forUpdate(db)).executeTakeFirst() : query.executeTakeFirst()
}

/** Moves a withdrawal from one of `from` to `to` with the given columns; false when another move came first. */
export async function moveWithdrawalState(
  db: Executor,
  id: number,
  from: readonly number[],
  to: number,
  set: { decided_at?: string; paid_at?: string; reference?: string; reason?: string },
): Promise<boolean> {
  const result = await db
    .updateTable('wallet_withdrawals')
    .set({ status: to, ...set })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return changed(result) === 1
}
