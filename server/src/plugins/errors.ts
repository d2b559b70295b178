import fp from 'fastify-plugin'
import { ReplyError } from '../reply'

/**
 * Every failure answers in the reply body of the dispatcher: a thrown `ReplyError` with its own
 * status and message, Fastify's own 4xx as a short text, anything else as a logged 500.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error, request, reply) => {
      if (error instanceof ReplyError) {
        return reply.status(error.status).send({ code: error.status, data: error.data, message: error.reply })
      }
      const status = (error as { statusCode?: number }).statusCode ?? 500
      if (status === 413) return reply.status(413).send({ code: 413, data: null, message: '请求内容过大' })
      if (status === 415) return reply.status(415).send({ code: 415, data: null, message: '不支持的请求格式' })
      if (status >= 400 && status < 500) {
        return reply.status(status).send({ code: status, data: null, message: '请求格式错误' })
      }
      request.log.error(error)
      return reply.status(500).send({ code: 500, data: null, message: '服务器繁忙，请稍后再试' })
    })
  },
  { name: 'voltaro-errors', fastify: '5.x' },
)
