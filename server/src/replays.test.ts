import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { migratedSqlite } from './database/testing'
import { ReplayGuard } from './replays'

const T0 = 1_800_000_000_000
const sign = (n: number) => n.toString(16).padStart(32, '0')
let db: Db

afterEach(() => db?.close())

const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get() as { n: number }).n

describe('ReplayGuard', () => {
  it('refuses a signature inside its window, case aside, and keeps it until its stamp is stale', async () => {
    db = await migratedSqlite()
    const guard = new ReplayGuard(db, T0)
    const stamp = T0 / 1000
    expect(guard.admit(sign(0xabc), stamp, T0)).toBe(true)
    expect(guard.admit(sign(0xabc).toUpperCase(), stamp, T0 + 1000)).toBe(false)
    // The stamp is accepted for 300 s; its signature is kept one second beyond.
    expect(guard.admit(sign(0xabc), stamp, T0 + 301_000)).toBe(false)
    expect(guard.admit(sign(1), stamp + 301, T0 + 301_001)).toBe(true)
    expect(guard.size).toBe(1)
  })

  it('forgets expired signatures in memory and on disk, so neither grows past the window', async () => {
    db = await migratedSqlite()
    const guard = new ReplayGuard(db, T0)
    let now = T0
    let n = 0
    // 20 a second for twelve minutes: the window holds about 301 s of them at any time.
    for (let i = 0; i < 20 * 720; i++) {
      now += 50
      expect(guard.admit(sign(++n), Math.floor(now / 1000), now)).toBe(true)
      expect(guard.size).toBeLessThanOrEqual(20 * 302)
    }
    guard.flush()
    expect(stored()).toBeLessThanOrEqual(20 * 302)
    // After a long pause everything has expired at once.
    now += 3600_000
    expect(guard.admit(sign(n + 1), Math.floor(now / 1000), now)).toBe(true)
    expect(guard.size).toBe(1)
    guard.flush()
    expect(stored()).toBe(1)
  })

  it('writes behind in batches and loads what is stored when it starts', async () => {
    db = await migratedSqlite()
    const guard = new ReplayGuard(db, T0)
    guard.admit(sign(7), T0 / 1000, T0)
    expect(stored()).toBe(0)
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(stored()).toBe(1)
    const restarted = new ReplayGuard(db, T0 + 2000)
    expect(restarted.admit(sign(7), T0 / 1000, T0 + 2000)).toBe(false)
    // Rows whose stamp went stale while the server was down are not loaded.
    expect(new ReplayGuard(db, T0 + 302_000).size).toBe(0)
  })
})
