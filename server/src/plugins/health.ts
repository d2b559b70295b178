import fp from 'fastify-plugin'
import type { Executor } from '../database'
import { MIGRATION_NAMES } from '../migrations'

export interface HealthOptions {
  db: Executor
}

const NO_STORE = 'no-store'

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve, i.e. the database answers and
 * has run every migration this server knows, every module is set up, and no shutdown has begun (a load balancer stops sending
 * before the process stops accepting). Unsigned and without data, for probes.
 */
export default fp<HealthOptions>(
  async (app, { db }) => {
    let ready = false
    let draining = false
    app.addHook('onReady', async () => void (ready = true))
    app.addHook('preClose', async () => void (draining = true))
    app.decorate('drain', () => void (draining = true))
    // A reply sent while stopping closes its connection: a kept-alive one would hold the close up
    // until the client lets go of it.
    app.addHook('onSend', async (_request, reply) => {
      if (draining) reply.header('connection', 'close')
    })

    app.get('/healthz', async (_request, reply) => reply.header('cache-control', NO_STORE).send({ status: 'ok' }))
    app.get('/readyz', async (_request, reply) => {
      reply.header('cache-control', NO_STORE)
      if (draining) return reply.status(503).send({ status: 'stopping' })
      if (!ready) return reply.status(503).send({ status: 'starting' })
      let migrated: number
      try {
        const row = await db
          .selectFrom('kysely_migration' as never)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('name' as never, 'in', MIGRATION_NAMES as never)
          .executeTakeFirstOrThrow()
        migrated = Number(row.n)
      } catch (err) {
        reply.log.error({ err }, 'database not readable')
        return reply.status(503).send({ status: 'database unavailable' })
      }
      if (migrated !== MIGRATION_NAMES.length) return reply.status(503).send({ status: 'schema not ready' })
      return reply.send({ status: 'ready' })
    })
  },
  { name: 'voltaro-health', fastify: '5.x' },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** /readyz answers 503 from now on, while requests are still served (the start of a shutdown). */
    drain(): void
  }
}
