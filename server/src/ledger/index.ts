/**
 * The one ledger: every move of a member's balance (cents), coins, growth value or commission units
 * goes through here, inside the caller's transaction, with its record row. A move is a conditional
 * update of the counter (never read, then write), so parallel moves on PostgreSQL add up and none
 * takes a counter below zero. Times are Shanghai wall-clock text from the server clock. What is
 * summed over the records (income totals) is kept by hooks run in the move's transaction.
 */
import { sql, type Transaction } from 'kysely'
import type { Database, Executor } from '../database'
import { dateTime } from '../days'
import { ReplyError } from '../reply'

/** The three member counters a reward or a payment moves. */
export type LedgerKind = 'gold_coins' | 'growth_value' | 'balance'

const COLUMN = { gold_coins: 'gold_coins', growth_value: 'growth_value', balance: 'balance_cents' } as const

const SHORT_OF: Record<LedgerKind, string> = { gold_coins: '金币不足', growth_value: '成长值不足', balance: '余额不足' }

export interface LedgerEntry {
  /** The movement type the record pages show (see `contract/shared`). */
  type: number
  title: string
}

/** Called inside the move's transaction, after the counter moved (kept totals). */
export type LedgerHook = (
  trx: Transaction<Database>,
  move: { memberId: number; kind: LedgerKind; amount: number; type: number; at: string },
) => Promise<void>

export interface Ledger {
  /**
   * Moves one counter by `amount` (signed; cents for the balance) and writes its `member_income`
   * row. Coins and balance never go below zero: such a move is refused (422) and, thrown inside the
   * transaction, changes nothing. Returns the new value.
   */
  credit(trx: Transaction<Database>, memberId: number, kind: LedgerKind, amount: number, entry: LedgerEntry): Promise<number>
  /** Moves commission units with their `commission_ledger` row; false (nothing moved) when a debit is not covered. */
  moveUnits(trx: Transaction<Database>, memberId: number, change: number, entry: { title: string; orderId?: number | null }): Promise<boolean>
  /** A member's commission units (0 without an account). */
  units(db: Executor, memberId: number): Promise<number>
}

function wholeNumber(amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new Error(`ledger amount must be a whole number: ${amount}`)
}

export function createLedger(now: () => number, hooks: LedgerHook[] = []): Ledger {
  return {
    async credit(trx, memberId, kind, amount, entry) {
      wholeNumber(amount)
      const column = COLUMN[kind]
      const moved = await trx
        .updateTable('members')
        .set((eb) => ({ [column]: eb(column, '+', amount) }))
        .where('id', '=', memberId)
        .$if(kind !== 'growth_value' && amount < 0, (q) => q.where(sql<number>`${sql.ref(column)} + ${amount}`, '>=', 0))
        .returning(column)
        .executeTakeFirst()
      if (!moved) {
        const exists = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
        if (!exists) throw new Error(`no member ${memberId}`)
        throw new ReplyError(422, SHORT_OF[kind])
      }
      const at = dateTime(now())
      await trx
        .insertInto('member_income')
        .values({ member_id: memberId, kind, amount, type: entry.type, title: entry.title, created_at: at })
        .execute()
      for (const hook of hooks) await hook(trx, { memberId, kind, amount, type: entry.type, at })
      return Number((moved as Record<string, unknown>)[column])
    },

    async moveUnits(trx, memberId, change, entry) {
      wholeNumber(change)
      const moved =
        change >= 0
          ? await trx
              .insertInto('commission_account')
              .values({ member_id: memberId, units: change })
              .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ units: eb('commission_account.units', '+', change) })))
              .returning('units')
              .executeTakeFirst()
          : await trx
              .updateTable('commission_account')
              .set((eb) => ({ units: eb('units', '+', change) }))
              .where('member_id', '=', memberId)
              .where(sql<number>`units + ${change}`, '>=', 0)
              .returning('units')
              .executeTakeFirst()
      if (!moved) return false
      await trx
        .insertInto('commission_ledger')
        .values({
          member_id: memberId,
          change,
          units_after: Number(moved.units),
          title: entry.title,
          order_id: entry.orderId ?? null,
          created_at: dateTime(now()),
        })
        .execute()
      return true
    },

    async units(db, memberId) {
      const row = await db.selectFrom('commission_account').select('units').where('member_id', '=', memberId).executeTakeFirst()
      return Number(row?.units ?? 0)
    },
  }
}
