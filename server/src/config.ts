import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadProviderSettings, type ProviderSettings } from './providers/settings'

/** Repository root (two levels above this file). */
export const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServerConfig {
  port: number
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
  sandbox: boolean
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
  /** SMS, WeChat, Alipay, WeChat Pay, storage and tracking: which service and its credentials (see `providers/settings.ts`). */
  providers: ProviderSettings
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

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < 0) throw new Error(`not a usable number: ${value}`)
  return n
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const secretKey = env.VOLTARO_SECRET_KEY || readDotEnv('VITE_SECRET_KEY') || ''
  if (!/^[A-Za-z0-9]{65}$/.test(secretKey)) {
    throw new Error('VOLTARO_SECRET_KEY (or VITE_SECRET_KEY in .env) must be 65 ASCII letters and digits')
  }
  const dbFile = env.VOLTARO_DB || join(rootDir, '.data', 'voltaro.sqlite')
  // Database: a PostgreSQL address, checked here so a typo is named at start rather than taken for a file.
  const databaseUrl = (env.VOLTARO_DATABASE_URL ?? '').trim()
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('VOLTARO_DATABASE_URL must be a postgres:// address')
  const dataDir = dbFile === ':memory:' ? join(rootDir, '.data') : dirname(resolve(dbFile))
  const mb = 1024 * 1024
  // A production setting never exposes the simulated phone facilities.
  const sandbox = env.VOLTARO_SANDBOX !== 'false' && env.NODE_ENV !== 'production'
  return {
    port: number(env.VOLTARO_PORT, 8080),
    // The simulated facilities hand out codes to whoever asks, so with them on only this machine is served.
    listenHost: env.VOLTARO_LISTEN_HOST || (sandbox ? '127.0.0.1' : '0.0.0.0'),
    dbFile,
    databaseUrl,
    uploadsDir: env.VOLTARO_UPLOADS || join(dataDir, 'uploads'),
    distDir: env.VOLTARO_DIST || join(rootDir, 'dist'),
    demoDir: join(rootDir, 'server', 'demo'),
    secretKey,
    host: (env.VOLTARO_HOST ?? '').replace(/\/+$/, ''),
    sandbox,
    demoPhone: env.VOLTARO_DEMO_PHONE || '13800138000',
    demoPassword: env.VOLTARO_DEMO_PASSWORD || '123456',
    origins: (env.VOLTARO_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    maxPictureBytes: number(env.VOLTARO_MAX_PICTURE_MB, 10) * mb,
    maxVideoBytes: number(env.VOLTARO_MAX_VIDEO_MB, 50) * mb,
    uploadLimits: {
      perMinute: number(env.VOLTARO_UPLOADS_PER_MINUTE, 60),
      perDay: number(env.VOLTARO_UPLOADS_PER_DAY, 1000),
      bytesPerDay: number(env.VOLTARO_UPLOAD_MB_PER_DAY, 2048) * mb,
      keepHours: number(env.VOLTARO_UPLOAD_KEEP_HOURS, 6),
    },
    bodyLimit: number(env.VOLTARO_BODY_LIMIT_KB, 64) * 1024,
    smsPerMinute: number(env.VOLTARO_SMS_PER_MINUTE, 5),
    smsPerDay: number(env.VOLTARO_SMS_PER_DAY, 30),
    guesses: {
      // A number is one member: five tries cover typing errors and stop guessing through a list.
      perNumber: number(env.VOLTARO_LOGIN_FAILURES_PER_NUMBER, 5),
      // One address may be a carrier's NAT with thousands of phones behind it: 10 000 members there,
      // each mistyping once a week, make about 15 guesses a quarter hour, so 200 leave ample room
      // while one guessing address gets 800 tries an hour instead of 100 000.
      perAddress: number(env.VOLTARO_GUESSES_PER_ADDRESS, 200),
    },
    updates: {
      latestVersion: env.VOLTARO_LATEST_VERSION || appVersion(),
      hotUpdate: env.VOLTARO_HOT_UPDATE === '1' ? 1 : 0,
      hotUrl: env.VOLTARO_HOT_URL ?? '',
      packageUrl: env.VOLTARO_PACKAGE_URL ?? '',
      notes: env.VOLTARO_UPDATE_NOTES ?? '',
      mandatory: env.VOLTARO_MANDATORY_UPGRADE === '1' ? 1 : 0,
      signingKey: env.VOLTARO_UPDATE_KEY || readDotEnv('VOLTARO_UPDATE_KEY') || '',
    },
    providers: loadProviderSettings(env, sandbox),
  }
}

/** What the server prints once it listens. */
export function startupLines(config: ServerConfig): string[] {
  const address = config.host || `http://localhost:${config.port}`
  const lines = [
    `Voltaro is running at ${address}/ (listening on ${config.listenHost})`,
    `Demo account: ${config.demoPhone} / password ${config.demoPassword}`,
    `Data: ${config.dbFile}`,
  ]
  if (config.sandbox) {
    lines.push(
      'Sandbox mode is on: simulated SMS, WeChat and payment, for local use only. Its routes answer this machine only;',
      'set VOLTARO_SANDBOX=false before serving anyone else.',
    )
  }
  return lines
}
