/**
 * The sandbox's cashier as a payment provider: its notifications are signed with a key made at
 * start (HMAC-SHA256) and go through the same notification route and checks as Alipay's and WeChat
 * Pay's, so an order is paid in the sandbox exactly when it would be paid for real.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { NotificationRequest, PaymentName, PaymentNotice, PaymentProvider } from './types'

export const SANDBOX_SIGNATURE_HEADER = 'voltaro-sandbox-signature'
export const SANDBOX_MERCHANT = 'sandbox-merchant'

export interface SandboxPaymentProvider extends PaymentProvider {
  /** The signed notification the simulated provider posts once the tester pays (or a refund of it). */
  notification(notice: Omit<PaymentNotice, 'merchant' | 'providerTradeNo'> & { merchant?: string }): NotificationRequest
  /** Refunds this cashier has made, newest last (tests and the sandbox pages read them). */
  readonly refunds: { tradeNo: string; refundNo: string; amountCents: number }[]
}

export function createSandboxPayment(name: PaymentName, key: Buffer = randomBytes(32)): SandboxPaymentProvider {
  const paid = new Map<string, PaymentNotice>()
  const refunds: SandboxPaymentProvider['refunds'] = []
  const sign = (body: string) => createHmac('sha256', key).update(body, 'utf8').digest('hex')
  return {
    name,
    merchant: SANDBOX_MERCHANT,
    refunds,
    async prepare(request) {
      // What the sandbox's simulated sheet shows; the real providers hand their SDK parameters instead.
      return { provider: name, trade_no: request.tradeNo, amount: (request.amountCents / 100).toFixed(2), subject: request.subject }
    },
    notification(notice) {
      const full: PaymentNotice = { merchant: SANDBOX_MERCHANT, providerTradeNo: `SBX${notice.tradeNo}`, ...notice }
      if (full.kind === 'payment' && full.settled) paid.set(full.tradeNo, full)
      const rawBody = JSON.stringify(full)
      return { headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: sign(rawBody) }, rawBody }
    },
    async verify(request) {
      const given = request.headers[SANDBOX_SIGNATURE_HEADER]
      if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return undefined
      if (!timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(sign(request.rawBody), 'hex'))) return undefined
      try {
        const n = JSON.parse(request.rawBody) as PaymentNotice
        if (typeof n.tradeNo !== 'string' || !Number.isSafeInteger(n.amountCents)) return undefined
        return n
      } catch {
        return undefined
      }
    },
    answer: (ok) => ({ status: ok ? 200 : 500, contentType: 'application/json', body: JSON.stringify({ ok }) }),
    async query(tradeNo) {
      return paid.get(tradeNo)
    },
    async refund(request) {
      refunds.push({ tradeNo: request.tradeNo, refundNo: request.refundNo, amountCents: request.amountCents })
      return { state: 'done', providerRefundNo: `SBXR${request.refundNo}` }
    },
  }
}
