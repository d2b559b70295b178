import { getTransport } from '../http'
import { serverHost } from '../host'

import type { HttpMethod } from '../http'
import type { SandboxWechatAccount, SandboxWechatGrant } from './wechatTypes'

/** Shown beside every simulated facility so nobody mistakes it for the real thing. */
export const SIMULATED_MARK = '模拟'

/** A sandbox route refused, or its reply was not the server's reply body. */
export class SandboxError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'SandboxError'
  }
}

function isReply(body: unknown): body is { code: number; data: unknown; message: unknown } {
  return !!body && typeof body === 'object' && 'code' in body
}

/**
 * Calls one of the reference server's /sandbox/* routes (on only in sandbox mode) through the
 * app's transport; resolves with the reply's `data`.
 */
export async function sandboxRequest<T>(method: HttpMethod, path: string, fields: Record<string, string | number> = {}): Promise<T> {
  const url = `${serverHost}/sandbox/${path.replace(/^\/+/, '')}`
  const headers: Record<string, string> = method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }
  const reply = await getTransport().request({ method, url, fields, headers })
  if (!isReply(reply.body)) throw new SandboxError('模拟服务没有应答', reply.status)
  if (reply.status !== 200) {
    const message = typeof reply.body.message === 'string' && reply.body.message ? reply.body.message : '模拟服务出错'
    throw new SandboxError(message, reply.status)
  }
  return reply.body.data as T
}

export const sandboxApi = {
  /** The last SMS code the server "sent" to a number. */
  smsCode: (phone: string) =>
    sandboxRequest<{ phone: string; code: string; purpose: string; issued_at: string }>('GET', `sms/${encodeURIComponent(phone)}`),
  /** Confirms the payment of an order as the provider would. */
  confirmPayment: (orderNo: string, provider: 'alipay' | 'wxpay') =>
    sandboxRequest<unknown>('POST', `pay/${encodeURIComponent(orderNo)}`, { provider }),
  /** A brand-new WeChat identity with a generated profile, authorised at once. */
  createWechatIdentity: () => sandboxRequest<SandboxWechatGrant>('POST', 'wechat/identity'),
  /** The most recent simulated identities (newest first), without their ids. */
  listWechatIdentities: () => sandboxRequest<SandboxWechatAccount[]>('GET', 'wechat/identities'),
  /** A one-time authorisation code for a listed identity. */
  authoriseWechatIdentity: (id: number) => sandboxRequest<SandboxWechatGrant>('POST', `wechat/identities/${id}/code`),
}
