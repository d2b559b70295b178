/**
 * The console's one way to its server (/admin/api): the session cookie goes along by itself; every
 * change carries the session's change token and a key of its own, so a repeated click is refused by
 * the server. A refusal comes back as an `ApiError` with the server's Chinese message and, for a form,
 * the field it is about.
 */
import { reactive } from 'vue'
// Plain date arithmetic the server also writes its times with.
import { dateTime } from '../../server/src/days'

export const API_ROOT = '/admin/api'

export interface Reply<T> {
  code: number
  data: T
  message: string
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The form field the refusal names, if any. */
    readonly field?: string,
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** The signed-in operator as the server described them, and the token every change carries. */
export interface SessionOperator {
  id: number
  name: string
  role: 'owner' | 'operations' | 'finance' | 'service'
  roleLabel: string
  totpOn: boolean
}

export const session = reactive<{ operator: SessionOperator | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false })

/** Called when the server says the session is gone (set by the router: back to the sign-in page). */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

/** One key per click of a change button; the same key twice is the same change. */
export function requestKey(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export type Query = Record<string, string | number | boolean | null | undefined>

export function queryText(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send<T>(method: string, path: string, body?: unknown, key?: string): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  const file = body instanceof FormData
  if (method !== 'GET') {
    // A file goes as multipart, its boundary set by the browser.
    if (!file) headers['content-type'] = 'application/json'
    headers['x-csrf-token'] = session.csrf
    headers['x-request-key'] = key ?? requestKey()
  }
  let response: Response
  try {
    response = await fetch(`${API_ROOT}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'GET' ? undefined : file ? body : JSON.stringify(body ?? {}),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  let reply: Reply<T> | undefined
  try {
    reply = (await response.json()) as Reply<T>
  } catch {
    reply = undefined
  }
  if (response.ok && reply) return reply.data
  const message = typeof reply?.message === 'string' ? reply.message : `服务器繁忙（${response.status}），请稍后再试`
  const data = reply?.data as { field?: string } | null | undefined
  if (response.status === 401 && path !== '/session') {
    session.operator = null
    onSignedOut()
  }
  throw new ApiError(response.status, message, data && typeof data.field === 'string' ? data.field : undefined, reply?.data)
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', `${path}${queryText(query)}`),
  post: <T>(path: string, body?: unknown, key?: string) => send<T>('POST', path, body, key),
  delete: <T>(path: string, body?: unknown, key?: string) => send<T>('DELETE', path, body, key),
  /** One file in the multipart field "file" (pictures to /upload, which answers the picture's address). */
  upload: <T = string>(path: string, file: Blob, key?: string) => {
    const form = new FormData()
    form.append('file', file)
    return send<T>('POST', path, form, key)
  },
}

export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

interface SessionReply {
  operator: SessionOperator
  csrf: string
}

export async function loadSession(): Promise<SessionOperator | null> {
  try {
    const reply = await send<SessionReply | null>('GET', '/session')
    session.operator = reply?.operator ?? null
    session.csrf = reply?.csrf ?? ''
  } catch {
    session.operator = null
  }
  session.checked = true
  return session.operator
}

export async function signIn(fields: { name: string; password: string; code?: string }): Promise<SessionOperator> {
  const reply = await send<SessionReply>('POST', '/session', fields)
  session.operator = reply.operator
  session.csrf = reply.csrf
  return reply.operator
}

export async function signOut(): Promise<void> {
  try {
    await send('DELETE', '/session')
  } finally {
    session.operator = null
    session.csrf = ''
  }
}

/** After a password change the server opened a new session with a new token. */
export function takeSession(reply: SessionReply) {
  session.operator = reply.operator
  session.csrf = reply.csrf
}

/** Whole cents as yuan text, as the app and the server format it. */
export { centsToYuan as yuan } from '../../contract/shared/money'

/** Milliseconds as the Shanghai wall-clock time the server writes ("2026-12-25 10:00:00"); nothing for none. */
export const shanghaiTime = (ms: number | null | undefined): string => (ms ? dateTime(ms) : '')
