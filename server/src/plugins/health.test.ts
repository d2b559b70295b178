import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import accountModule from '../modules/account'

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
    server.app.drain()
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('/readyz answers 503 when the database cannot be read', async () => {
    server = await createTestServer({ modules: [accountModule] })
    server.db.exec('ALTER TABLE members RENAME TO members_gone')
    const reply = await server.app.inject({ method: 'GET', url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ status: 'database unavailable' })
    server.db.exec('ALTER TABLE members_gone RENAME TO members')
  })
})
