/*
 * Exercises the replay check where several servers share one PostgreSQL database, so that a
 * signature admitted by one is refused by the others. Server instances inside this test process
 * stand for the separate processes. The request tests sign once, post the same headers repeatedly
 * and read the probe's hit count to see how often the route ran; the last test drives
 * `SharedReplays` directly with chosen times.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, postgresTestUrl, type PostgresTestDatabase } from '../database/testing'
import { API } from '../module'
import { SharedReplays } from '../replays'
import { createTestServer, probe, probeHits, type TestServer } from '../testing'

let database: PostgresTestDatabase | undefined
const servers: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
  // They close before the drop because they use that database.
  for (const s of servers.splice(0)) await s.close()
  await database?.drop()
  database = undefined
})

/** `n` server processes on one fresh PostgreSQL database, their clocks together. */
async function processes(n: number): Promise<TestServer[]> {
  database = await freshPostgresDatabase()
  for (let i = 0; i < n; i++) {
    // The common `databaseUrl` is what joins the servers: each has its own memory, but they read
    // the same rows.
    servers.push(await createTestServer({ modules: [], extraModules: [probe], config: { databaseUrl: database.url, demo: i === 0 } }))
  }
  return servers
}

const post = (s: TestServer, headers: Record<string, string>) => s.app.inject({ method: 'POST', url: `${API}/probe`, headers })

describe.skipIf(!postgresTestUrl)('the replay window over several server processes', () => {
  it('refuses on one process a signature another has accepted, and runs the request once', async () => {
    const [first, second] = await processes(2)
    const headers = first.signed({})
    expect((await post(first, headers)).statusCode).toBe(200)
    const replayed = await post(second, headers)
    expect([replayed.statusCode, replayed.json().message]).toEqual([403, '重复的请求'])
    // And on the first again, from its own memory.
    expect((await post(first, headers)).statusCode).toBe(403)
    expect(await probeHits(first.db)).toBe(1)
  })

  it('lets one of a burst of the same signed request through, whichever processes it reaches', async () => {
    const all = await processes(3)
    const headers = all[0].signed({})
    // `i % 3` deals three of the nine requests to each server. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const replies = await Promise.all(Array.from({ length: 9 }, (_, i) => post(all[i % 3], headers)))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 403, 403, 403, 403, 403, 403, 403, 403])
    expect(await probeHits(all[0].db)).toBe(1)
  })

  it('keeps a signature until its stamp is stale, then prunes it and takes it as new', async () => {
    const [s] = await processes(1)
    const replays = new SharedReplays(s.db, s.clock.now())
    const t = s.clock.now()
    const sign = 'AB'.repeat(16)
    expect(await replays.admit(sign, Math.floor(t / 1000), t)).toBe(true)
    // Another process (no memory of it) is refused by the row.
    const other = new SharedReplays(s.db, t)
    // The lower-case spelling is refused too, so letter case does not make a signature new.
    expect(await other.admit(sign.toLowerCase(), Math.floor(t / 1000), t + 300_000)).toBe(false)
    await other.prune(t + 302_000)
    expect(await s.db.selectFrom('seen_signatures').select('sign').execute()).toEqual([])
    // Unpruned, a row past its time no longer counts either.
    expect(await other.admit('CD'.repeat(16), Math.floor(t / 1000), t)).toBe(true)
    // A new instance remembers nothing, so only the old row could refuse this; the stamp is 400 s
    // later than the first one.
    expect(await new SharedReplays(s.db, t).admit('CD'.repeat(16), Math.floor(t / 1000) + 400, t + 302_000)).toBe(true)
  })
})
