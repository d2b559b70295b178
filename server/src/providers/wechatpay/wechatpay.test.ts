/*
 * Exercises the WeChat Pay client from both sides of the protocol: the fake API checks the
 * merchant signature on requests, and the client checks the platform signature on answers and
 * notifications. Two RSA key pairs made once for the file play the merchant and the platform, and
 * each side is given just the other's public key. Tests that need the API start a fake with their
 * own handler, which is closed after the test; the notification test needs no server, since
 * verifying makes no request.
 */
import { createVerify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderError } from '../http'
import { rsaPair } from '../testing'
import { createWechatPay } from './wechatpay'
import { fakeWechatPayApi, PLATFORM_SERIAL, wechatPayNotification } from './fakeWechatPay'

const merchant = rsaPair()
const platform = rsaPair()
/**
 * AES-256-GCM takes a 32-byte key, hence 32 one-byte characters.
 */
const API_V3_KEY = 'k'.repeat(32)
let api: Awaited<ReturnType<typeof fakeWechatPayApi>> | undefined

afterEach(async () => {
  await api?.close()
  api = undefined
})

/**
 * Uses the real clock, so signatures made by the fake at the current time fall inside the allowed
 * skew.
 */
function client(endpoint: string, timeoutMs = 2000) {
  return createWechatPay(
    {
      kind: 'wxpay',
      merchantId: '1900000001',
      appId: 'wxapp0001',
      serialNo: 'MERCHANT_SERIAL_1',
      privateKey: merchant.privatePem,
      apiV3Key: API_V3_KEY,
      platformPublicKey: platform.publicPem,
      platformSerial: PLATFORM_SERIAL,
      endpoint,
    },
    { timeoutMs, log: { info() {}, warn() {} } },
  )
}

/**
 * The plain transaction, used both sealed inside notifications and directly as the answer to a
 * query.
 */
const transaction = {
  mchid: '1900000001',
  appid: 'wxapp0001',
  out_trade_no: 'WX1',
  transaction_id: '4200001',
  trade_state: 'SUCCESS',
  amount: { total: 12345, payer_total: 12345, currency: 'CNY' },
}

describe('WeChat Pay v3', () => {
  it('prepays with a signed request and hands the app parameters signed for its SDK', async () => {
    api = await fakeWechatPayApi({ merchantPublicPem: merchant.publicPem, platformPrivatePem: platform.privatePem }, () => ({
      data: { prepay_id: 'wx24prepay' },
    }))
    const params = await client(api.url).prepare({
      tradeNo: 'WX1',
      amountCents: 12345,
      subject: '围巾',
      notifyUrl: 'https://shop.example/notify/wxpay',
      expiresAt: Date.parse('2026-12-24T10:30:00+08:00'),
    })
    expect(api.checked[0]).toMatchObject({
      url: '/v3/pay/transactions/app',
      signed: true,
      auth: { mchid: '1900000001', serial_no: 'MERCHANT_SERIAL_1' },
    })
    // 10:30 at +08:00 is 02:30 UTC; the client sends it without milliseconds and with a numeric
    // offset.
    expect(JSON.parse(api.requests[0].body)).toMatchObject({
      appid: 'wxapp0001',
      mchid: '1900000001',
      out_trade_no: 'WX1',
      time_expire: '2026-12-24T02:30:00+00:00',
      amount: { total: 12345, currency: 'CNY' },
    })
    expect(params).toMatchObject({ appid: 'wxapp0001', partnerid: '1900000001', prepayid: 'wx24prepay', package: 'Sign=WXPay' })
    // Rebuilt from the returned timestamp and nonce, since the signature is good just for the
    // values the app passes on.
    const signed = `wxapp0001\n${params.timestamp}\n${params.noncestr}\nwx24prepay\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicPem, String(params.sign), 'base64')).toBe(true)
  })

  it('reads a notification only when the platform signed it recently and the APIv3 key opens it', async () => {
    const provider = client('http://127.0.0.1:9')
    const good = wechatPayNotification('TRANSACTION.SUCCESS', transaction, API_V3_KEY, platform.privatePem)
    expect(await provider.verify(good)).toEqual({
      kind: 'payment',
      tradeNo: 'WX1',
      merchant: '1900000001',
      amountCents: 12345,
      settled: true,
      providerTradeNo: '4200001',
    })
    // The refund amount, 100, differs from the order total, 12345, so reading the wrong field
    // would show.
    const refund = wechatPayNotification(
      'REFUND.SUCCESS',
      { mchid: '1900000001', out_trade_no: 'WX1', refund_id: 'R1', refund_status: 'SUCCESS', amount: { refund: 100, total: 12345 } },
      API_V3_KEY,
      platform.privatePem,
    )
    expect(await provider.verify(refund)).toMatchObject({ kind: 'refund', tradeNo: 'WX1', amountCents: 100, settled: true })
    // One thing is wrong in each: a body changed after signing, a signature by a foreign key, a
    // time 600 s old against the 300 s limit, a resource sealed with another APIv3 key, and an
    // unexpected serial. The fourth is properly signed, so it gets past the signature check and
    // fails at decryption.
    const bad = [
      { ...good, rawBody: good.rawBody.replace('支付成功', '支付失败') },
      wechatPayNotification('TRANSACTION.SUCCESS', transaction, API_V3_KEY, rsaPair().privatePem),
      wechatPayNotification('TRANSACTION.SUCCESS', transaction, API_V3_KEY, platform.privatePem, Math.floor(Date.now() / 1000) - 600),
      wechatPayNotification('TRANSACTION.SUCCESS', transaction, 'x'.repeat(32), platform.privatePem),
      { headers: { ...good.headers, 'wechatpay-serial': 'OTHER' }, rawBody: good.rawBody },
    ]
    for (const request of bad) expect(await provider.verify(request)).toBeUndefined()
    expect(provider.answer(false)).toMatchObject({ status: 500 })
    expect(provider.answer(true)).toMatchObject({ status: 200, body: '' })
  })

  it('queries and refunds with signed requests', async () => {
    api = await fakeWechatPayApi({ merchantPublicPem: merchant.publicPem, platformPrivatePem: platform.privatePem }, (request) => {
      if (request.url.startsWith('/v3/pay/transactions/out-trade-no/WX1?mchid=1900000001')) return { data: transaction }
      if (request.url.startsWith('/v3/pay/transactions/out-trade-no/'))
        return { status: 404, data: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } }
      return { data: { refund_id: 'R1', out_refund_no: 'RF1', status: 'PROCESSING' } }
    })
    const provider = client(api.url)
    expect(await provider.query('WX1')).toMatchObject({ tradeNo: 'WX1', amountCents: 12345, settled: true })
    // The fake signs its 404 too; unsigned, it would make the query throw instead of giving
    // undefined.
    expect(await provider.query('WX2')).toBeUndefined()
    expect(
      await provider.refund({
        tradeNo: 'WX1',
        refundNo: 'RF1',
        amountCents: 12345,
        totalCents: 12345,
        reason: '订单已取消',
        notifyUrl: 'https://shop.example/notify/wxpay',
      }),
    ).toEqual({
      state: 'pending',
      providerRefundNo: 'R1',
    })
    // Index 2 is the refund, after the two queries.
    expect(JSON.parse(api.requests[2].body)).toMatchObject({
      out_trade_no: 'WX1',
      out_refund_no: 'RF1',
      amount: { refund: 12345, total: 12345, currency: 'CNY' },
    })
    expect(api.checked.every((c) => c.signed)).toBe(true)
  })

  // A raw answer bypasses the fake's signing, so the first case arrives without the Wechatpay-*
  // headers. The second is delayed 1500 ms, past the 300 ms the client allows.
  it.each([
    ['an answer not signed by the platform', { raw: { body: JSON.stringify(transaction) } }],
    ['no answer in time', { raw: { delayMs: 1500, body: '{}' } }],
  ])('fails on %s', async (_case, answer) => {
    api = await fakeWechatPayApi({ merchantPublicPem: merchant.publicPem, platformPrivatePem: platform.privatePem }, () => answer)
    await expect(client(api.url, 300).query('WX1')).rejects.toBeInstanceOf(ProviderError)
  })
})
