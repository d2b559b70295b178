/**
 * The operator console: its API under /admin/api/ (cookie sessions, roles, audit; apart from the
 * app's signed API) and the built console at /admin/.
 *
 * Every request to the API passes one hook: the route's `access` (see `roles.ts`) names who may
 * call it; the session cookie names the operator; a change (any method but GET) must carry the
 * session's change token in `x-csrf-token` and a JSON body, which no page of another site can send.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { fail } from '../reply'
import type { ConsoleContext } from './context'
import { csrfToken, sessionOperator, type Operator } from './operators'
import { allowed } from './roles'
import { seedDemoOwner } from './owner'
import authRoutes from './routes/auth'
import operatorRoutes from './routes/operators'
import auditRoutes from './routes/audit'
import goodsRoutes from './routes/goods'
import versionRoutes from './routes/versions'
import contentRoutes from './routes/content'
import shopRoutes from './routes/shop'
import merchandisingRoutes from './routes/merchandising'
import dashboardRoutes from './routes/dashboard'
import memberRoutes from './routes/members'
import feedbackRoutes from './routes/feedback'
import orderRoutes from './routes/orders'
import withdrawalRoutes from './routes/withdrawals'
import refundRoutes from './routes/refunds'

export const CONSOLE_API = '/admin/api'
export const SESSION_COOKIE = 'voltaro_operator'
export const CSRF_HEADER = 'x-csrf-token'

/** Route files of the console API: each registers its routes, every one with `config.access`. */
export type ConsoleRoutes = (app: FastifyInstance, ctx: ConsoleContext) => void | Promise<void>

const ROUTES: readonly ConsoleRoutes[] = [
  authRoutes,
  operatorRoutes,
  auditRoutes,
  dashboardRoutes,
  goodsRoutes,
  versionRoutes,
  contentRoutes,
  shopRoutes,
  merchandisingRoutes,
  memberRoutes,
  feedbackRoutes,
  orderRoutes,
  withdrawalRoutes,
  refundRoutes,
]

function consoleContext(app: FastifyInstance): ConsoleContext {
  const server = app.voltaro
  return { db: server.db, transaction: (work) => server.transaction(work), now: server.now, config: server.config, server }
}

/** The cookie of a new session: this path only, no script may read it, sent by no other site's page. */
export function setSessionCookie(reply: FastifyReply, ctx: ConsoleContext, token: string) {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.config.production,
    maxAge: Math.floor(ctx.config.console.idleMs / 1000),
  })
}

export function clearSessionCookie(reply: FastifyReply) {
  reply.clearCookie(SESSION_COOKIE, { path: '/admin' })
}

async function api(app: FastifyInstance, ctx: ConsoleContext) {
  await app.register(cookie)
  // The console's forms nest (lists of items, a goods' options), unlike the app's flat signed fields:
  // plain JSON here, with prototype keys refused.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'))
  app.decorateRequest('operator', undefined)
  app.decorateRequest('sessionToken', undefined)
  // A route that does not say who may call it is a mistake caught at start, never an open door.
  app.addHook('onRoute', (route) => {
    if (!route.config?.access) throw new Error(`console route ${route.method} ${route.url} declares no access`)
  })
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store')
    const access = request.routeOptions.config.access
    if (!access) return // no such route: the 404 handler answers
    const changes = request.method !== 'GET' && request.method !== 'HEAD'
    const type = request.headers['content-type'] ?? ''
    // JSON, or one uploaded file where the route takes one; either way the change token below is required.
    const accepted = type.startsWith('application/json') || (request.routeOptions.config.multipart === true && type.startsWith('multipart/form-data'))
    if (changes && !accepted) fail(415, '请求格式错误')
    if (access === 'anyone') return
    const token = request.cookies[SESSION_COOKIE]
    const operator = token ? await sessionOperator(ctx.db, token, ctx.now(), ctx.config.console.idleMs) : undefined
    if (!token || !operator) {
      if (token) clearSessionCookie(reply)
      fail(401, '登录已过期，请重新登录')
    }
    if (changes && request.headers[CSRF_HEADER] !== csrfToken(token)) fail(403, '页面已过期，请刷新后重试')
    if (!allowed(access, operator.role)) fail(403, '无权进行此操作')
    request.operator = operator
    request.sessionToken = token
  })
  for (const routes of ROUTES) await routes(app, ctx)
}

/** The built console's page: its own scripts only, framed by nobody. */
function consolePageHeaders(reply: FastifyReply) {
  reply.header('Cache-Control', 'no-cache')
  reply.header(
    'Content-Security-Policy',
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: http: https:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
  )
  reply.header('Referrer-Policy', 'same-origin')
}

export default fp(
  async (app: FastifyInstance) => {
    const ctx = consoleContext(app)
    const lines = await seedDemoOwner(ctx)
    app.decorate('consoleLines', lines)
    await app.register((scope) => api(scope, ctx), { prefix: CONSOLE_API })

    const distDir = ctx.config.console.distDir
    if (existsSync(join(distDir, 'index.html'))) {
      app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
      await app.register(fastifyStatic, {
        root: distDir,
        prefix: '/admin/',
        decorateReply: false,
        index: ['index.html'],
        dotfiles: 'deny',
        cacheControl: false,
        preCompressed: true,
        setHeaders(reply, served) {
          const path = served.replace(/\.(?:br|gz)$/, '')
          if (path.endsWith('.html')) consolePageHeaders(reply)
          else if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
          else reply.header('Cache-Control', 'public, max-age=3600')
        },
      })
    }
  },
  { name: 'voltaro-console' },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** What the start-up prints about the console (the demo owner's password). */
    consoleLines: string[]
  }
  interface FastifyRequest {
    /** The signed-in operator of a console route (set by its access check). */
    operator?: Operator
    sessionToken?: string
  }
}
