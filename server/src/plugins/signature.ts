import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { ReplyError } from '../reply'
import { ReplayGuard } from '../replays'
import { checkSignature, isFlatFields, nestsTooDeep, signHeaders } from '../sign'
import { UPLOAD_PATH } from '../upload'

export interface SignatureOptions {
  /** The shared signing key. */
  secretKey: string
  /** Server clock in milliseconds. */
  now: () => number
  /** Where accepted signatures are remembered, so a replay is refused across a restart too. */
  db: Db
}

const NOT_FLAT = '请求参数格式错误'

/**
 * Every API request is signed; refused before any route runs, so a refusal has no effect. Whether a
 * request is an API call is read from the route the router matched, never from the raw address,
 * which may be percent-encoded.
 */
export default fp<SignatureOptions>(
  async (app, { secretKey, now, db }) => {
    const replays = new ReplayGuard(db, now())
    // Signatures still waiting to be written are written before the database closes.
    app.addHook('onClose', async () => replays.flush())
    function verify(request: FastifyRequest, fields: unknown) {
      const headers = signHeaders(request.headers)
      const t = now()
      const result = checkSignature(headers, fields, secretKey, t)
      if (!result.ok) throw new ReplyError(403, result.message)
      if (!replays.admit(result.sign, Number(headers.time), t)) throw new ReplyError(403, '重复的请求')
    }

    // Fields are flat, so JSON nested below its top level is refused before it is parsed at all.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (nestsTooDeep(String(body))) return done(new ReplyError(422, NOT_FLAT), undefined)
      parseJson(request, String(body), done)
    })

    // Callback hooks: every request passes them, and a refusal thrown here reaches the error handler all the same.
    app.addHook('onRequest', (request, _reply, done) => {
      // The upload form signs K--K whatever the body holds, so it is checked before the file is read.
      if (request.method === 'POST' && request.routeOptions.url === UPLOAD_PATH) verify(request, undefined)
      done()
    })
    app.addHook('preValidation', (request, _reply, done) => {
      const route = request.routeOptions.url
      // Unmatched paths and the app's static files are left to answer for themselves.
      if (!route?.startsWith('/qd_api/') || route === UPLOAD_PATH || request.method === 'OPTIONS') return done()
      const fields = request.method === 'GET' ? request.query : request.body
      // The signature covers texts, numbers, true/false and null exactly; anything else is refused unsigned.
      if (!isFlatFields(fields)) throw new ReplyError(422, NOT_FLAT)
      verify(request, fields)
      done()
    })
  },
  { name: 'voltaro-signature', fastify: '5.x' },
)
