import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import type { ServerConfig } from './config'
import { openDatabase, type Db } from './db'
import { sql } from 'kysely'
import type { Database, Executor } from './database'
import type { NewMember } from './domain/members'
import { freshPostgresDatabase, postgresTestUrl } from './database/testing'
import { API, defineModule, type ServerContext } from './module'
import { buildSignedText, md5Upper } from './sign'

export type Fields = Record<string, string | number | boolean | null | undefined>

export interface CallResult<T = unknown> {
  status: number
  /** The parsed reply body ({ code, data, message }), or the raw text when it is not JSON. */
  body: { code: number; data: T; message: unknown }
  response: LightMyRequestResponse
}

/** Where a request comes from: the client's address (127.0.0.1 unless set). */
export interface CallFrom {
  remoteAddress?: string
}

export type SignedHeaders = {
  'qd-sign': string
  'qd-time': string
  'qd-number': string
}

export interface TestServer {
  app: FastifyInstance
  /** The query layer, on SQLite, or on a fresh PostgreSQL database when VOLTARO_TEST_DATABASE_URL is set. */
  db: Executor
  /** The SQLite connection (SQLite runs only: tests about SQLite itself). */
  sqlite: Db
  ctx: ServerContext
  config: ServerConfig
  /** The demo member's id. */
  demoId: number
  /** Server clock in ms; move it with `clock.set(ms)` / `clock.advance(ms)`. */
  clock: { now(): number; set(ms: number): void; advance(ms: number): void }
  /**
   * A request signed like the app's dispatcher: GET fields as the query, POST and DELETE as a
   * form body, PUT as JSON. `path` is relative to /qd_api/v3/ ('member/info') or absolute ('/sandbox/...').
   */
  call<T = unknown>(method: string, path: string, fields?: Fields, token?: string, from?: CallFrom): Promise<CallResult<T>>
  /** Qd-* headers for these fields at the server clock (for hand-built requests). */
  signed(fields?: Fields | null, stamp?: { time?: number; number?: string }): SignedHeaders
  /** A session token for a member (the demo member by default). */
  signIn(memberId?: number): Promise<string>
  /** A new member (a random nickname unless given), signed in. */
  newMember(fields?: NewMember): Promise<{ id: number; token: string }>
  close(): Promise<void>
}

/** Settings of a real deployment: keys of its own and its public address. */
export const PRODUCTION = {
  NODE_ENV: 'production',
  VOLTARO_SECRET_KEY: 'Prod'.repeat(16) + 'X',
  VOLTARO_UPDATE_KEY: 'cHJvZHVjdGlvbi11cGRhdGUta2V5LW9mLW91ci1vd24=',
  VOLTARO_HOST: 'https://voltaro.example',
}

/**
 * Routes with an effect, so a refusal can be shown to change nothing: GET, POST, PUT and DELETE at
 * `${API}/probe` record every run (`probeHits`) and answer the fields they got; `${API}/probe/read`
 * writes nothing. `probeBodies.read` counts the bodies the server began to read.
 */
export const probe = defineModule({
  name: 'probe',
  async setup(ctx) {
    await ctx.db.schema.createTable('probe_hits').ifNotExists().addColumn('method', 'text').addColumn('fields', 'text').execute()
  },
  routes(app, ctx) {
    app.addHook('preParsing', async (_request, _reply, payload) => {
      probeBodies.read++
      return payload
    })
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
      app.route({
        method,
        url: `${API}/probe`,
        handler: async (request) => {
          const fields = ctx.fields(request)
          await ctx.db
            .insertInto('probe_hits' as never)
            .values({ method, fields: JSON.stringify(fields) } as never)
            .execute()
          return ctx.ok(fields)
        },
      })
    }
    app.get(`${API}/probe/read`, async () => ctx.ok(null))
  },
})

export const probeBodies = { read: 0 }

/** Runs of the probe routes so far. */
export const probeHits = async (db: Executor) =>
  Number(
    (
      await db
        .selectFrom('probe_hits' as never)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A delivery address as the app's form sends it. */
export const ADDRESS = {
  name: '李四',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  town: '西湖区',
  detail_address: '文三路 1 号',
  default_status: 0,
}

/** One file of a multipart form. */
export interface FilePart {
  field: string
  name: string
  type: string
  data: Buffer
}

/** A multipart form of files, as a browser sends one. */
export function multipartBody(parts: FilePart[]): { payload: Buffer; contentType: string } {
  const boundary = '----voltaro-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.name}"\r\nContent-Type: ${p.type}\r\n\r\n`),
      p.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

let counter = 0

/** Six digits, unique within a test run so two quick calls never look like a replay. */
function nextNumber(): string {
  counter = (counter + 1) % 1_000_000
  return String(counter).padStart(6, '0')
}

/** Fields as they travel: undefined left out, null as empty text (what the app signs for null). */
function normalise(fields: Fields = {}): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v ?? ''
  return out
}

/**
 * A fresh server on an in-memory database with sandbox mode and the demo members on, a movable
 * clock, uploads in a temporary folder, no built app, no logging and SMS limits out of the way. `options.modules` mounts chosen
 * modules only.
 */
export async function createTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'voltaro-uploads-'))
  let nowMs = options.now ? options.now() : Date.now()
  const clock = {
    now: () => nowMs,
    set: (ms: number) => void (nowMs = ms),
    advance: (ms: number) => void (nowMs += ms),
  }
  // A test that brings its own SQLite connection stays on it; the others follow VOLTARO_TEST_DATABASE_URL.
  const postgres = !options.db && postgresTestUrl && !options.config?.databaseUrl ? await freshPostgresDatabase() : undefined
  const db = postgres ? undefined : (options.db ?? openDatabase(':memory:'))
  const app = await buildServer({
    // Local defaults whatever the machine's environment holds (demo members on, development keys).
    env: {},
    ...options,
    db,
    now: clock.now,
    config: {
      sandbox: true,
      uploadsDir,
      distDir: join(uploadsDir, 'no-app'),
      host: '',
      // Tests send many codes from one address; the limits themselves are tested with the defaults.
      smsPerMinute: 1000,
      smsPerDay: 100_000,
      ...(postgres && { databaseUrl: postgres.url }),
      ...options.config,
    },
  })
  await app.ready()
  const ctx = app.voltaro

  function signed(fields?: Fields | null, stamp: { time?: number; number?: string } = {}): SignedHeaders {
    const time = String(stamp.time ?? Math.floor(clock.now() / 1000))
    const number = stamp.number ?? nextNumber()
    const text = buildSignedText(fields === null ? undefined : normalise(fields), ctx.config.secretKey, { time, number })
    return { 'qd-sign': md5Upper(text), 'qd-time': time, 'qd-number': number }
  }

  async function call<T>(method: string, path: string, fields: Fields = {}, token = '', from: CallFrom = {}): Promise<CallResult<T>> {
    const verb = method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE'
    const sent = normalise(fields)
    const url = path.startsWith('/') ? path : `/qd_api/v3/${path}`
    const headers: Record<string, string> = {
      ...signed(sent),
      authorization: `Bearer ${token}`,
      'x-requested-with': 'XMLHttpRequest',
      version: 'v3',
      plat: '2',
      sign: '1234567890',
    }
    const query = new URLSearchParams(Object.entries(sent).map(([k, v]) => [k, String(v)]))
    let response: LightMyRequestResponse
    if (verb === 'GET') {
      const qs = query.toString()
      response = await app.inject({ method: verb, url: qs ? `${url}?${qs}` : url, headers, ...from })
    } else if (verb === 'PUT') {
      headers['content-type'] = 'application/json;charset=UTF-8'
      response = await app.inject({ method: verb, url, headers, payload: JSON.stringify(sent), ...from })
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
      response = await app.inject({ method: verb, url, headers, payload: query.toString(), ...from })
    }
    let body: CallResult<T>['body']
    try {
      body = response.json()
    } catch {
      body = response.body as unknown as CallResult<T>['body']
    }
    return { status: response.statusCode, body, response }
  }

  const demoId = ctx.members.demoId()!
  return {
    app,
    db: ctx.db,
    sqlite: db as Db,
    ctx,
    config: ctx.config,
    demoId,
    clock,
    call,
    signed,
    signIn: (memberId = demoId) => ctx.createSession(memberId),
    async newMember(fields = {}) {
      const member = await ctx.members.create({ nickname: `球迷${Math.random().toString(36).slice(2, 8)}`, ...fields })
      return { id: member.id, token: await ctx.createSession(member.id) }
    },
    async close() {
      await app.close()
      if (!options.db) db?.close()
      await postgres?.drop()
      rmSync(uploadsDir, { recursive: true, force: true })
    },
  }
}

/** A loopback port nothing listens on now, for a server process a test or script starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Rows of a table, or of those rows whose `column` holds `value`. */
export async function countRows(db: Executor, table: keyof Database & string, where?: [column: string, value: string | number]): Promise<number> {
  let query = db.selectFrom(table as never).select((eb) => eb.fn.countAll<number>().as('n'))
  if (where) query = query.where(sql.ref(where[0]), '=', where[1])
  return Number((await query.executeTakeFirstOrThrow()).n)
}
