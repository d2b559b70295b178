import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { API } from '../module'
import { ReplyError } from '../reply'
import { checkSignature, ReplayGuard, signHeaders } from '../sign'
import { UPLOAD_PATH } from '../upload'

export interface SignatureOptions {
  /** The shared signing key. */
  secretKey: string
  /** Server clock in milliseconds. */
  now: () => number
}

/** Every API request is signed; refused before any route runs, so a refusal has no effect. */
export default fp<SignatureOptions>(
  async (app, { secretKey, now }) => {
    const replays = new ReplayGuard()
    function verify(request: FastifyRequest, fields: unknown) {
      const headers = signHeaders(request.headers)
      const t = now()
      const result = checkSignature(headers, fields, secretKey, t)
      if (!result.ok) throw new ReplyError(403, result.message)
      if (!replays.admit(result.replayKey, Number(headers.time), t)) throw new ReplyError(403, '重复的请求')
    }
    app.addHook('onRequest', async (request) => {
      // The upload form signs K--K whatever the body holds, so it is checked before the file is read.
      if (request.method === 'POST' && request.url.split('?')[0] === UPLOAD_PATH) verify(request, undefined)
    })
    app.addHook('preValidation', async (request) => {
      // By the matched route, so the app's static catch-all and unknown paths are left to answer 404.
      if (!request.routeOptions.url?.startsWith(`${API}/`) || request.method === 'OPTIONS') return
      verify(request, request.method === 'GET' ? request.query : request.body)
    })
  },
  { name: 'voltaro-signature', fastify: '5.x' },
)
