/**
 * The balance move as the modules still on SQLite's connection call it, until they take the
 * ledger from the context; the wallet itself uses `domain/wallet/ledger`.
 */
import type { Db } from '../../db'
import { credit } from '../../members'
import { dateTime } from '../../days'
import { BALANCE_TYPES, REWARD_TAKEN_BACK, type BalanceType } from '../../domain/wallet/ledger'

export { REWARD_TAKEN_BACK }

export function moveBalance(db: Db, memberId: number, cents: number, type: BalanceType, options: { title?: string; at?: number } = {}): number {
  return credit(db, memberId, 'balance', cents, { type, title: options.title ?? BALANCE_TYPES[type], at: dateTime(options.at ?? Date.now()) })
}
