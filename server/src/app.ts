import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import { loadConfig, type ServerConfig } from './config'
import { openDatabase, type Db } from './db'
import { sqliteKysely } from './database'
import { migrateToLatest } from './migrations'
import { createSession, currentMember, requireMember, setupSessions } from './auth'
import { absoluteUrl, createMember, credit, demoMemberId, findMember, memberInfoBody, memberRecord, seedDemoMember, setupMembers } from './members'
import type { ServerContext, ServerModule } from './module'
import { cents, fail, ok, refuse, yuan } from './reply'
import { requestFields } from './fields'
import { createSmsStore } from './sms'
import { registerFiles } from './files'
import { registerUpload } from './upload'
import { createSandboxWechatProvider, registerSandbox } from './sandbox'
import type { WechatProvider } from './wechat'
import { createProviders, type Providers } from './providers'
import { assertProviderSettings } from './providers/settings'
import compression from './plugins/compression'
import cors from './plugins/cors'
import localSandbox from './plugins/localSandbox'
import errors from './plugins/errors'
import signature, { parseForm } from './plugins/signature'
import account from './modules/account'
import game from './modules/game'
import help from './modules/help'
import mall from './modules/mall'
import messages from './modules/messages'
import orders from './modules/orders'
import rewards from './modules/rewards'
import team from './modules/team'
import updates from './modules/updates'
import user from './modules/user'
import wallet from './modules/wallet'

/** Subsystem modules in registration order: a module may rely on the demo data of those before it. */
export const MODULES: readonly ServerModule[] = [account, game, messages, rewards, team, wallet, mall, orders, user, help, updates]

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
  /** Where WeChat identities come from; the simulated WeChat in sandbox mode, none otherwise. */
  wechat?: WechatProvider
  /** Providers to use instead of the ones the settings choose (tests point real clients at fakes). */
  providers?: Partial<Providers>
}

function publicBase(config: ServerConfig, request: FastifyRequest): string {
  return config.host || `${request.protocol}://${request.host}`
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...options.config }
  const now = options.now ?? Date.now
  // A provider chosen without its credentials refuses the start, naming the settings that are missing.
  assertProviderSettings(config.providers)
  if (config.databaseUrl) {
    // The schema migrates there (`npm run migrate`), but the modules' queries still speak SQLite only.
    throw new Error('VOLTARO_DATABASE_URL is set, but the server runs on SQLite only for now: unset it to use VOLTARO_DB.')
  }
  const db = options.db ?? openDatabase(config.dbFile)
  // The schema before anything reads it: a new file gets every table, an older one what it lacks.
  try {
    await migrateToLatest(sqliteKysely(db), now)
  } catch (error) {
    if (!options.db) db.close()
    throw error
  }
  const modules = [...(options.modules ?? MODULES), ...(options.extraModules ?? [])]

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    // Header values never name our own host: links are built from the setting or the Host header.
    trustProxy: false,
    // A route answers its own method only: a HEAD must not run a GET that spends or grants something.
    // Static files register their HEAD routes themselves.
    exposeHeadRoutes: false,
  })
  if (!options.db) app.addHook('onClose', async () => db.close())

  const providers: Providers = {
    ...createProviders(config.providers, {
      db,
      log: app.log,
      now,
      baseUrl: (request) => (request ? publicBase(config, request) : config.host),
      uploadsDir: config.uploadsDir,
    }),
    ...options.providers,
  }
  const sms = createSmsStore(now, { perMinute: config.smsPerMinute, perDay: config.smsPerDay }, providers.sms)
  const ctx: ServerContext = {
    db,
    config,
    sandbox: config.sandbox,
    now,
    requireMember: (request) => requireMember(db, request, now()),
    currentMember: (request) => currentMember(db, request, now()),
    createSession: (memberId) => createSession(db, memberId, now()),
    fields: requestFields,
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
      infoBody: (memberId, request) => memberInfoBody(db, memberId, publicBase(config, request)),
      credit: (memberId, kind, amount, entry) => credit(db, memberId, kind, amount, entry),
      demoId: () => demoMemberId(db),
    },
    sms,
    wechat: options.wechat ?? providers.wechat ?? (config.sandbox ? createSandboxWechatProvider(db, now) : undefined),
    providers,
  }
  app.decorate('voltaro', ctx)

  // Demo data: the core first, then each subsystem in order.
  setupMembers(db)
  setupSessions(db)
  seedDemoMember(db, config.demoPhone, config.demoPassword)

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
  // Before the static files, so they are compressed too where the build left no compressed copy.
  await app.register(compression)
  await app.register(signature, { secretKey: config.secretKey, now, db })

  await registerFiles(app, config)
  await registerUpload(app, ctx)
  if (config.sandbox) await registerSandbox(app, ctx)
  // Each module is its own encapsulated plugin; it seeds its demo data when Fastify loads it.
  for (const mod of modules) await app.register(mod)
  return app
}
