import { statement, type Db } from '../../db'
import { demoMemberId, getMeta, setMeta } from '../../members'
import { moveBalance, type BalanceType } from './ledger'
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
export function seedDemoWallet(db: Db, now: number) {
  const memberId = demoMemberId(db)
  if (memberId === undefined || getMeta(db, 'wallet_demo_seeded')) return
  const random = generator(2026)
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1))
  const todayStart = Date.parse(`${dayOf(now)}T00:00:00+08:00`)
  db.transaction(() => {
    for (let day = 59; day >= 0; day--) {
      const start = todayStart - day * DAY_MS
      const count = day <= 1 ? between(2, 3) : between(0, 3)
      const moments = Array.from({ length: count }, () => start + between(8 * 3600, 22 * 3600) * 1000).sort((a, b) => a - b)
      for (const moment of moments) {
        // Today's movements lie before the present moment.
        const at = Math.min(moment, now - 60_000)
        const kind = DEMO_INCOME[between(0, DEMO_INCOME.length - 1)]
        moveBalance(db, memberId, between(kind.min, kind.max), kind.type, { at })
      }
      if (day % 12 === 5) {
        const { balance_cents } = statement(db, 'SELECT balance_cents FROM members WHERE id = ?').get(memberId) as {
          balance_cents: number
        }
        const cents = Math.floor((balance_cents * 0.6) / 100) * 100
        if (cents >= 1000) {
          const at = start + 21 * 3600_000
          moveBalance(db, memberId, -cents, 8, { at })
          db.prepare(
            `INSERT INTO wallet_withdrawals (member_id, money_cents, fee_cents, alipay_account, alipay_name, status, created_ms, created_at)
             VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
          ).run(memberId, cents, withdrawFee(cents), '13800138000', '王小明', at, dateTime(at))
        }
      }
    }
    setMeta(db, 'wallet_demo_seeded', '1')
  })()
}
