/**
 * WeChat Pay API v3, our own small client of the published protocol: every request signed with the
 * merchant's key (WECHATPAY2-SHA256-RSA2048), every answer and notification checked against the
 * platform public key before it is read, notification resources decrypted with the APIv3 key
 * (AEAD_AES_256_GCM).
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { callProvider, ProviderError, type ProviderLog } from '../http'
import { privateKey, publicKey } from '../keys'
import type { WechatPaySettings } from '../settings'
import type { NotificationRequest, PaymentNotice, PaymentProvider } from '../payment/types'

/** Signed answers and notifications older (or newer) than this are refused, seconds. */
export const CLOCK_SKEW_S = 300

/**
 * 32 hex characters, drawn afresh for each signature.
 */
const nonce = () => randomBytes(16).toString('hex')

/**
 * Fetch's Headers ignores case; a plain object is tried with the name as given, then in lower
 * case. A missing or repeated (array) header gives '', which signedByPlatform refuses.
 */
function header(headers: NotificationRequest['headers'] | Headers, name: string): string {
  if (headers instanceof Headers) return headers.get(name) ?? ''
  const value = headers[name] ?? headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/** The request signature of the v3 protocol: method, path with query, time, nonce and body, one per line. */
export function signRequest(key: KeyObject, method: string, pathAndQuery: string, timestamp: string, nonceStr: string, body: string): string {
  // The line break after the body is part of the message even when the body is empty, as for a
  // GET.
  return createSign('RSA-SHA256').update(`${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`).sign(key, 'base64')
}

/**
 * Keys are read once here, so a key that cannot be parsed would fail at creation rather than at
 * the first payment.
 */
export function createWechatPay(settings: WechatPaySettings, options: { timeoutMs: number; log: ProviderLog; now?: () => number }): PaymentProvider {
  const merchantKey = privateKey(settings.privateKey)
  const platformKey = publicKey(settings.platformPublicKey)
  // Must come to 32 bytes: with another length createDecipheriv throws, and decrypt turns that
  // into undefined for every notification.
  const apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')
  const now = options.now ?? Date.now

  /** True when the Wechatpay-* headers sign this body with the platform key, recently. */
  function signedByPlatform(headers: NotificationRequest['headers'] | Headers, body: string): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    // Runs before the number is used: text that is not plain digits would become NaN, and NaN
    // compares false with the skew limit below.
    if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false
    if (serial !== settings.platformSerial) return false
    // The clock is in ms, the header in seconds. With now at 1000 s, a timestamp of 700 or 1300
    // still passes and 699 does not.
    if (Math.abs(now() / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false
    // The body must be the exact text received; JSON parsed and written again could differ in
    // spacing or order and fail.
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonceStr}\n${body}\n`).verify(platformKey, signature, 'base64')
  }

  // Signs, sends and checks one API call for prepare, query and refund. The path must include its
  // query string, because that is signed too. The HTTP status is handed back unjudged, since a 404
  // means something to query; a bad signature or bad JSON throws.
  async function request(op: string, method: 'GET' | 'POST', path: string, payload: unknown, retries: number) {
    // The same string is signed and sent. Without a payload it is '' in the signature and no body
    // in the request.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = signRequest(merchantKey, method, path, timestamp, nonceStr, body)
    const answer = await callProvider(
      {
        provider: 'wxpay',
        op,
        url: `${settings.endpoint}${path}`,
        method,
        body: body || undefined,
        timeoutMs: options.timeoutMs,
        retries,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'voltaro-server',
          Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.merchantId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
        },
      },
      options.log,
    )
    // An answer we cannot prove came from WeChat Pay is treated as no answer.
    if (!signedByPlatform(answer.headers, answer.text))
      throw new ProviderError('wxpay', `${op}: the answer's signature does not check`, answer.status)
    let data: Record<string, unknown>
    try {
      // An empty answer becomes {}, so callers can read its fields without a null check.
      data = answer.text ? (JSON.parse(answer.text) as Record<string, unknown>) : {}
    } catch {
      throw new ProviderError('wxpay', `${op}: the answer is not JSON`, answer.status)
    }
    return { status: answer.status, data }
  }

  // Opens a notification's resource. A different algorithm, a wrong key, altered data or broken
  // JSON all give undefined, so verify has one failure to handle.
  function decrypt(resource: Record<string, unknown>): Record<string, unknown> | undefined {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return undefined
    try {
      // The ciphertext carries the 16-byte GCM tag at its end: of 100 decoded bytes, 84 are data
      // and the last 16 the tag.
      const sealed = Buffer.from(String(resource.ciphertext ?? ''), 'base64')
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(String(resource.nonce ?? ''), 'utf8'))
      decipher.setAAD(Buffer.from(String(resource.associated_data ?? ''), 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      // final() throws when the tag does not match the key, nonce, associated data and ciphertext,
      // so nothing unauthenticated reaches JSON.parse.
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Record<string, unknown>
    } catch {
      return undefined
    }
  }

  // Reads an amount in cents. A missing, fractional or text value gives -1, which cannot equal a
  // real amount; 0 stays 0.
  const amountOf = (data: Record<string, unknown>, field: string) => {
    const amount = data.amount as Record<string, unknown> | undefined
    const value = amount?.[field]
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : -1
  }

  // Shared by verify and query, so a notification and a lookup of one order read alike. The amount
  // is the order's total, not payer_total, and a trade state other than SUCCESS is reported as not
  // settled.
  const paymentNotice = (data: Record<string, unknown>): PaymentNotice => ({
    kind: 'payment',
    tradeNo: String(data.out_trade_no ?? ''),
    merchant: String(data.mchid ?? ''),
    amountCents: amountOf(data, 'total'),
    settled: data.trade_state === 'SUCCESS',
    providerTradeNo: String(data.transaction_id ?? ''),
  })

  return {
    name: 'wxpay',
    merchant: settings.merchantId,
    async prepare(p) {
      // Creating a prepay order twice for one out_trade_no gives the same order, so one retry is safe.
      const { status, data } = await request(
        'prepay',
        'POST',
        '/v3/pay/transactions/app',
        {
          appid: settings.appId,
          mchid: settings.merchantId,
          description: p.subject.slice(0, 127),
          out_trade_no: p.tradeNo,
          time_expire: new Date(p.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
          notify_url: p.notifyUrl,
          amount: { total: p.amountCents, currency: 'CNY' },
        },
        1,
      )
      const prepayId = typeof data.prepay_id === 'string' ? data.prepay_id : ''
      if (status !== 200 || !prepayId) throw new ProviderError('wxpay', `prepay refused: ${String(data.code ?? status)}`, status)
      // A fresh time and nonce, because this signature covers a different message from the
      // request's. The app must receive exactly these two values, or the signature will not match.
      const timestamp = String(Math.floor(now() / 1000))
      const nonceStr = nonce()
      // What the app's WeChat SDK (PayReq) takes, signed for the app id as the v3 protocol says.
      const sign = createSign('RSA-SHA256').update(`${settings.appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`).sign(merchantKey, 'base64')
      return {
        provider: 'wxpay',
        trade_no: p.tradeNo,
        appid: settings.appId,
        partnerid: settings.merchantId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: nonceStr,
        timestamp,
        sign,
      }
    },
    // The order matters: the signature is checked on the raw text first, then the JSON is parsed,
    // then the resource decrypted. Failing at any step gives undefined instead of throwing.
    async verify(request) {
      if (!signedByPlatform(request.headers, request.rawBody)) return undefined
      let event: Record<string, unknown>
      try {
        event = JSON.parse(request.rawBody) as Record<string, unknown>
      } catch {
        return undefined
      }
      // An event without a resource becomes {}, which decrypt refuses for its missing algorithm.
      const data = decrypt((event.resource ?? {}) as Record<string, unknown>)
      if (!data) return undefined
      // The prefix takes in refund events of any outcome; refund_status decides whether the money
      // went back. Here amount.refund is read, since amount.total is the whole order.
      if (String(event.event_type ?? '').startsWith('REFUND.')) {
        return {
          kind: 'refund',
          tradeNo: String(data.out_trade_no ?? ''),
          merchant: String(data.mchid ?? ''),
          amountCents: amountOf(data, 'refund'),
          settled: data.refund_status === 'SUCCESS',
          providerTradeNo: String(data.refund_id ?? ''),
        }
      }
      return paymentNotice(data)
    },
    // WeChat Pay sends a notification again when it is not acknowledged with a success status, so
    // false asks for another delivery.
    answer: (ok) =>
      ok
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
    // A lookup changes nothing, so it may be repeated twice. The trade number is encoded before
    // signing, which keeps the signed path the same as the one sent.
    async query(tradeNo) {
      const { status, data } = await request(
        'query',
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(settings.merchantId)}`,
        undefined,
        2,
      )
      // A signed 404 means WeChat Pay has no such order. Other refusals throw, so a caller cannot
      // take an outage for an unknown order.
      if (status === 404) return undefined
      if (status !== 200) throw new ProviderError('wxpay', `query refused: ${String(data.code ?? status)}`, status)
      return paymentNotice(data)
    },
    async refund(r) {
      // One out_refund_no is one refund at WeChat Pay, so a repeat after a time-out cannot pay twice.
      const { status, data } = await request(
        'refund',
        'POST',
        '/v3/refund/domestic/refunds',
        {
          out_trade_no: r.tradeNo,
          out_refund_no: r.refundNo,
          reason: r.reason.slice(0, 80),
          notify_url: r.notifyUrl,
          amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
        },
        1,
      )
      if (status !== 200) throw new ProviderError('wxpay', `refund refused: ${String(data.code ?? status)}`, status)
      // An accepted refund may still be under way: PROCESSING gives 'pending', and its outcome can
      // arrive later as a REFUND notification read by verify.
      return { state: data.status === 'SUCCESS' ? 'done' : 'pending', providerRefundNo: String(data.refund_id ?? '') }
    },
  }
}
