/** What the shop asks of a payment provider, the same for Alipay, WeChat Pay and the sandbox's cashier. */

export type PaymentName = 'alipay' | 'wxpay'

/** What the provider tells us about one of our trades, after its signature has been checked. */
export interface PaymentNotice {
  kind: 'payment' | 'refund'
  /** Our trade number (`out_trade_no`). */
  tradeNo: string
  /** The merchant (Alipay app id, WeChat Pay mchid) the money went to. */
  merchant: string
  /** Whole cents the member paid (or, for a refund, was paid back). */
  amountCents: number
  /** The trade is paid (refund: the refund went through); false for a notice of a closed or pending trade. */
  settled: boolean
  /** The provider's own number of the trade. */
  providerTradeNo: string
}

/** The request as the notification route saw it: the raw body is what the signature covers. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

/** What the notification route answers, in the provider's own words. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface PrepareRequest {
  tradeNo: string
  amountCents: number
  subject: string
  /** Where the provider posts its notification. */
  notifyUrl: string
  /** The latest time the member may pay, ms. */
  expiresAt: number
}

export interface RefundRequest {
  tradeNo: string
  /** Our refund number; the provider refunds once per number, so a repeated call is safe. */
  refundNo: string
  amountCents: number
  totalCents: number
  reason: string
  notifyUrl: string
}

export interface RefundResult {
  /** 'done' the money is back, 'pending' the provider will tell us (WeChat Pay's refund notification). */
  state: 'done' | 'pending'
  providerRefundNo: string
}

export interface PaymentProvider {
  readonly name: PaymentName
  /** Our merchant at the provider; a notice for any other merchant is not ours. */
  readonly merchant: string
  /** What the app hands to the provider's SDK for this trade. Never contains a key. */
  prepare(request: PrepareRequest): Promise<Record<string, unknown>>
  /** The notice of a signed notification; undefined when the signature (or its decryption) fails. */
  verify(request: NotificationRequest): Promise<PaymentNotice | undefined>
  /** What to answer the provider: `ok` stops its retries, otherwise it posts again later. */
  answer(ok: boolean): NotificationAnswer
  /** What the provider knows of a trade now (for a late notification); undefined when it has no such trade. */
  query(tradeNo: string): Promise<PaymentNotice | undefined>
  refund(request: RefundRequest): Promise<RefundResult>
}
