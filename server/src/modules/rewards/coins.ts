import type { Db } from '../../db'
import { incomeTotals } from '../../members'

/** The coin figures of the income summary: held, and earned today, yesterday and in all (Asia/Shanghai days). */
export function goldCoinSummary(db: Db, memberId: number, now: number) {
  const row = incomeTotals(db, memberId, 'gold_coins', now)
  const held = db.prepare('SELECT gold_coins FROM members WHERE id = ?').get(memberId) as { gold_coins: number } | undefined
  return { gold_coins: held?.gold_coins ?? 0, today_gold_coins: row.today, yesterday_gold_coins: row.yesterday, all_gold_coins: row.total }
}
