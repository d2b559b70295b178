/** Alipay's gateway as its documentation describes it, for tests: RSA2 over the sorted parameters, answers signed the same way. */
import { createSign, createVerify } from 'node:crypto'
import { fakeService, type FakeAnswer, type FakeRequest } from '../testing'

/** The text Alipay signs: every parameter but `sign` (and, for notifications, `sign_type`), sorted, `k=v` joined by `&`. */
export function alipaySignText(params: Record<string, string>, drop: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !drop.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export const rsa2 = (text: string, privatePem: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64')

/** A notification as Alipay posts it: form fields signed with Alipay's key (sign and sign_type left out of the text). */
export function alipayNotification(fields: Record<string, string>, alipayPrivatePem: string): string {
  const all = {
    notify_time: '2026-12-24 10:01:00',
    notify_type: 'trade_status_sync',
    notify_id: `n${Math.random()}`,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    ...fields,
  }
  return new URLSearchParams({ ...all, sign: rsa2(alipaySignText(all, ['sign', 'sign_type']), alipayPrivatePem) }).toString()
}

/** The business answer of one call, or `{ raw }` for an answer of another kind (a delay, a broken body). */
export type GatewayHandler = (method: string, biz: Record<string, unknown>) => Record<string, unknown> | { raw: FakeAnswer }

/**
 * The gateway: refuses a request whose RSA2 signature does not check with the app's public key
 * (as Alipay answers, isv.invalid-signature), otherwise answers `handler`'s object under
 * `<method>_response`, signed with Alipay's private key.
 */
export async function fakeAlipayGateway(keys: { appPublicPem: string; alipayPrivatePem: string }, handler: GatewayHandler) {
  const checked: { method: string; biz: Record<string, unknown>; signed: boolean }[] = []
  const service = await fakeService((request: FakeRequest) => {
    const url = new URL(request.url, 'http://gateway')
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(request.body)) }
    const signed = createVerify('RSA-SHA256')
      .update(alipaySignText(params), 'utf8')
      .verify(keys.appPublicPem, params.sign ?? '', 'base64')
    const method = params.method ?? ''
    const biz = JSON.parse(params.biz_content || '{}') as Record<string, unknown>
    checked.push({ method, biz, signed })
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = signed ? handler(method, biz) : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
    if ('raw' in inner) return inner.raw as FakeAnswer
    const text = JSON.stringify(inner)
    return { body: `{"${key}":${text},"sign":"${rsa2(text, keys.alipayPrivatePem)}"}` }
  })
  return Object.assign(service, { checked })
}
