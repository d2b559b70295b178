import fp from 'fastify-plugin'
import { parse as parseQuery } from 'fast-querystring'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { dialectOf, type Executor } from '../database'
import { job } from '../jobs'
import { ReplyError } from '../reply'
import { ReplayGuard, SharedReplays, type ReplayWindow } from '../replays'
import {
  checkSignature,
  formHasTooManyFields,
  isFlatFields,
  jsonShapeProblem,
  MAX_FIELDS,
  signHeaders,
  stampRefusal,
  TOO_MANY_FIELDS,
  type SignHeaders,
} from '../sign'
import { UPLOAD_PATH } from '../upload'

export interface SignatureOptions {
  /** The shared signing key. */
  secretKey: string
  /** Server clock in milliseconds. */
  now: () => number
  /** Where accepted signatures are remembered, so a replay is refused across a restart and across processes. */
  db: Executor
  /** The SQLite connection itself, on SQLite: the window is checked in memory and written behind there. */
  sqlite?: Db
}

const NOT_FLAT = '请求参数格式错误'
const REPLAYED = '重复的请求'
/** How often the expired signatures are deleted on PostgreSQL, ms. */
const PRUNE_MS = 60_000

/** The form body parser (`@fastify/formbody`'s own), refusing more fields than any form of the app has before it decodes one. */
export function parseForm(body: string): Record<string, unknown> {
  if (formHasTooManyFields(body)) throw new ReplyError(422, TOO_MANY_FIELDS)
  return parseQuery(body) as Record<string, unknown>
}

/** True for the routes the signature covers: the API, matched by the router (never the raw address, which may be percent-encoded). */
function isSignedRoute(request: FastifyRequest): boolean {
  return !!request.routeOptions.url?.startsWith('/qd_api/') && request.method !== 'OPTIONS'
}

/**
 * Every API request is signed; refused before any route runs, so a refusal has no effect.
 *
 * What can be judged from the headers alone (present, well formed, fresh, not seen before) is
 * judged in `onRequest`, before a byte of the body is read, so an unsigned request costs nothing
 * however large its body. The signature itself covers the fields and is checked once they are
 * parsed, within the body limit and the field cap.
 *
 * Requests that change state must not be replayable after a hard kill. On PostgreSQL every
 * signature is written before the route runs (the insert is the check). On SQLite the window is
 * written behind, so a request's signature is written down before the route answers when it
 * changes state: when it is not a GET (POST, PUT and DELETE are the app's writes), or when it is a
 * GET during which the database was written (the draw and the prize of the card game are GETs).
 * Other reads stay write-behind there.
 */
export default fp<SignatureOptions>(
  async (app, { secretKey, now, db, sqlite }) => {
    let replays: ReplayWindow
    /** After a signature was admitted: what the write-behind window needs to know of the request. */
    let admitted: (request: FastifyRequest) => void = () => undefined
    if (dialectOf(db) === 'sqlite') {
      if (!sqlite) throw new Error('the signature check on SQLite needs the connection itself')
      const guard = new ReplayGuard(sqlite, now(), (err) => app.log.error({ err }, 'writing the replay window failed; tried again'))
      replays = guard
      // Signatures still waiting to be written are written before the database closes.
      app.addHook('onClose', async () => guard.flush())
      // Rows this connection has changed since it opened; a GET that moved it wrote something.
      const totalChanges = sqlite.prepare('SELECT total_changes()').pluck()
      const admittedReads = new WeakMap<FastifyRequest, number>()
      admitted = (request) => {
        if (request.method === 'GET') admittedReads.set(request, totalChanges.get() as number)
        else guard.flush()
      }
      app.addHook('onSend', (request, _reply, payload, done) => {
        const before = admittedReads.get(request)
        if (before !== undefined && totalChanges.get() !== before) guard.flush()
        done(null, payload)
      })
    } else {
      const shared = new SharedReplays(db, now())
      replays = shared
      job(app, db, 'replay window prune', PRUNE_MS, () => shared.prune(now()))
    }

    function refuseStamp(headers: SignHeaders) {
      const t = now()
      const refusal = stampRefusal(headers, t)
      if (refusal) throw new ReplyError(403, refusal)
      if (replays.has(headers.sign!, t)) throw new ReplyError(403, REPLAYED)
    }

    /** Throws a refusal, or answers a promise of one on PostgreSQL, whose window is a query away. */
    function verify(request: FastifyRequest, fields: unknown): void | Promise<void> {
      const headers = signHeaders(request.headers)
      const t = now()
      const result = checkSignature(headers, fields, secretKey, t)
      if (!result.ok) throw new ReplyError(403, result.message)
      const fresh = replays.admit(result.sign, Number(headers.time), t)
      if (fresh === true) return admitted(request)
      if (fresh === false) throw new ReplyError(403, REPLAYED)
      return fresh.then((ok) => {
        if (!ok) throw new ReplyError(403, REPLAYED)
      })
    }

    /** Ends a callback hook after `step`, whether it finished at once or answers later. */
    function settle(step: () => void | Promise<void>, done: (error?: Error) => void, onRefusal: (error: unknown) => void = () => undefined) {
      let pending: void | Promise<void>
      try {
        pending = step()
      } catch (refusal) {
        onRefusal(refusal)
        return done(refusal as Error)
      }
      if (!pending) return done()
      pending.then(
        () => done(),
        (refusal: unknown) => {
          onRefusal(refusal)
          done(refusal as Error)
        },
      )
    }

    // Fields are flat, so JSON nested below its top level is refused before it is parsed at all,
    // and so is JSON with more fields than any form of the app has.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const problem = jsonShapeProblem(String(body))
      if (problem) return done(new ReplyError(422, problem === 'deep' ? NOT_FLAT : TOO_MANY_FIELDS), undefined)
      void parseJson(request, String(body), done)
    })

    // Callback hooks: every request passes them, and a refusal handed to `done` reaches the error handler all the same.
    app.addHook('onRequest', (request, reply, done) => {
      if (!isSignedRoute(request)) return done()
      settle(
        // The upload form signs K--K whatever the body holds, so it is checked in full before the file is read.
        () =>
          request.method === 'POST' && request.routeOptions.url === UPLOAD_PATH
            ? verify(request, undefined)
            : refuseStamp(signHeaders(request.headers)),
        done,
        () => {
          // The connection closes after the refusal, so the rest of a refused body is never read off it either.
          if (request.headers['content-length'] || request.headers['transfer-encoding']) reply.header('connection', 'close')
        },
      )
    })
    app.addHook('preValidation', (request, _reply, done) => {
      // Unmatched paths and the app's static files are left to answer for themselves.
      if (!isSignedRoute(request) || request.routeOptions.url === UPLOAD_PATH) return done()
      settle(() => {
        const fields = request.method === 'GET' ? request.query : request.body
        // The signature covers texts, numbers, true/false and null exactly; anything else is refused unsigned.
        if (!isFlatFields(fields)) throw new ReplyError(422, NOT_FLAT)
        // Bodies are counted by their parsers; a query is held to the same number of fields.
        if (request.method === 'GET' && fields && Object.keys(fields).length > MAX_FIELDS) throw new ReplyError(422, TOO_MANY_FIELDS)
        return verify(request, fields)
      }, done)
    })
  },
  { name: 'voltaro-signature', fastify: '5.x' },
)
