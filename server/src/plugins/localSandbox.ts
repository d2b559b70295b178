import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { ReplyError } from '../reply'

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip']

/** True for a client on this machine that no proxy passed on. */
export function isLocalClient(request: FastifyRequest): boolean {
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  const address = request.ip
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

/**
 * The simulated phone facilities hand SMS codes, WeChat identities and payments to whoever asks, so
 * their routes (by the matched route, wherever a module registers one) answer this machine only.
 */
export default fp(
  async (app) => {
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.url?.startsWith('/sandbox/') && !isLocalClient(request)) {
        throw new ReplyError(403, '模拟服务仅供本机使用')
      }
      done()
    })
  },
  { name: 'voltaro-local-sandbox', fastify: '5.x' },
)
