/** Console sessions for server tests: operators of any role, signed in through the real login. */
import type { LightMyRequestResponse } from 'fastify'
import type { TestServer } from '../testing'
import { REQUEST_KEY_HEADER } from './audit'
import type { Executor } from './context'
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from './index'
import { createOperator } from './owner'
import type { Role } from './roles'

export interface ConsoleReply<T = unknown> {
  status: number
  body: { code: number; data: T; message: string }
  response: LightMyRequestResponse
}

export interface ConsoleSession {
  operatorId: number
  cookie: string
  csrf: string
  /** A console API call (`path` below /admin/api); changes carry the cookie, the change token and `key` when given. */
  call<T = unknown>(method: string, path: string, body?: unknown, options?: { key?: string; csrf?: string | null }): Promise<ConsoleReply<T>>
}

/** The server's database as the console reads it. */
export const consoleDb = (server: TestServer): Executor => server.db

let made = 0

export async function makeOperator(server: TestServer, role: Role, name = `${role}${++made}`) {
  const created = await createOperator(consoleDb(server), name, role, server.clock.now())
  if (!created) throw new Error(`operator ${name} exists`)
  return { ...created, name }
}

export function consoleCall(server: TestServer, cookie: string, csrf: string) {
  return async function call<T>(
    method: string,
    path: string,
    body?: unknown,
    options: { key?: string; csrf?: string | null } = {},
  ): Promise<ConsoleReply<T>> {
    const verb = method.toUpperCase() as 'GET' | 'POST' | 'DELETE'
    const headers: Record<string, string> = {}
    if (cookie) headers.cookie = `${SESSION_COOKIE}=${cookie}`
    const token = options.csrf === undefined ? csrf : options.csrf
    if (verb !== 'GET' && token) headers[CSRF_HEADER] = token
    if (options.key) headers[REQUEST_KEY_HEADER] = options.key
    const response = await server.app.inject({
      method: verb,
      url: `${CONSOLE_API}${path}`,
      headers,
      ...(verb === 'GET' ? {} : { payload: (body ?? {}) as object }),
    })
    return { status: response.statusCode, body: response.json(), response }
  }
}

/** Signs in through POST /session and keeps the cookie and change token it answers. */
export async function consoleSignIn(server: TestServer, name: string, password: string, code?: string): Promise<ConsoleSession> {
  const response = await server.app.inject({ method: 'POST', url: `${CONSOLE_API}/session`, payload: { name, password, code } })
  if (response.statusCode !== 200) throw new Error(`sign-in of ${name} failed: ${response.body}`)
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!.value
  const body = response.json() as { data: { csrf: string; operator: { id: number } } }
  return { operatorId: body.data.operator.id, cookie, csrf: body.data.csrf, call: consoleCall(server, cookie, body.data.csrf) }
}

/** A new operator of `role`, signed in. */
export async function signedInOperator(server: TestServer, role: Role): Promise<ConsoleSession> {
  const operator = await makeOperator(server, role)
  return consoleSignIn(server, operator.name, operator.password)
}
