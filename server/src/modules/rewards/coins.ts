import type { Db } from '../../db'
import { dayBefore, dayOf } from '../../days'

/** The coin figures of the income summary: held, and earned today, yesterday and in all (Asia/Shanghai days). */
export function goldCoinSummary(db: Db, memberId: number, now: number) {
  const today = dayOf(now)
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount END), 0) AS today_gold_coins,
         COALESCE(SUM(CASE WHEN substr(created_at, 1, 10) = ? THEN amount END), 0) AS yesterday_gold_coins,
         COALESCE(SUM(amount), 0) AS all_gold_coins
       FROM member_income WHERE member_id = ? AND kind = 'gold_coins' AND amount > 0`,
    )
    .get(today, dayBefore(today), memberId) as { today_gold_coins: number; yesterday_gold_coins: number; all_gold_coins: number }
  const held = db.prepare('SELECT gold_coins FROM members WHERE id = ?').get(memberId) as { gold_coins: number } | undefined
  return { gold_coins: held?.gold_coins ?? 0, ...row }
}
