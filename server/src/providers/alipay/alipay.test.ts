/*
 * Runs the Alipay provider against a local fake gateway and against notifications signed in the
 * test. Two key pairs keep the directions apart: the app's key signs what the provider sends,
 * Alipay's key signs answers and notifications, and further pairs play a wrong signer. Preparing
 * an order and verifying a notification need no gateway; the query, refund and transfer tests
 * start one, which the hook after each test closes.
 */
import { createVerify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderError } from '../http'
import { rsaPair } from '../testing'
import type { AlipaySettings } from '../settings'
import { createAlipay } from './alipay'
import { alipayNotification, alipaySignText, fakeAlipayGateway } from './fakeAlipay'

const app = rsaPair()
const alipay = rsaPair()
let gateway: Awaited<ReturnType<typeof fakeAlipayGateway>> | undefined

afterEach(async () => {
  await gateway?.close()
  gateway = undefined
})

/**
 * The provider gets the app's private key and Alipay's public key, the two halves it needs to sign
 * requests and check answers. `settings` comes last, so it can override any of the defaults.
 */
function client(url: string, timeoutMs = 2000, settings: Partial<AlipaySettings> = {}) {
  return createAlipay(
    {
      kind: 'alipay',
      appId: '2021000000000001',
      privateKey: app.privatePem,
      alipayPublicKey: alipay.publicPem,
      gateway: `${url}/gateway.do`,
      ...settings,
    },
    { timeoutMs, log: { info() {}, warn() {} } },
  )
}

describe('Alipay', () => {
  it('hands the app an order string signed with the app key, as Alipay checks it', async () => {
    // No gateway is started for this address: `prepare` only builds and signs a string.
    const provider = client('http://127.0.0.1:9')
    const prepared = await provider.prepare({
      tradeNo: 'AP1',
      amountCents: 12345,
      subject: '围巾',
      notifyUrl: 'https://shop.example/notify/alipay',
      expiresAt: Date.parse('2026-12-24T10:30:00+08:00'),
    })
    const params = Object.fromEntries(new URLSearchParams(String(prepared.orderInfo)))
    expect(params).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://shop.example/notify/alipay',
    })
    // 12345 cents become '123.45', and the expiry is written as China's local time without an
    // offset, the same 10:30 that was given with +08:00.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: 'AP1',
      total_amount: '123.45',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2026-12-24 10:30:00',
    })
    // `alipaySignText` leaves out only `sign` here, so `sign_type` is part of a request's signed
    // text; a notification's text leaves out both.
    expect(createVerify('RSA-SHA256').update(alipaySignText(params)).verify(app.publicPem, params.sign, 'base64')).toBe(true)
    expect(JSON.stringify(prepared)).not.toContain('PRIVATE')
  })

  it('takes a notification only with Alipay’s signature', async () => {
    const provider = client('http://127.0.0.1:9')
    const fields = {
      app_id: '2021000000000001',
      out_trade_no: 'AP1',
      trade_no: '2026122422001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '123.45',
    }
    const good = alipayNotification(fields, alipay.privatePem)
    expect(await provider.verify({ headers: {}, rawBody: good })).toEqual({
      kind: 'payment',
      tradeNo: 'AP1',
      merchant: '2021000000000001',
      amountCents: 12345,
      settled: true,
      providerTradeNo: '2026122422001',
    })
    // Digits and the point are not escaped in a form body, so the amount is found literally. The
    // signature stays that of 123.45 and no longer fits.
    const tampered = good.replace('total_amount=123.45', 'total_amount=0.01')
    const forged = alipayNotification(fields, rsaPair().privatePem)
    // The first two bodies carry a signature that does not check; the third has none and is turned
    // away before the SDK is asked.
    for (const rawBody of [tampered, forged, 'out_trade_no=AP1&total_amount=123.45'])
      expect(await provider.verify({ headers: {}, rawBody })).toBeUndefined()
  })

  it('queries, refunds and transfers with signed requests and checks the signed answers', async () => {
    gateway = await fakeAlipayGateway({ appPublicPem: app.publicPem, alipayPrivatePem: alipay.privatePem }, (method, biz) => {
      if (method === 'alipay.trade.query') {
        return biz.out_trade_no === 'AP1'
          ? { code: '10000', msg: 'Success', out_trade_no: 'AP1', trade_no: 'T1', trade_status: 'TRADE_SUCCESS', total_amount: '123.45' }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }
      }
      if (method === 'alipay.trade.refund') return { code: '10000', msg: 'Success', trade_no: 'T1', fund_change: 'Y', refund_fee: biz.refund_amount }
      // Whatever is neither a query nor a refund is answered as a transfer.
      return { code: '10000', msg: 'Success', out_biz_no: biz.out_biz_no, order_id: 'O1', status: 'SUCCESS' }
    })
    const provider = client(gateway.url)
    expect(await provider.query('AP1')).toMatchObject({ tradeNo: 'AP1', amountCents: 12345, settled: true, merchant: '2021000000000001' })
    // A trade Alipay does not know is an answer, not a failure, so it gives undefined instead of
    // an error.
    expect(await provider.query('AP2')).toBeUndefined()
    expect(
      await provider.refund({ tradeNo: 'AP1', refundNo: 'RF1', amountCents: 12345, totalCents: 12345, reason: '订单已取消', notifyUrl: '' }),
    ).toEqual({
      state: 'done',
      providerRefundNo: 'T1',
    })
    expect(await provider.transfer({ payoutNo: 'W1', amountCents: 5000, account: 'fan@example.com', name: '张三', title: '提现' })).toEqual({
      state: 'done',
      providerOrderId: 'O1',
    })
    expect(gateway.checked.every((c) => c.signed)).toBe(true)
    // The exact list also shows that no call was repeated: the refusal for AP2 came back as an
    // answer, and only thrown errors are tried again.
    expect(gateway.checked.map((c) => c.biz)).toEqual([
      { out_trade_no: 'AP1' },
      { out_trade_no: 'AP2' },
      { out_trade_no: 'AP1', refund_amount: '123.45', out_request_no: 'RF1', refund_reason: '订单已取消' },
      expect.objectContaining({
        out_biz_no: 'W1',
        trans_amount: '50.00',
        payee_info: { identity: 'fan@example.com', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
      }),
    ])
  })

  it.each([
    ['an answer signed with another key', { forge: true }],
    ['no answer in time', { delayMs: 1500 }],
  ])('fails on %s', async (_case, how: { forge?: boolean; delayMs?: number }) => {
    const stranger = rsaPair()
    // The client still expects Alipay's own key, so an answer signed by the stranger fails the
    // check. The 1500 ms delay outlasts both the SDK's 300 ms and the 1300 ms limit around it.
    gateway = await fakeAlipayGateway({ appPublicPem: app.publicPem, alipayPrivatePem: how.forge ? stranger.privatePem : alipay.privatePem }, () =>
      how.delayMs
        ? { raw: { delayMs: how.delayMs, body: '{}' } }
        : { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', total_amount: '1.00' },
    )
    await expect(client(gateway.url, 300).query('AP1')).rejects.toBeInstanceOf(ProviderError)
  })

  it('is refused by the gateway when our key is not the registered one', async () => {
    // The gateway checks with an unrelated public key, so this handler never runs. Its refusal is
    // signed with the right Alipay key, so it passes the provider's check and its sub_code ends up
    // in the error message.
    gateway = await fakeAlipayGateway({ appPublicPem: rsaPair().publicPem, alipayPrivatePem: alipay.privatePem }, () => ({ code: '10000' }))
    await expect(
      client(gateway.url).refund({ tradeNo: 'AP1', refundNo: 'RF1', amountCents: 1, totalCents: 1, reason: 'x', notifyUrl: '' }),
    ).rejects.toThrow(/invalid-signature/)
  })
})
