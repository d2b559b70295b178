import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import envSchema from 'env-schema'
import { loadProviderSettings, providerLines, providerProblems, type ProviderSettings } from './providers/settings'

/** Repository root (two levels above this file). */
export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerConfig {
  port: number
  /** The shop's service number offered on goods detail ("咨询"); empty = the shop takes no calls. */
  mallHotline: string
  /** Address the server listens on: loopback while sandbox mode is on, unless set. */
  listenHost: string
  /** SQLite file, or ':memory:'. */
  dbFile: string
  /** Database: PostgreSQL address (`postgres://…`, VOLTARO_DATABASE_URL); empty = SQLite at `dbFile`. */
  databaseUrl: string
  /** Folder for uploaded files. */
  uploadsDir: string
  /** Built app served at '/'. */
  distDir: string
  /** Our own demo artwork served at /files/demo/. */
  demoDir: string
  /** Shared signing key, 65 ASCII letters and digits. */
  secretKey: string
  /** Public site address (scheme and host) for links the server hands out; empty = from the request. */
  host: string
  /** NODE_ENV=production: real keys and host required, no sandbox, no demo members. */
  production: boolean
  sandbox: boolean
  /** Demo members and their history are created (VOLTARO_DEMO; never in production). */
  demo: boolean
  demoPhone: string
  demoPassword: string
  /** Origins allowed to call the API from another origin (the Vite dev server). */
  origins: string[]
  /** Largest picture upload, bytes. */
  maxPictureBytes: number
  /** Largest video upload, bytes. */
  maxVideoBytes: number
  /** What one client address may upload, and how long an upload nothing refers to is kept. */
  uploadLimits: UploadLimits
  /** Largest form or JSON body, bytes (64 kB: the app's largest form is a few; uploads have their own limits). */
  bodyLimit: number
  /** SMS codes one client address may ask for per minute and per day, over all numbers. */
  smsPerMinute: number
  smsPerDay: number
  guesses: GuessLimits
  updates: UpdateSettings
  ops: OperationSettings
  rewards: RewardSettings
  /** SMS, WeChat, Alipay, WeChat Pay, storage and tracking: which service and its credentials (see `providers/settings.ts`). */
  providers: ProviderSettings
  console: ConsoleSettings
}

/** The operator console at /admin/. */
export interface ConsoleSettings {
  /** The built console served at /admin/. */
  distDir: string
  /** A session unused this long ends, ms. */
  idleMs: number
  /** 32 bytes that seal the operators' second-factor secrets; without it the second factor cannot be turned on. */
  operatorKey: Buffer | undefined
  /** The local demo owner's password; a fresh one is made and printed at every start when empty. */
  demoOwnerPassword: string
}

/** Reward rates of one scout level, whole percent of an order's goods amount. */
export interface LevelRates {
  /** 自购返现: the buyer's own cashback. */
  self: number
  /** 直邀返佣: the direct inviter's reward. */
  direct: number
  /** 间邀返佣: the inviter's inviter's reward. */
  indirect: number
}

export interface RewardSettings {
  /** Rates of levels 1–5, in order. */
  rates: readonly LevelRates[]
  /** Days after its last waybill that a fully shipped order counts as received (and pays its rewards). */
  autoReceiveDays: number
}

/** The rates of the level table the app shows, levels 1–5 as self/direct/indirect percent. */
export const DEFAULT_REWARD_RATES = '20/5/3,30/7/4,40/9/5,45/11/6,50/13/7'

/** Reads `VOLTARO_REWARD_RATES`: five groups "self/direct/indirect", whole percent 0–100 each. */
export function rewardRates(value: string | undefined): LevelRates[] {
  const text = value === undefined || value.trim() === '' ? DEFAULT_REWARD_RATES : value
  const groups = text.split(',').map((group) =>
    group
      .trim()
      .split('/')
      .map((part) => part.trim()),
  )
  const valid = groups.length === 5 && groups.every((g) => g.length === 3 && g.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 100))
  if (!valid) throw new ConfigError(`VOLTARO_REWARD_RATES must be five groups of self/direct/indirect whole percent: ${value}`)
  return groups.map(([self, direct, indirect]) => ({ self: Number(self), direct: Number(direct), indirect: Number(indirect) }))
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/** How the process runs: proxy, time-outs, connections, shutdown, logs. */
export interface OperationSettings {
  /** Fastify's trustProxy: off, or the addresses and ranges of the proxies in front. */
  trustProxy: false | string[]
  /** Longest time to receive a whole request, ms. */
  requestTimeoutMs: number
  /** A connection with nothing sent either way for this long is closed, ms. */
  idleTimeoutMs: number
  /** Open connections at most; more are turned away at once. */
  maxConnections: number
  /** Longest wait for requests in flight on SIGTERM before the process ends anyway, ms. */
  shutdownMs: number
  /** On SIGTERM, how long /readyz answers 503 while requests are still taken, ms: a balancer sees it before connections are refused. */
  drainMs: number
  logLevel: LogLevel
  /** Human-readable log lines (npm run dev) instead of JSON. */
  logPretty: boolean
}

/** Limits of guessing at accounts, each over a quarter of an hour (see `attempts.ts`). */
export interface GuessLimits {
  /** Wrong login passwords one number may have before it is locked for the rest of the quarter hour. */
  perNumber: number
  /** Guesses one client address may make: wrong logins and lookups of whether a number is registered. */
  perAddress: number
}

/**
 * Upload limits per client address. Mobile carriers put thousands of phones behind one address, and
 * a member's busiest minute is one feedback form (nine pictures and a video), so the defaults let
 * several members behind one address post at once while one client cannot fill the disk.
 */
export interface UploadLimits {
  /** Uploads per address in any 60 seconds (60). */
  perMinute: number
  /** Uploads per address per day (1000), and stored bytes per address per day (2 GB). */
  perDay: number
  bytesPerDay: number
  /** Hours an upload nothing refers to is kept before it is removed (6). */
  keepHours: number
}

/** What the version check answers, and the key update packages are signed with. */
export interface UpdateSettings {
  /** Latest app version; the app's own version (nothing to update) unless set. */
  latestVersion: string
  /** 1: the step to `latestVersion` may be taken as a hot update. */
  hotUpdate: 0 | 1
  /** Hot update package address; empty = the package this server builds from the built app. */
  hotUrl: string
  /** Full installation package address; empty = the package this server builds. */
  packageUrl: string
  /** Release notes, plain text. */
  notes: string
  /** 1: the update cannot be declined. */
  mandatory: 0 | 1
  /** Ed25519 seed (32 bytes, base64) packages are signed with; its public half is built into the app. */
  signingKey: string
}

type Env = Record<string, string | undefined>

/** The version the app declares (package.json). */
export function appVersion(): string {
  try {
    const { version } = JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8')) as { version?: unknown }
    return typeof version === 'string' ? version : '1.0.0'
  } catch {
    return '1.0.0'
  }
}

/** Reads one KEY=value line out of the repository's .env so the development key is written once. */
export function readDotEnv(key: string, file = join(rootDir, '.env')): string | undefined {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && m[1] === key) return m[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return undefined
}

/** A setting that stops the start: main prints its message as one line and exits non-zero. */
export class ConfigError extends Error {
  override name = 'ConfigError'
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new ConfigError(`not a usable number: ${value}`)
  return n
}

const FLAG = { type: 'string', enum: ['true', 'false', '1', '0', 'on', 'off', 'yes', 'no'] }
const EMPTY_OR_ADDRESS = {
  type: 'string',
  pattern: '^$|^https?://[^\\s/?#]+(/[^\\s?#]*)?$',
  description: 'must be an address like https://voltaro.example',
}
const whole = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum })
const amount = (maximum: number) => ({ type: 'number', exclusiveMinimum: 0, maximum })

/**
 * Every setting the server reads, checked at start (env-schema, JSON Schema): a wrong value stops
 * the start naming the setting instead of surprising a request later. A new setting goes here too.
 */
const SETTINGS = {
  type: 'object',
  properties: {
    NODE_ENV: { type: 'string' },
    VOLTARO_PORT: whole(0, 65535),
    VOLTARO_LISTEN_HOST: { type: 'string', pattern: '^$|^[A-Za-z0-9.:-]+$', description: 'must be an address to listen on, like 0.0.0.0' },
    VOLTARO_DB: { type: 'string' },
    VOLTARO_DATABASE_URL: { type: 'string', pattern: '^\\s*$|^\\s*postgres(ql)?://', description: 'must be a postgres:// address' },
    VOLTARO_UPLOADS: { type: 'string' },
    VOLTARO_DIST: { type: 'string' },
    VOLTARO_SECRET_KEY: { type: 'string', pattern: '^$|^[A-Za-z0-9]{65}$', description: 'must be 65 ASCII letters and digits' },
    VOLTARO_HOST: EMPTY_OR_ADDRESS,
    VOLTARO_SANDBOX: FLAG,
    VOLTARO_DEMO: FLAG,
    VOLTARO_DEMO_PHONE: { type: 'string', pattern: '^$|^1\\d{10}$', description: 'must be a mobile number (11 digits)' },
    VOLTARO_DEMO_PASSWORD: { type: 'string', pattern: '^$|^\\S{6,20}$', description: 'must be 6 to 20 characters without spaces' },
    VOLTARO_ORIGINS: { type: 'string' },
    VOLTARO_MAX_PICTURE_MB: amount(1024),
    VOLTARO_MAX_VIDEO_MB: amount(4096),
    VOLTARO_BODY_LIMIT_KB: amount(1024 * 1024),
    VOLTARO_UPLOADS_PER_MINUTE: whole(1, 1_000_000),
    VOLTARO_UPLOADS_PER_DAY: whole(1, 100_000_000),
    VOLTARO_UPLOAD_MB_PER_DAY: amount(10_000_000),
    VOLTARO_UPLOAD_KEEP_HOURS: amount(24 * 365),
    VOLTARO_SMS_PER_MINUTE: whole(1, 1_000_000),
    VOLTARO_SMS_PER_DAY: whole(1, 100_000_000),
    VOLTARO_LOGIN_FAILURES_PER_NUMBER: whole(1, 1000),
    VOLTARO_GUESSES_PER_ADDRESS: whole(1, 1_000_000),
    VOLTARO_LATEST_VERSION: { type: 'string', pattern: '^$|^\\d{1,4}(\\.\\d{1,4}){0,3}$', description: 'must be a version like 1.2.0' },
    VOLTARO_HOT_UPDATE: { type: 'string', enum: ['0', '1'] },
    VOLTARO_HOT_URL: EMPTY_OR_ADDRESS,
    VOLTARO_PACKAGE_URL: EMPTY_OR_ADDRESS,
    VOLTARO_UPDATE_NOTES: { type: 'string' },
    VOLTARO_MANDATORY_UPGRADE: { type: 'string', enum: ['0', '1'] },
    VOLTARO_UPDATE_KEY: {
      type: 'string',
      pattern: '^$|^[A-Za-z0-9+/]{43}=$',
      description: 'must be a 32-byte seed in base64 (npx tsx server/src/release.ts --new-key makes one)',
    },
    VOLTARO_MALL_HOTLINE: { type: 'string', pattern: '^[0-9 +-]{0,20}$', description: 'must be a phone number (digits, spaces, + and -)' },
    // Operation
    VOLTARO_TRUST_PROXY: { type: 'string' },
    VOLTARO_REQUEST_TIMEOUT_S: whole(1, 3600),
    VOLTARO_IDLE_TIMEOUT_S: whole(1, 3600),
    VOLTARO_MAX_CONNECTIONS: whole(1, 1_000_000),
    VOLTARO_SHUTDOWN_S: whole(1, 600),
    VOLTARO_DRAIN_S: whole(0, 300),
    VOLTARO_LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] },
    VOLTARO_LOG_PRETTY: FLAG,
    // Rewards
    VOLTARO_REWARD_RATES: { type: 'string' },
    VOLTARO_AUTO_RECEIVE_DAYS: whole(1, 365),
    // Operator console
    VOLTARO_CONSOLE_DIST: { type: 'string' },
    VOLTARO_OPERATOR_IDLE_MINUTES: whole(1, 24 * 60),
    VOLTARO_OPERATOR_KEY: { type: 'string', pattern: '^$|^[A-Za-z0-9+/]{43}=$', description: 'must be 32 bytes in base64' },
    VOLTARO_DEMO_OWNER_PASSWORD: { type: 'string', pattern: '^$|^\\S{8,64}$', description: 'must be 8 to 64 characters without spaces' },
  },
} as const

/** Settings whose empty value means "not set" rather than an empty text. */
const TYPED = new Set(
  Object.entries(SETTINGS.properties)
    .filter(([, schema]) => schema.type !== 'string' || 'enum' in schema)
    .map(([name]) => name),
)

/** The environment's settings, checked against SETTINGS; throws one ConfigError naming every wrong one. */
function checkedSettings(env: Env): Env {
  const given: Record<string, string> = {}
  for (const name of Object.keys(SETTINGS.properties)) {
    const value = env[name]
    if (value === undefined || (value.trim() === '' && TYPED.has(name))) continue
    given[name] = TYPED.has(name) ? value.trim() : value
  }
  try {
    envSchema({ schema: structuredClone(SETTINGS) as object, data: given, env: false, dotenv: false })
  } catch (error) {
    const errors =
      (error as { errors?: Array<{ instancePath: string; keyword: string; message?: string; params?: { allowedValues?: unknown[] } }> }).errors ?? []
    const problems = errors.map((e) => {
      const name = e.instancePath.replace(/^\//, '')
      const described = (SETTINGS.properties as Record<string, { description?: string }>)[name]?.description
      if (e.keyword === 'pattern' && described) return `${name} ${described}`
      const allowed = e.params?.allowedValues ? ` (${e.params.allowedValues.join(', ')})` : ''
      return `${name} ${e.message ?? 'is not valid'}${allowed}`
    })
    throw new ConfigError(problems.length ? problems.join('; ') : String(error))
  }
  return given
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback
  return ['true', '1', 'on', 'yes'].includes(value)
}

/**
 * VOLTARO_TRUST_PROXY: off (the default: the connection's address is the client's), or the
 * addresses and ranges of the proxies in front (`10.0.0.5, 10.0.0.0/8`, or `loopback`, `linklocal`,
 * `uniquelocal`), whose X-Forwarded-For and X-Forwarded-Proto are believed. Neither "all" nor a hop
 * count: neither can tell a proxy from a client that connects directly and names any address it likes.
 */
export function trustProxySetting(value: string | undefined): false | string[] {
  const text = (value ?? '').trim()
  if (['', 'false', 'off', 'no'].includes(text)) return false
  if (text === 'true' || /^\d+$/.test(text)) {
    throw new ConfigError(`VOLTARO_TRUST_PROXY=${text} would believe any client; give the proxies' addresses or ranges (e.g. 10.0.0.0/8)`)
  }
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/')
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    const bits = isIP(address) === 4 ? 32 : 128
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)
    if (!named && (!isIP(address) || !prefixOk || extra !== undefined)) {
      throw new ConfigError(`VOLTARO_TRUST_PROXY: "${entry}" is neither an address nor a range`)
    }
  }
  return entries
}

function originsSetting(value: string): string[] {
  const origins = value
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  const wrong = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/i.test(o))
  if (wrong) throw new ConfigError(`VOLTARO_ORIGINS: "${wrong}" is not an origin (scheme://host[:port])`)
  return origins
}

/** The providers' block (see `providers/settings.ts`); a provider chosen without all its credentials stops the start. */
function checkedProviders(env: Env, sandbox: boolean): ProviderSettings {
  let providers: ProviderSettings
  try {
    providers = loadProviderSettings(env, sandbox)
  } catch (error) {
    throw new ConfigError(error instanceof Error ? error.message : String(error))
  }
  const problems = providerProblems(providers)
  if (problems.length) throw new ConfigError(`provider settings are incomplete: ${problems.join('; ')}`)
  return providers
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const s = checkedSettings(env)
  const production = env.NODE_ENV === 'production'
  const devSecret = readDotEnv('VITE_SECRET_KEY') ?? ''
  const devUpdateKey = readDotEnv('VOLTARO_UPDATE_KEY') ?? ''
  if (production) {
    // The development keys are in the repository: anyone could sign requests and update packages.
    const missing: string[] = []
    if (!s.VOLTARO_SECRET_KEY || s.VOLTARO_SECRET_KEY === devSecret) missing.push('VOLTARO_SECRET_KEY (a signing key of your own)')
    if (!s.VOLTARO_UPDATE_KEY || s.VOLTARO_UPDATE_KEY === devUpdateKey) missing.push('VOLTARO_UPDATE_KEY (an update key of your own)')
    // Links and file addresses must not come from a header any client can set.
    if (!s.VOLTARO_HOST) missing.push('VOLTARO_HOST (the public https:// address)')
    if (missing.length) throw new ConfigError(`NODE_ENV=production needs ${missing.join(', ')}; see "Running it for real" in README.md`)
  }
  const secretKey = s.VOLTARO_SECRET_KEY || devSecret
  if (!/^[A-Za-z0-9]{65}$/.test(secretKey)) {
    throw new ConfigError('VOLTARO_SECRET_KEY (or VITE_SECRET_KEY in .env) must be 65 ASCII letters and digits')
  }
  const dbFile = s.VOLTARO_DB || join(rootDir, '.data', 'voltaro.sqlite')
  // Database: a PostgreSQL address, checked with the settings so a typo is named at start rather than taken for a file.
  const databaseUrl = (s.VOLTARO_DATABASE_URL ?? '').trim()
  const dataDir = dbFile === ':memory:' ? join(rootDir, '.data') : dirname(resolve(dbFile))
  const mb = 1024 * 1024
  // A production setting never exposes the simulated phone facilities nor the demo members.
  const sandbox = flag(s.VOLTARO_SANDBOX, true) && !production
  const demo = flag(s.VOLTARO_DEMO, true) && !production
  return {
    port: number(s.VOLTARO_PORT, 8080),
    mallHotline: (s.VOLTARO_MALL_HOTLINE ?? '400-820-2026').trim(),
    // The simulated facilities hand out codes to whoever asks, so with them on only this machine is served.
    listenHost: s.VOLTARO_LISTEN_HOST || (sandbox ? '127.0.0.1' : '0.0.0.0'),
    dbFile,
    databaseUrl,
    uploadsDir: s.VOLTARO_UPLOADS || join(dataDir, 'uploads'),
    distDir: s.VOLTARO_DIST || join(rootDir, 'dist'),
    demoDir: join(rootDir, 'server', 'demo'),
    secretKey,
    host: (s.VOLTARO_HOST ?? '').replace(/\/+$/, ''),
    production,
    sandbox,
    demo,
    demoPhone: s.VOLTARO_DEMO_PHONE || '13800138000',
    demoPassword: s.VOLTARO_DEMO_PASSWORD || '123456',
    origins: originsSetting(s.VOLTARO_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173'),
    maxPictureBytes: number(s.VOLTARO_MAX_PICTURE_MB, 10) * mb,
    maxVideoBytes: number(s.VOLTARO_MAX_VIDEO_MB, 50) * mb,
    uploadLimits: {
      perMinute: number(s.VOLTARO_UPLOADS_PER_MINUTE, 60),
      perDay: number(s.VOLTARO_UPLOADS_PER_DAY, 1000),
      bytesPerDay: number(s.VOLTARO_UPLOAD_MB_PER_DAY, 2048) * mb,
      keepHours: number(s.VOLTARO_UPLOAD_KEEP_HOURS, 6),
    },
    bodyLimit: number(s.VOLTARO_BODY_LIMIT_KB, 64) * 1024,
    // Per client address. Chinese mobile carriers put thousands of phones behind one public address
    // (carrier-grade NAT), and a member asks for a code a few times a month, so a busy NAT address
    // legitimately sends a handful a minute. These caps stop one source spraying codes over many
    // numbers (SMS cost, harassment) without refusing a NAT's members; each number stays strictly
    // limited on its own (one code a minute, SMS_PER_NUMBER_DAY a day).
    smsPerMinute: number(s.VOLTARO_SMS_PER_MINUTE, 30),
    smsPerDay: number(s.VOLTARO_SMS_PER_DAY, 1000),
    guesses: {
      // A number is one member: five tries cover typing errors and stop guessing through a list.
      perNumber: number(s.VOLTARO_LOGIN_FAILURES_PER_NUMBER, 5),
      // One address may be a carrier's NAT with thousands of phones behind it: 10 000 members there,
      // each mistyping once a week, make about 15 guesses a quarter hour, so 200 leave ample room
      // while one guessing address gets 800 tries an hour instead of 100 000.
      perAddress: number(s.VOLTARO_GUESSES_PER_ADDRESS, 200),
    },
    updates: {
      latestVersion: s.VOLTARO_LATEST_VERSION || appVersion(),
      hotUpdate: s.VOLTARO_HOT_UPDATE === '1' ? 1 : 0,
      hotUrl: s.VOLTARO_HOT_URL ?? '',
      packageUrl: s.VOLTARO_PACKAGE_URL ?? '',
      notes: s.VOLTARO_UPDATE_NOTES ?? '',
      mandatory: s.VOLTARO_MANDATORY_UPGRADE === '1' ? 1 : 0,
      signingKey: s.VOLTARO_UPDATE_KEY || devUpdateKey,
    },
    ops: {
      trustProxy: trustProxySetting(s.VOLTARO_TRUST_PROXY),
      // A whole request (headers and body) must arrive within this; 60 s carries a 50 MB video at
      // about 7 Mbit/s, while a client trickling bytes to hold a connection is cut off.
      requestTimeoutMs: number(s.VOLTARO_REQUEST_TIMEOUT_S, 60) * 1000,
      // A connection silent this long is closed (a proxy's kept-alive upstream connections should
      // idle out sooner, e.g. nginx `keepalive_timeout 50s` in the upstream block).
      idleTimeoutMs: number(s.VOLTARO_IDLE_TIMEOUT_S, 60) * 1000,
      // Well under the usual 1024 open files of a process, which also holds the database and uploads.
      maxConnections: number(s.VOLTARO_MAX_CONNECTIONS, 800),
      shutdownMs: number(s.VOLTARO_SHUTDOWN_S, 10) * 1000,
      // Long enough for a balancer probing /readyz every 2 s to count two failures; nothing to wait
      // for on a developer's machine, where a restart should be quick.
      drainMs: number(s.VOLTARO_DRAIN_S, production ? 5 : 0) * 1000,
      logLevel: (s.VOLTARO_LOG_LEVEL as LogLevel | undefined) ?? 'info',
      logPretty: flag(s.VOLTARO_LOG_PRETTY, false),
    },
    rewards: { rates: rewardRates(s.VOLTARO_REWARD_RATES), autoReceiveDays: number(s.VOLTARO_AUTO_RECEIVE_DAYS, 10) },
    providers: checkedProviders(env, sandbox),
    console: {
      distDir: s.VOLTARO_CONSOLE_DIST || join(rootDir, 'admin', 'dist'),
      // Half an hour: staff step away from a shared desk; a busy operator never notices.
      idleMs: number(s.VOLTARO_OPERATOR_IDLE_MINUTES, 30) * 60_000,
      operatorKey: s.VOLTARO_OPERATOR_KEY ? Buffer.from(s.VOLTARO_OPERATOR_KEY, 'base64') : undefined,
      demoOwnerPassword: s.VOLTARO_DEMO_OWNER_PASSWORD ?? '',
    },
  }
}

/** What the server prints once it listens; the demo account only when there is one. */
export function startupLines(config: ServerConfig, demoAccount = config.demo): string[] {
  const address = config.host || `http://localhost:${config.port}`
  const lines = [`Voltaro is running at ${address}/ (listening on ${config.listenHost})`]
  if (config.demo && demoAccount) lines.push(`Demo account: ${config.demoPhone} / password ${config.demoPassword}`)
  lines.push(`Data: ${config.dbFile}`)
  if (config.sandbox) {
    lines.push(
      'Sandbox mode is on: simulated SMS, WeChat and payment, for local use only. Its routes answer this machine only;',
      'set VOLTARO_SANDBOX=false before serving anyone else.',
    )
  }
  lines.push(...providerLines(config.providers, config.sandbox))
  return lines
}
