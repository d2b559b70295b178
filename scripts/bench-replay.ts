// `npx tsx scripts/bench-replay.ts`: accepted requests per second of the replay guard while its
// five-minute window fills and then stays full; the rate should hold steady round after round.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db.ts'
import { sqliteKysely } from '../server/src/database/index.ts'
import { migrateToLatest } from '../server/src/migrations/index.ts'
import { ReplayGuard } from '../server/src/replays.ts'

const dir = mkdtempSync(join(tmpdir(), 'voltaro-bench-'))
const db = openDatabase(join(dir, 'bench.sqlite'))
await migrateToLatest(sqliteKysely(db))
let now = Date.now()
const guard = new ReplayGuard(db, now)
const perRound = 50_000
// 500 requests a second of server time: the window holds about 150 000 signatures once full.
const stepMs = 2
let n = 0
for (let round = 1; round <= 8; round++) {
  const started = performance.now()
  for (let i = 0; i < perRound; i++) {
    now += stepMs
    guard.admit((++n).toString(16).padStart(32, '0'), Math.floor(now / 1000), now)
  }
  const rate = Math.round((perRound / (performance.now() - started)) * 1000)
  guard.flush()
  const held = (db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get() as { n: number }).n
  console.log(`round ${round}: ${rate} requests/s, ${held} signatures remembered`)
}
db.close()
rmSync(dir, { recursive: true, force: true })
