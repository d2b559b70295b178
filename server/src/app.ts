import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { loadConfig, type ServerConfig } from './config'
import { openDatabase, type Db } from './db'
import { createSession, currentMember, requireMember, setupSessions } from './auth'
import { absoluteUrl, createMember, credit, findMember, memberRecord, seedDemoMember, setupMembers } from './members'
import { API, type PaymentConfirmer, type ServerContext, type ServerModule } from './module'
import { cents, fail, ok, refuse, ReplyError, yuan } from './reply'
import { checkSignature, ReplayGuard, signHeaders } from './sign'
import { createSmsStore } from './sms'
import { registerFiles } from './files'
import { registerUpload, UPLOAD_PATH } from './upload'
import { registerSandbox, setupSandbox } from './sandbox'

/** Subsystem modules in setup order; a file that does not exist yet is skipped. */
export const MODULE_NAMES = ['account', 'game', 'rewards', 'team', 'wallet', 'mall', 'orders', 'user', 'updates'] as const

const modulesDir = join(fileURLToPath(new URL('.', import.meta.url)), 'modules')

function isModule(value: unknown): value is ServerModule {
  const m = value as ServerModule | undefined
  return !!m && typeof m === 'object' && typeof m.setup === 'function' && typeof m.routes === 'function'
}

/** Loads the subsystem module files: their default export, or the first export shaped like a module. */
export async function loadModules(names: readonly string[] = MODULE_NAMES): Promise<ServerModule[]> {
  const found: ServerModule[] = []
  for (const name of names) {
    const file = join(modulesDir, `${name}.ts`)
    if (!existsSync(file)) continue
    const exports = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    const mod = isModule(exports.default) ? exports.default : Object.values(exports).find(isModule)
    if (!mod) throw new Error(`server/src/modules/${name}.ts exports no module { name, setup, routes }`)
    found.push(mod)
  }
  return found
}

export interface BuildOptions {
  /** Settings; defaults to the environment's. */
  config?: Partial<ServerConfig>
  /** An open database (tests); otherwise `config.dbFile` is opened. */
  db?: Db
  /** Modules to mount instead of the module files. */
  modules?: ServerModule[]
  /** Modules mounted after the others (tests add probe routes this way). */
  extraModules?: ServerModule[]
  /** Server clock in milliseconds. */
  now?: () => number
  /** Fastify logging (off unless asked). */
  logger?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    voltaro: ServerContext
  }
}

function publicBase(config: ServerConfig, request: FastifyRequest): string {
  return config.host || `${request.protocol}://${request.host}`
}

function asFields(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

const CORS_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Requested-With',
  'Qd-Sign',
  'Qd-Time',
  'Qd-Number',
  'version',
  'plat',
  'sign',
].join(', ')

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...options.config }
  const now = options.now ?? Date.now
  const db = options.db ?? openDatabase(config.dbFile)
  const modules = [...(options.modules ?? (await loadModules())), ...(options.extraModules ?? [])]

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    // Header values never name our own host: links are built from the setting or the Host header.
    trustProxy: false,
  })
  if (!options.db) app.addHook('onClose', async () => db.close())

  let paymentConfirmer: PaymentConfirmer | undefined
  const sms = createSmsStore(now)
  const ctx: ServerContext = {
    db,
    config,
    sandbox: config.sandbox,
    now,
    requireMember: (request) => requireMember(db, request),
    currentMember: (request) => currentMember(db, request),
    createSession: (memberId) => createSession(db, memberId),
    fields: (request) => asFields(request.method === 'GET' ? request.query : request.body),
    ok,
    refuse,
    fail,
    yuan,
    cents,
    baseUrl: (request) => publicBase(config, request),
    fileUrl: (request, path) => absoluteUrl(path, publicBase(config, request)),
    members: {
      find: (by) => findMember(db, by),
      create: (fields) => createMember(db, fields),
      record: (member, request) => memberRecord(db, member, request ? publicBase(config, request) : ''),
      credit: (memberId, kind, amount, entry) => credit(db, memberId, kind, amount, entry),
    },
    sms,
    setPaymentConfirmer(confirm) {
      paymentConfirmer = confirm
    },
  }
  app.decorate('voltaro', ctx)

  // Tables and demo data: the core first, then each subsystem in order.
  setupMembers(db)
  setupSessions(db)
  // Also when sandbox mode is off, so a lookup of a simulated identity finds nothing instead of failing.
  setupSandbox(db)
  seedDemoMember(db, config.demoPhone, config.demoPassword)
  for (const mod of modules) mod.setup(db, ctx)

  await app.register(formbody)
  await app.register(multipart, {
    limits: {
      fileSize: Math.max(config.maxPictureBytes, config.maxVideoBytes),
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 11,
      headerPairs: 100,
    },
  })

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

  // API calls from the Vite dev server's origin; same-origin calls need no CORS at all.
  const origins = new Set(config.origins)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = request.headers.origin
    const path = request.url
    if (!origin || !origins.has(origin) || !(path.startsWith('/qd_api/') || path.startsWith('/sandbox/'))) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      reply.header('Access-Control-Allow-Headers', CORS_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      return reply.status(204).send()
    }
  })

  // Every API request is signed; refused before any route runs, so a refusal has no effect.
  const replays = new ReplayGuard()
  function verify(request: FastifyRequest, fields: unknown) {
    const headers = signHeaders(request.headers)
    const t = now()
    const result = checkSignature(headers, fields, config.secretKey, t)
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

  await registerFiles(app, config)
  await registerUpload(app, ctx)
  if (config.sandbox) await registerSandbox(app, ctx, () => paymentConfirmer)
  for (const mod of modules) {
    await app.register(async (scope) => {
      await mod.routes(scope, ctx)
    })
  }
  return app
}
