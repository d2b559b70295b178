import type { Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { heldCoins } from '../../repositories/rewards'

/** The coin figures of the income summary: held, and earned today, yesterday and in all (Asia/Shanghai days). */
export async function goldCoinSummary(db: Executor, ledger: Ledger, memberId: number) {
  const row = await ledger.totals(db, memberId, 'gold_coins')
  return { gold_coins: await heldCoins(db, memberId), today_gold_coins: row.today, yesterday_gold_coins: row.yesterday, all_gold_coins: row.total }
}
