import { getPlatform } from '@/platform'
import { getToken } from '@/store/session'
import { settings } from '@/store/settings'
import { setStorage } from '@/store/storage'
import { log } from '@/utils/log'
import { apiSettings } from './config'
import { raise } from './notices'
import { isRecord } from './replies'
import { createStamp, sign } from './sign'
import { TransportError, getTransport } from '@/platform/http'

import type { Reply, RequestDescriptor, ResultPair } from './types'
import type { TransportReply } from '@/platform/http'

export type { Fields, FieldValue, Pair, Reply, RequestDescriptor, ResultPair } from './types'
export { onDispatch } from './notices'
export type { DispatchNotice, DispatchNotices } from './notices'

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const
type Method = (typeof METHODS)[number]

const DEVICE_IMEI = '1234567890'
const MALFORMED = '服务器返回数据格式错误'
const NO_REPLY = '网络连接失败，请检查网络后重试'
const TIMED_OUT = '请求超时，请稍后重试'
/** A refusal that is not a reply object comes from something in between (a proxy's 502 or 504 page). */
const UNREACHABLE = '服务器暂时无法访问，请稍后重试'

/** A request that got no reply says why nothing happened; a cancelled one stays quiet. */
function reportNoReply(error: unknown): void {
  if (error instanceof TransportError && error.reason === 'aborted') return
  raise('noReply', { text: error instanceof TransportError && error.reason === 'timeout' ? TIMED_OUT : NO_REPLY })
}

function isMethod(method: string): method is Method {
  return (METHODS as readonly string[]).includes(method)
}

/** The request identity headers `plat` and `sign` need; created again after the settings are cleared. */
async function ensureIdentity(): Promise<void> {
  if (settings.get('platform') && settings.get('imei')) return
  try {
    const info = await getPlatform().getSystemInfo()
    settings.set('platform', info.platform === 'ios' ? '1' : '2')
  } catch {
    // Without system information `plat` stays unset until a later request can read it.
  }
  settings.set('imei', DEVICE_IMEI)
}

/** Fields as they are signed and sent; a field without a value has no text form and is left out. */
function fieldsOf(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) return {}
  const fields: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(data)) if (value !== undefined) fields[name] = value
  return fields
}

/** The text to show for a refusal, if it has one. */
function messageText(body: unknown, structuredIsCallers: boolean): string | undefined {
  if (!isRecord(body)) return undefined
  const { message } = body
  if (typeof message === 'string') return message
  if (typeof message === 'number') return String(message)
  // A structured refusal is the calling page's to interpret when its status says so;
  // otherwise its own text is shown rather than nothing.
  if (!structuredIsCallers && isRecord(message) && typeof message.msg === 'string') return message.msg
  return undefined
}

function mapReply<T>(reply: TransportReply): ResultPair<T> {
  const status = Math.trunc(Number(reply.status))
  const { body } = reply
  if (status === 200) {
    // A 200 whose body is not a reply object cannot be read as one; it is reported, not handed on.
    if (!isRecord(body)) {
      raise('noReply', { text: MALFORMED })
      return [new Error(MALFORMED), undefined]
    }
    return [null, body as unknown as Reply<T>]
  }
  // Not the server's own refusal: said like a reply that never came, since it has no message of its own.
  const readable = isRecord(body)
  if (status === 401) {
    setStorage('token', '')
    raise('sessionEnded', { text: readable ? messageText(body, false) : UNREACHABLE })
  } else {
    raise('refused', { status, text: readable ? messageText(body, status === 500) : UNREACHABLE })
  }
  // An empty refusal still fills the error slot, so no caller takes it for a success.
  return [body ?? new Error(UNREACHABLE), undefined]
}

function urlOf(path: string, apiVersion: string): string {
  return apiVersion ? `${apiSettings.baseUrl}/${apiVersion}/${path}` : `${apiSettings.baseUrl}/${path}`
}

/**
 * The dispatcher: stamps, signs and sends a descriptor and completes with a result pair. What the
 * member sees of it (loading, refusals, a lost session) it raises as notices for the shell. The
 * descriptor is read, never written.
 */
export async function request<T = unknown>(descriptor: Readonly<RequestDescriptor>): Promise<ResultPair<T>> {
  await ensureIdentity()

  const stamp = createStamp()
  const method = String(descriptor.method ?? '').toUpperCase()
  const contentType = method === 'PUT' ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded;charset=UTF-8'
  const apiVersion = descriptor.apiVersion || apiSettings.apiVersion
  const url = urlOf(descriptor.url, apiVersion)

  if (!isMethod(method)) return [new Error(`确认请求类型-->${method}`), undefined]

  const fields = fieldsOf(descriptor.data)
  const { md5Sign } = await sign({ data: fields, ...stamp }, true)

  if (apiSettings.isTest) log('request', url)
  const loading = descriptor.isLoading === true
  if (loading) raise('loading', true)

  const headers: Record<string, string> = {
    'X-Requested-With': 'XMLHttpRequest',
    'content-type': contentType,
    'Qd-Sign': md5Sign,
    'Qd-Time': String(stamp.timestamp),
    'Qd-Number': stamp.randomNum,
    Authorization: `Bearer ${getToken()}`,
    version: apiVersion,
    plat: String(settings.get('platform') ?? ''),
    sign: String(settings.get('imei') ?? ''),
  }

  let reply: TransportReply
  try {
    reply = await getTransport().request({ method, url, fields, headers })
  } catch (error) {
    if (loading) raise('loading', false)
    reportNoReply(error)
    return [error ?? new Error(NO_REPLY), undefined]
  }
  if (loading) raise('loading', false)
  return mapReply<T>(reply)
}
