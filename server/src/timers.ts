import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` every `ms` until the server closes. A failure (a busy database, say) is logged and the
 * next turn runs as usual: a timer never ends the process.
 */
export function every(app: FastifyInstance, name: string, ms: number, task: () => unknown): void {
  const timer = setInterval(() => {
    try {
      task()
    } catch (err) {
      app.log.error({ err, timer: name }, `${name} failed`)
    }
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
