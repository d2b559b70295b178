/**
 * The payment providers' notification routes: the only unsigned routes that change data, so the
 * provider's own signature is checked on the very text it covers before anything is read.
 */
import type { FastifyInstance } from 'fastify'
import { takeNotice } from '../../domain/orders/payments'
import type { ServerContext } from '../../module'
import { NOTIFY_PATHS } from '../../providers'

/** The notification routes, in a scope of their own that keeps each body as the text the signature covers. */
export async function registerNotifications(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    for (const name of ['alipay', 'wxpay'] as const) {
      scope.post(NOTIFY_PATHS[name], async (request, reply) => {
        const provider = ctx.providers.payments.get(name)
        if (!provider) return reply.status(404).send({ code: 404, data: null, message: '未开通该支付方式' })
        const rawBody = typeof request.body === 'string' ? request.body : ''
        const notice = await provider.verify({ headers: request.headers, rawBody })
        let ok = false
        if (!notice) request.log.warn({ provider: name }, 'payment notification with a bad signature refused')
        else ok = await takeNotice(ctx, provider, notice, ctx.providers.payments.notifyUrl(name, request), request.log)
        const answer = provider.answer(ok)
        return reply.status(answer.status).type(answer.contentType).send(answer.body)
      })
    }
  })
}
