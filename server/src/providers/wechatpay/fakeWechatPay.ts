/** WeChat Pay API v3 as its documentation describes it, for tests: requests checked, answers and notifications signed by the "platform". */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { fakeService, type FakeAnswer, type FakeRequest } from '../testing'

export const PLATFORM_SERIAL = 'PUB_KEY_ID_0000000001'

/** The Wechatpay-* headers that sign `body` with the platform key. */
export function platformHeaders(body: string, platformPrivatePem: string, at = Math.floor(Date.now() / 1000), serial = PLATFORM_SERIAL) {
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${at}\n${nonce}\n${body}\n`).sign(platformPrivatePem, 'base64')
  return { 'wechatpay-timestamp': String(at), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial }
}

/** A notification as WeChat Pay posts it: the resource sealed with the APIv3 key, the body signed with the platform key. */
export function wechatPayNotification(
  eventType: string,
  resource: Record<string, unknown>,
  apiV3Key: string,
  platformPrivatePem: string,
  at?: number,
) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const rawBody = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-24T10:01:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  return { headers: { 'content-type': 'application/json', ...platformHeaders(rawBody, platformPrivatePem, at) }, rawBody }
}

/** Parses `WECHATPAY2-SHA256-RSA2048 k="v",…` and checks the signature with the merchant's public key. */
export function checkAuthorization(request: FakeRequest, merchantPublicPem: string): Record<string, string> | undefined {
  const header = String(request.headers.authorization ?? '')
  if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return undefined
  const parts = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  const message = `${request.method}\n${request.url}\n${parts.timestamp}\n${parts.nonce_str}\n${request.body}\n`
  return createVerify('RSA-SHA256')
    .update(message)
    .verify(merchantPublicPem, parts.signature ?? '', 'base64')
    ? parts
    : undefined
}

export type ApiHandler = (
  request: FakeRequest,
  body: Record<string, unknown>,
) => { status?: number; data?: Record<string, unknown>; raw?: FakeAnswer }

/** The API: a request without a good merchant signature gets 401 SIGN_ERROR; every answer is signed with the platform key. */
export async function fakeWechatPayApi(keys: { merchantPublicPem: string; platformPrivatePem: string }, handler: ApiHandler) {
  const checked: { url: string; signed: boolean; auth?: Record<string, string> }[] = []
  const service = await fakeService((request) => {
    const auth = checkAuthorization(request, keys.merchantPublicPem)
    checked.push({ url: request.url, signed: !!auth, auth })
    const answer = auth
      ? handler(request, request.body ? JSON.parse(request.body) : {})
      : { status: 401, data: { code: 'SIGN_ERROR', message: '签名错误' } }
    if (answer.raw) return answer.raw
    const body = JSON.stringify(answer.data ?? {})
    return { status: answer.status ?? 200, headers: platformHeaders(body, keys.platformPrivatePem), body }
  })
  return Object.assign(service, { checked })
}
