/**
 * The balance move as the modules still on SQLite's connection call it, until they take the
 * ledger from the context; the wallet itself uses `domain/wallet/ledger`. It keeps the income
 * sums as the ledger's hook does, so the wallet summary counts these moves too.
 */
import { statement, type Db } from '../../db'
import { credit } from '../../members'
import { dateTime } from '../../days'
import { BALANCE_TYPES, REWARD_TAKEN_BACK, type BalanceType } from '../../domain/wallet/ledger'
import { keptSince } from '../../migrations/010_team_totals'

export { REWARD_TAKEN_BACK }

export function moveBalance(db: Db, memberId: number, cents: number, type: BalanceType, options: { title?: string; at?: number } = {}): number {
  const at = dateTime(options.at ?? Date.now())
  return db.transaction(() => {
    const balance = credit(db, memberId, 'balance', cents, { type, title: options.title ?? BALANCE_TYPES[type], at })
    const day = at.slice(0, 10)
    const gained = Math.max(cents, 0)
    statement(
      db,
      `INSERT INTO member_income_total (member_id, kind, type, gained, net) VALUES (?, 'balance', ?, ?, ?)
       ON CONFLICT (member_id, kind, type) DO UPDATE SET gained = gained + excluded.gained, net = net + excluded.net`,
    ).run(memberId, type, gained, cents)
    statement(
      db,
      `INSERT INTO member_income_day (member_id, kind, day, type, gained, net) VALUES (?, 'balance', ?, ?, ?, ?)
       ON CONFLICT (member_id, kind, day, type) DO UPDATE SET gained = gained + excluded.gained, net = net + excluded.net`,
    ).run(memberId, day, type, gained, cents)
    statement(db, "DELETE FROM member_income_day WHERE member_id = ? AND kind = 'balance' AND day < ?").run(memberId, keptSince(day))
    return balance
  })()
}
