/*
 * Checks the two probe routes on a server built fresh for each test: both answer 200 with nothing
 * but a status field, and the readiness one turns to 503 when draining, when the migration table
 * cannot be read and when a migration's row is gone. Each test puts its server in the shared
 * variable, and the hook after each test closes it, even when an assertion failed.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import accountModule from '../routes/account'
import { MIGRATION_NAMES } from '../migrations'

let server: TestServer | undefined

afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('health routes', () => {
  it.each(['/healthz', '/readyz'])('%s answers 200 unsigned, with no data and nothing cached', async (url) => {
    server = await createTestServer({ modules: [accountModule] })
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(Object.keys(reply.json())).toEqual(['status'])
  })

  it('/readyz answers 503 once a shutdown begins, while /healthz still answers', async () => {
    server = await createTestServer({ modules: [accountModule] })
    // Sets the flag `/readyz` looks at without closing the app, so both routes can still be asked.
    server.app.drain()
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('/readyz answers 503 when the database cannot be read', async () => {
    server = await createTestServer({ modules: [accountModule] })
    // With the table renamed the count query throws, which reaches the route's catch rather than
    // its comparison of counts.
    await sql`ALTER TABLE kysely_migration RENAME TO kysely_migration_gone`.execute(server.db)
    const reply = await server.app.inject({ method: 'GET', url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ status: 'database unavailable' })
    await sql`ALTER TABLE kysely_migration_gone RENAME TO kysely_migration`.execute(server.db)
  })

  it('/readyz answers 503 while a migration is missing', async () => {
    server = await createTestServer({ modules: [accountModule] })
    // One row fewer makes the count `MIGRATION_NAMES.length - 1`, so the query succeeds and only
    // the comparison fails.
    const last = MIGRATION_NAMES[MIGRATION_NAMES.length - 1]
    await sql`DELETE FROM kysely_migration WHERE name = ${last}`.execute(server.db)
    const reply = await server.app.inject({ method: 'GET', url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ status: 'schema not ready' })
  })
})
