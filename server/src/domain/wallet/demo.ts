import { createLedger } from '../../ledger'
import type { ServerContext } from '../../module'
import { getMeta, setMeta } from '../../repositories/members'
import { counters, insertWithdrawal, lastMovement } from '../../repositories/wallet'
import { moveBalance, WITHDRAWAL, type BalanceType } from './ledger'
import { incomeTotalsHook } from './totals'
import { withdrawFee } from './withdrawal'
import { dateTime, dayOf } from '../../days'

const DAY_MS = 86_400_000

/** Income kinds of the demo and the range of one movement, in cents. */
const DEMO_INCOME: readonly { type: BalanceType; min: number; max: number }[] = [
  { type: 1, min: 50, max: 800 },
  { type: 2, min: 20, max: 300 },
  { type: 3, min: 30, max: 500 },
  { type: 6, min: 10, max: 200 },
  { type: 7, min: 50, max: 600 },
  { type: 10, min: 10, max: 100 },
]

/** A small seeded generator, so every fresh demo database tells the same story. */
export function generator(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Sixty days of balance movements for the demo member, with a withdrawal every dozen days or so,
 * ending before `now`; once per database.
 */
export async function seedDemoWallet(ctx: Pick<ServerContext, 'db' | 'members' | 'transaction' | 'now'>): Promise<void> {
  const memberId = ctx.members.demoId()
  if (memberId === undefined || (await getMeta(ctx.db, 'wallet_demo_seeded'))) return
  const now = ctx.now()
  const random = generator(2026)
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const todayStart = Date.parse(`${dayOf(now)}T00:00:00+08:00`)
  // The one ledger, on a clock that walks through the sixty days.
  let at = now
  const ledger = createLedger(() => at, [incomeTotalsHook])
  await ctx.transaction(async (trx) => {
    for (let day = 59; day >= 0; day--) {
      const start = todayStart - day * DAY_MS
      const count = day <= 1 ? between(2, 3) : between(0, 3)
      const moments = Array.from({ length: count }, () => start + between(8 * 3600, 22 * 3600) * 1000).sort((a, b) => a - b)
      for (const moment of moments) {
        // Today's movements lie before the present moment.
        at = Math.min(moment, now - 60_000)
        const kind = DEMO_INCOME[between(0, DEMO_INCOME.length - 1)]
        await moveBalance(ledger, trx, memberId, between(kind.min, kind.max), kind.type)
      }
      if (day % 12 === 5) {
        const cents = Math.floor((Number((await counters(trx, memberId))?.balance_cents ?? 0) * 0.6) / 100) * 100
        if (cents >= 1000) {
          at = start + 21 * 3600_000
          await moveBalance(ledger, trx, memberId, -cents, 8)
          // Paid out the next morning, as the record line then shows.
          await insertWithdrawal(trx, {
            member_id: memberId,
            money_cents: cents,
            fee_cents: withdrawFee(cents),
            alipay_account: '13800138000',
            alipay_name: '王小明',
            status: WITHDRAWAL.paid,
            created_ms: at,
            created_at: dateTime(at),
            income_id: await lastMovement(trx, memberId),
            reference: `DEMO${at}`,
            decided_at: dateTime(at + 11 * 3600_000),
            paid_at: dateTime(at + 12 * 3600_000),
          })
        }
      }
    }
    await setMeta(trx, 'wallet_demo_seeded', '1')
  })
}
