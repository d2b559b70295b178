import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import { loadConfig, type ServerConfig } from './config'
import { openDatabase, type Db } from './db'
import { openKysely, type DatabaseHandle } from './database'
import { migrateToLatest } from './migrations'
import type { ServerContext, ServerModule } from './module'
import { absoluteUrl, createMembers } from './domain/members'
import { createSessions } from './domain/sessions'
import { createLedger } from './ledger'
import { incomeTotalsHook } from './domain/wallet/totals'
import { cents, fail, ok, refuse, yuan } from './reply'
import { requestFields } from './fields'
import { createSmsStore } from './sms'
import { registerFiles } from './files'
import { registerUpload } from './upload'
import { registerSandbox } from './sandbox'
import { createSandboxWechatProvider } from './providers/wechat/sandbox'
import type { WechatProvider } from './providers/wechat/types'
import { createProviders, type Providers } from './providers'
import { assertProviderSettings } from './providers/settings'
import compression from './plugins/compression'
import cors from './plugins/cors'
import localSandbox from './plugins/localSandbox'
import errors from './plugins/errors'
import signature, { parseForm } from './plugins/signature'
import health from './plugins/health'
import { loggerOptions, RequestLines } from './logging'
import contract from './plugins/contract'
import account from './routes/account'
import game from './routes/game'
import help from './routes/help'
import mall from './routes/mall'
import messages from './routes/messages'
import orders from './routes/orders'
import rewards from './routes/rewards'
import team from './routes/team'
import updates from './routes/updates'
import user from './routes/user'
import wallet from './routes/wallet'
import operatorConsole from './admin'

/** Subsystem modules in registration order: a module may rely on the demo data of those before it. */
export const MODULES: readonly ServerModule[] = [account, game, messages, rewards, team, wallet, mall, orders, user, help, updates]

export interface BuildOptions {
  /** Settings; the rest come from `env`. */
  config?: Partial<ServerConfig>
  /** Environment the settings not given are read from; the process's unless set. */
  env?: Record<string, string | undefined>
  /** An open database (tests); otherwise `config.dbFile` is opened. */
  db?: Db
  /** Modules to mount instead of the module files. */
  modules?: ServerModule[]
  /** Modules mounted after the others (tests add probe routes this way). */
  extraModules?: ServerModule[]
  /** Server clock in milliseconds. */
  now?: () => number
  /** Logging: off unless asked; true logs JSON lines to stdout (pretty with `ops.logPretty`), a stream gets them instead. */
  logger?: boolean | { stream: NodeJS.WritableStream }
  /** Where WeChat identities come from; the simulated WeChat in sandbox mode, none otherwise. */
  wechat?: WechatProvider
  /** Providers to use instead of the ones the settings choose (tests point real clients at fakes). */
  providers?: Partial<Providers>
}

function publicBase(config: ServerConfig, request: FastifyRequest): string {
  return config.host || `${request.protocol}://${request.host}`
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(options.env), ...options.config }
  const now = options.now ?? Date.now
  // A provider chosen without its credentials refuses the start, naming the settings that are missing.
  assertProviderSettings(config.providers)
  // PostgreSQL when VOLTARO_DATABASE_URL names one, else the SQLite file (or the connection a test gave).
  const sqlite = config.databaseUrl ? undefined : (options.db ?? openDatabase(config.dbFile))
  const handle: DatabaseHandle = openKysely(config, sqlite)
  const closeDatabase = async () => {
    await handle.close()
    if (sqlite && !options.db) sqlite.close()
  }
  // The schema before anything reads it: a new file gets every table, an older one what it lacks.
  try {
    await migrateToLatest(handle, now)
  } catch (error) {
    await closeDatabase()
    throw error
  }
  const kdb = handle.db
  const modules = [...(options.modules ?? MODULES), ...(options.extraModules ?? [])]

  const { ops } = config
  const app = Fastify({
    logger: options.logger ? loggerOptions(ops, options.logger === true ? undefined : options.logger.stream) : false,
    logController: new RequestLines(),
    bodyLimit: config.bodyLimit,
    // Off unless the proxies in front are named: otherwise any client could pick its own address.
    // Links never come from forwarded headers either way, only from VOLTARO_HOST or the Host header.
    trustProxy: ops.trustProxy,
    // Slow clients: a request must arrive whole within requestTimeout, and a silent connection is
    // closed after idleTimeout; headers alone get less time, and expiry is checked every few seconds.
    requestTimeout: ops.requestTimeoutMs,
    connectionTimeout: ops.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(ops.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(5_000, ops.requestTimeoutMs / 2),
    },
    // A route answers its own method only: a HEAD must not run a GET that spends or grants something.
    // Static files register their HEAD routes themselves.
    exposeHeadRoutes: false,
  })
  app.server.maxConnections = ops.maxConnections
  app.addHook('onClose', closeDatabase)
  app.decorateRequest('memberId', undefined)

  const providers: Providers = {
    ...createProviders(config.providers, {
      db: kdb,
      log: app.log,
      now,
      baseUrl: (request) => (request ? publicBase(config, request) : config.host),
      uploadsDir: config.uploadsDir,
    }),
    ...options.providers,
  }
  const sms = createSmsStore({ db: kdb, now }, { perMinute: config.smsPerMinute, perDay: config.smsPerDay }, providers.sms)
  const members = await createMembers(kdb, sqlite, now)
  const sessions = createSessions(kdb, sqlite, members, now)
  const ledger = createLedger(now, [incomeTotalsHook])
  const ctx: ServerContext = {
    db: kdb,
    dialect: handle.dialect,
    sqlite,
    transaction: (fn) => kdb.transaction().execute(fn),
    ledger,
    sessions,
    config,
    sandbox: config.sandbox,
    now,
    requireMember: (request) => sessions.require(request),
    currentMember: (request) => sessions.current(request),
    createSession: (memberId, from) => sessions.create(memberId, from),
    fields: requestFields,
    ok,
    refuse,
    fail,
    yuan,
    cents,
    baseUrl: (request) => publicBase(config, request),
    fileUrl: (request, path) => absoluteUrl(path, publicBase(config, request)),
    members: {
      find: members.find,
      create: members.create,
      record: (member, request) => members.record(member, request ? publicBase(config, request) : ''),
      infoBody: (memberId, request) => members.infoBody(memberId, publicBase(config, request)),
      holdsAnything: members.holdsAnything,
      addRecordPart: members.addRecordPart,
      addHoldingCheck: members.addHoldingCheck,
      demoId: () => (config.demo ? members.demoId() : undefined),
    },
    sms,
    wechat: options.wechat ?? providers.wechat ?? (config.sandbox ? createSandboxWechatProvider(kdb, now) : undefined),
    providers,
  }
  app.decorate('voltaro', ctx)

  // Demo data: the core first, then each subsystem in order.
  if (config.demo) await members.seedDemo(config.demoPhone, config.demoPassword, ledger, ctx.transaction)

  await app.register(formbody, { parser: parseForm })

  await app.register(errors)
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    // No other site may frame us; the agreement pages the app frames itself relax this.
    reply.header('X-Frame-Options', 'DENY')
    done()
  })
  await app.register(cors, { origins: config.origins })
  await app.register(localSandbox)
  await app.register(health, { db: kdb })
  // Before the static files, so they are compressed too where the build left no compressed copy.
  await app.register(compression)
  await app.register(signature, { secretKey: config.secretKey, now, db: kdb, sqlite })

  // Sandbox mode is never on in production, so the API description is a development address only.
  await app.register(contract, { describe: config.sandbox })

  await registerFiles(app, config)
  await registerUpload(app, ctx)
  if (config.sandbox) await registerSandbox(app, ctx)
  // Each module is its own encapsulated plugin; it seeds its demo data when Fastify loads it.
  for (const mod of modules) await app.register(mod)
  // The staff's console: its own cookie-session API under /admin/api/ and its page at /admin/.
  await app.register(operatorConsole)
  return app
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member this request was served for, once a route looked the session up (logged). */
    memberId?: number
  }
}
