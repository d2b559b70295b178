import type { FastifyInstance } from 'fastify'

/**
 * Runs `task` every `ms` until the server closes. A failure (a busy database, say) is logged and the
 * next turn runs as usual: a timer never ends the process.
 */
export function every(app: FastifyInstance, name: string, ms: number, task: () => unknown): void {
  const failed = (err: unknown) => app.log.error({ err, timer: name }, `${name} failed`)
  const timer = setInterval(() => {
    try {
      Promise.resolve(task()).catch(failed)
    } catch (err) {
      failed(err)
    }
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
