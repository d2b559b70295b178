import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'

/**
 * A stop that loses no request under a balancer: /readyz answers 503 at once while requests are
 * still taken for `drainMs`, so the balancer stops sending before connections are refused; then
 * the listener closes, requests in flight finish and the database is closed.
 */
export async function stopServer(app: FastifyInstance, drainMs: number): Promise<void> {
  app.drain()
  if (drainMs > 0) {
    app.log.info({ drainMs }, 'draining: /readyz answers 503')
    await sleep(drainMs)
  }
  await app.close()
}
