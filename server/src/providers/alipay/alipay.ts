/**
 * Alipay through its own SDK (`alipay-sdk`, the gateway protocol, RSA2): the signed order string
 * the app hands to the Alipay SDK, the asynchronous notification checked with Alipay's public key,
 * the trade query, refunds, and transfers to an Alipay account for approved withdrawals.
 */
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { cents, yuan } from '../../reply'
import { ProviderError, withTimeout, type ProviderLog } from '../http'
import { pkcs8Pem, privateKey, publicKey, spkiPem } from '../keys'
import type { AlipaySettings } from '../settings'
import type { NotificationRequest, PaymentNotice, PaymentProvider } from '../payment/types'
import { dateTime } from '../../days'

export interface TransferRequest {
  /** Our number of the payout (the withdrawal's); Alipay pays once per number, so a repeat is safe. */
  payoutNo: string
  /**
   * Whole cents; `yuan` turns them into the decimal text the gateway takes, 5000 into '50.00'.
   */
  amountCents: number
  /** The payee's Alipay login (phone or e-mail) and real name, as Alipay checks them. */
  account: string
  name: string
  title: string
}

export interface TransferResult {
  /**
   * 'done' only when the gateway reports SUCCESS; an accepted transfer with another status is
   * 'pending'.
   */
  state: 'done' | 'pending'
  providerOrderId: string
}

export interface AlipayProvider extends PaymentProvider {
  transfer(request: TransferRequest): Promise<TransferResult>
}

/**
 * The trade states that count as paid. Another state, or none at all, leaves a notice with
 * `settled` false.
 */
const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Builds one SDK client that the methods below share. The keys are brought into the PEM forms the
 * SDK is told to expect, and `camelcase: false` keeps answer fields named as Alipay sends them,
 * which `notice` and the checks on `sub_code` rely on.
 */
export function createAlipay(settings: AlipaySettings, options: { timeoutMs: number; log: ProviderLog }): AlipayProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: pkcs8Pem(privateKey(settings.privateKey)),
    keyType: 'PKCS8',
    alipayPublicKey: spkiPem(publicKey(settings.alipayPublicKey)),
    gateway: settings.gateway,
    timeout: options.timeoutMs,
    camelcase: false,
  })
  const { timeoutMs, log } = options

  /** One gateway call with the answer's signature checked; safe calls are tried twice. */
  async function call(op: string, method: string, bizContent: Record<string, unknown>, attempts: number): Promise<AlipaySdkCommonResult> {
    let last: unknown
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        // The outer limit is a second longer than the SDK's own, so the SDK normally gives up
        // first: 2000 ms there means 3000 ms here, for each attempt.
        return await withTimeout('alipay', op, timeoutMs + 1000, log, () => sdk.exec(method, { bizContent }, { validateSign: true }))
      } catch (error) {
        // Only a thrown error leads to another attempt. An answer with a refusing code is returned
        // at once, and the caller judges it.
        last = error
      }
    }
    // `withTimeout` already turns failures into `ProviderError`, so the fallback serves only when
    // the loop never ran.
    throw last instanceof ProviderError ? last : new ProviderError('alipay', `${op} failed`)
  }

  // Gives notifications and query answers one shape. A refund's amount is read from `refund_fee`,
  // a payment's from `total_amount` ('123.45' becomes 12345); an amount `cents` gives no value for
  // becomes -1, which no real payment equals.
  const notice = (kind: PaymentNotice['kind'], fields: Record<string, unknown>, merchant: string): PaymentNotice => ({
    kind,
    tradeNo: String(fields.out_trade_no ?? ''),
    merchant,
    amountCents: cents(kind === 'refund' ? fields.refund_fee : fields.total_amount) ?? -1,
    settled: PAID.has(String(fields.trade_status ?? '')),
    providerTradeNo: String(fields.trade_no ?? ''),
  })

  return {
    name: 'alipay',
    merchant: settings.appId,
    // Signed locally without a gateway call, so there is no time-out or retry, and the log line is
    // written here because `withTimeout` is not involved.
    async prepare(request) {
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: request.notifyUrl,
        bizContent: {
          out_trade_no: request.tradeNo,
          total_amount: yuan(request.amountCents),
          subject: request.subject,
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: dateTime(request.expiresAt),
        },
      })
      log.info({ provider: 'alipay', op: 'prepare' }, 'provider call')
      return { provider: 'alipay', trade_no: request.tradeNo, amount: yuan(request.amountCents), subject: request.subject, orderInfo: orderString }
    },
    async verify(request: NotificationRequest) {
      const fields = Object.fromEntries(new URLSearchParams(request.rawBody))
      if (!fields.sign || !sdk.checkNotifySignV2(fields)) return undefined
      // It takes both refund fields to make a refund notice. The merchant is the `app_id` the
      // notification names, while `query` fills in the configured one.
      return notice(fields.refund_fee && fields.gmt_refund ? 'refund' : 'payment', fields, fields.app_id ?? '')
    },
    // The status is 200 either way; Alipay reads the body and sends the notification again until
    // it gets `success`.
    answer: (ok) => ({ status: 200, contentType: 'text/plain', body: ok ? 'success' : 'fail' }),
    async query(tradeNo) {
      const result = await call('query', 'alipay.trade.query', { out_trade_no: tradeNo }, 2)
      // Must come before the general check below, which would turn an unknown trade into an error.
      if (result.code === '40004' && result.sub_code === 'ACQ.TRADE_NOT_EXIST') return undefined
      if (result.code !== '10000') throw new ProviderError('alipay', `query refused: ${result.sub_code ?? result.code}`)
      return notice('payment', result, settings.appId)
    },
    async refund(request) {
      // The same out_request_no is one refund at Alipay, so trying again cannot pay twice.
      const result = await call(
        'refund',
        'alipay.trade.refund',
        { out_trade_no: request.tradeNo, refund_amount: yuan(request.amountCents), out_request_no: request.refundNo, refund_reason: request.reason },
        2,
      )
      // Thrown outside `call`, so a refusal is not tried again; the more specific `sub_code` is
      // named when there is one.
      if (result.code !== '10000') throw new ProviderError('alipay', `refund refused: ${result.sub_code ?? result.code}`)
      return { state: 'done', providerRefundNo: String(result.trade_no ?? '') }
    },
    async transfer(request) {
      const result = await call(
        'transfer',
        'alipay.fund.trans.uni.transfer',
        {
          out_biz_no: request.payoutNo,
          trans_amount: yuan(request.amountCents),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: request.title,
          payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID', name: request.name },
        },
        2,
      )
      if (result.code !== '10000') throw new ProviderError('alipay', `transfer refused: ${result.sub_code ?? result.code}`)
      // The order number falls back to an empty string when the answer has none.
      return { state: result.status === 'SUCCESS' ? 'done' : 'pending', providerOrderId: String(result.order_id ?? '') }
    },
  }
}
