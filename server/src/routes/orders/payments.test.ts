/*
 * Runs the payment routes of a test server against local fakes of Alipay and WeChat Pay that check
 * the server's requests and sign their own answers. The fakes are started once and shared, while
 * each test gets a new server and resets what the fakes answer. A test usually places an unpaid
 * order, prepares a payment so that a trade number exists, and then posts a notification built
 * from that trade. It judges the outcome by the order's status, the payment_audit table and the
 * requests the fakes recorded.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { alipayNotification, fakeAlipayGateway, type GatewayHandler } from '../../providers/alipay/fakeAlipay'
import { loadProviderSettings } from '../../providers/settings'
import { rsaPair } from '../../providers/testing'
import { fakeWechatPayApi, PLATFORM_SERIAL, wechatPayNotification, type ApiHandler } from '../../providers/wechatpay/fakeWechatPay'
import { createTestServer, type TestServer } from '../../testing'
import { QUERY_EVERY_MS } from '../../domain/orders/payments'

/**
 * Each side of each provider has its own pair. The server holds the app's and the merchant's
 * private keys with the providers' public ones; the fakes hold the opposite halves, so signatures
 * are really checked in both directions.
 */
const appKeys = rsaPair()
const alipayKeys = rsaPair()
const merchantKeys = rsaPair()
const platformKeys = rsaPair()
const APP_ID = '2021000000000001'
const MCH_ID = '1900000001'
/**
 * The key is 32 characters long because it serves as an AES-256 key for the encrypted
 * notifications.
 */
const API_V3_KEY = 'v'.repeat(32)

let gateway: Awaited<ReturnType<typeof fakeAlipayGateway>>
let wxApi: Awaited<ReturnType<typeof fakeWechatPayApi>>
/** What the fakes answer next; each test sets its own. */
let alipayAnswers: GatewayHandler
let wxAnswers: ApiHandler
let server: TestServer

beforeAll(async () => {
  // The arrow function reads alipayAnswers at the moment of each request, so a test can replace it
  // midway. Passing the variable itself would hand over undefined, since beforeEach has not run
  // yet. The WeChat Pay fake is wired the same way.
  gateway = await fakeAlipayGateway({ appPublicPem: appKeys.publicPem, alipayPrivatePem: alipayKeys.privatePem }, (m, b) => alipayAnswers(m, b))
  wxApi = await fakeWechatPayApi({ merchantPublicPem: merchantKeys.publicPem, platformPrivatePem: platformKeys.privatePem }, (r, b) =>
    wxAnswers(r, b),
  )
})
afterAll(async () => {
  await gateway.close()
  await wxApi.close()
})

beforeEach(async () => {
  // By default a refund succeeds for the amount asked, and any other call, such as a trade query,
  // is told that the trade does not exist.
  alipayAnswers = (method, biz) =>
    method === 'alipay.trade.refund'
      ? { code: '10000', msg: 'Success', trade_no: 'T', fund_change: 'Y', refund_fee: biz.refund_amount }
      : { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }
  wxAnswers = () => ({ data: { prepay_id: 'wx-prepay-1' } })
  // The fakes outlive a single test, so their recorded requests are emptied here; the tests
  // compare the complete list and would otherwise see earlier entries.
  gateway.checked.length = 0
  wxApi.checked.length = 0
  // The fakes must already be listening, because their addresses go into these settings. The
  // timeout of 400 ms is kept short so that a test can provoke an unanswered call quickly.
  const providers = loadProviderSettings(
    {
      VOLTARO_ALIPAY_PROVIDER: 'alipay',
      VOLTARO_ALIPAY_APP_ID: APP_ID,
      VOLTARO_ALIPAY_PRIVATE_KEY: appKeys.privatePem,
      VOLTARO_ALIPAY_PUBLIC_KEY: alipayKeys.publicPem,
      VOLTARO_ALIPAY_GATEWAY: `${gateway.url}/gateway.do`,
      VOLTARO_WXPAY_PROVIDER: 'wxpay',
      VOLTARO_WXPAY_MCH_ID: MCH_ID,
      VOLTARO_WXPAY_APP_ID: 'wxapp0001',
      VOLTARO_WXPAY_SERIAL_NO: 'MERCHANT_SERIAL_1',
      VOLTARO_WXPAY_PRIVATE_KEY: merchantKeys.privatePem,
      VOLTARO_WXPAY_API_V3_KEY: API_V3_KEY,
      VOLTARO_WXPAY_PLATFORM_PUBLIC_KEY: platformKeys.publicPem,
      VOLTARO_WXPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      VOLTARO_WXPAY_ENDPOINT: wxApi.url,
      VOLTARO_NOTIFY_BASE: 'https://shop.example',
      VOLTARO_PROVIDER_TIMEOUT_MS: '400',
    },
    true,
  )
  server = await createTestServer({ config: { providers } })
})
afterEach(async () => {
  await server.close()
})

/**
 * Places an order through the same calls the app makes: a new member signs in, saves an address
 * and submits one scarf. Returns the member's token with the order's number and id. No payment row
 * exists yet, so tradeOf throws until a payment has been prepared.
 */
async function unpaidOrder() {
  const member = await server.ctx.members.create({ nickname: '买家' })
  const token = await server.signIn(member.id)
  const address = await server.call<{ id: number }>(
    'POST',
    'addressCreate',
    { name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', town: '西湖区', detail_address: '文三路 1 号', default_status: 0 },
    token,
  )
  const { id: goodsId } = await server.db.selectFrom('mall_goods').select('id').where('name', '=', '红白经典球迷围巾').executeTakeFirstOrThrow()
  // The goods list travels as JSON text inside one field. The empty sku_id means that no option
  // was chosen.
  const goods = JSON.stringify([{ product_id: goodsId, sku_id: '', quantity: 1, car_id: '' }])
  const placed = await server.call<{ order_sn: string; id: number }>(
    'POST',
    'order/moneySubmit',
    { address_id: address.body.data.id, note: '', goods_list: goods, submit_key: `k${Math.random()}` },
    token,
  )
  return { token, ...placed.body.data }
}

/**
 * Selects just the two columns that a payment changes, so a test can compare the whole row with
 * toEqual.
 */
const orderRow = (sn: string) =>
  server.db.selectFrom('shop_order').select(['status', 'pay_type']).where('order_sn', '=', sn).executeTakeFirstOrThrow()
/**
 * Takes the newest payment row, as each preparation adds one with a new trade number.
 */
const tradeOf = (sn: string) =>
  server.db
    .selectFrom('shop_order_payment as p')
    .innerJoin('shop_order as o', 'o.id', 'p.order_id')
    .select(['p.trade_no', 'p.amount_cents'])
    .where('o.order_sn', '=', sn)
    .orderBy('p.id', 'desc')
    .executeTakeFirstOrThrow()
/**
 * Reads the whole table, not one order's rows, so an unexpected audit for anything else also fails
 * the test.
 */
const audits = () => server.db.selectFrom('payment_audit').select(['reason', 'amount_cents', 'refund_state']).orderBy('id').execute()
/**
 * Only the number of history rows matters: an equal count before and after a replay shows that the
 * order did not move again.
 */
const history = async (sn: string) =>
  (
    await server.db
      .selectFrom('shop_order_history as h')
      .innerJoin('shop_order as o', 'o.id', 'h.order_id')
      .select('h.id')
      .where('o.order_sn', '=', sn)
      .execute()
  ).length

/**
 * Alipay's amounts are yuan with two decimals, so 500 cents become "5.00" and 1 cent "0.01".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Posts a signed form straight to the route and returns the body, since "success" or "fail" in it
 * is the answer Alipay reads. Passing another private key makes a notification whose signature
 * does not match.
 */
async function notifyAlipay(fields: Record<string, string>, keyPem = alipayKeys.privatePem) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: alipayNotification(fields, keyPem),
  })
  return response.body
}

/**
 * The fields of a successful payment for the exact amount. Extra fields are spread last, so a test
 * can override one, such as the amount or the app id, and leave the rest valid.
 */
const paidFields = (trade: { trade_no: string; amount_cents: number }, extra: Record<string, string> = {}) => ({
  app_id: APP_ID,
  out_trade_no: trade.trade_no,
  trade_no: `2026${trade.trade_no}`,
  trade_status: 'TRADE_SUCCESS',
  total_amount: yuan(trade.amount_cents),
  ...extra,
})

describe('Alipay payments through the notification route', () => {
  it('hands the app a signed order string, pays on the signed notification once, and answers a replay with success', async () => {
    const order = await unpaidOrder()
    const prepared = await server.call<{ orderInfo: string; order_sn: string }>('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    expect(prepared.body.data.orderInfo).toContain('method=alipay.trade.app.pay')
    // The order string is URL-encoded, so it is decoded before the readable address is looked for.
    expect(decodeURIComponent(prepared.body.data.orderInfo)).toContain('notify_url=https://shop.example/notify/alipay')
    // A PEM private key has PRIVATE in its header line, so this would catch the key leaking into
    // the answer.
    expect(JSON.stringify(prepared.body)).not.toMatch(/PRIVATE|secret/i)
    // Preparing a payment must leave the order unpaid; status 0 changes only with the notification
    // below.
    expect((await orderRow(order.order_sn)).status).toBe(0)

    const trade = await tradeOf(order.order_sn)
    expect(await notifyAlipay(paidFields(trade))).toBe('success')
    expect(await orderRow(order.order_sn)).toEqual({ status: 1, pay_type: 1 })
    const moves = await history(order.order_sn)
    expect(await notifyAlipay(paidFields(trade))).toBe('success')
    // The replay is answered with success but adds no history row, no audit and no request to
    // Alipay.
    expect([await history(order.order_sn), await audits(), gateway.checked]).toEqual([moves, [], []])
  })

  it('refuses a notification with a bad signature and changes nothing', async () => {
    const order = await unpaidOrder()
    await server.call('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    // Signed with a key from an unrelated pair, so verification yields no notice, takeNotice is
    // not called and the route answers with ok still false.
    expect(await notifyAlipay(paidFields(await tradeOf(order.order_sn)), rsaPair().privatePem)).toBe('fail')
    expect([(await orderRow(order.order_sn)).status, await audits()]).toEqual([0, []])
  })

  // The last column is the refund expected, in cents. It follows the amount notified, not the
  // order's price: "0.01" gives 1, and the unknown trade, notified as "5.00", gives 500.
  it.each([
    ['a wrong amount', 'amount', (t: { trade_no: string; amount_cents: number }) => paidFields(t, { total_amount: '0.01' }), 1],
    ['an unknown trade', 'unknown', (t: { trade_no: string }) => paidFields({ trade_no: `${t.trade_no}X`, amount_cents: 500 }), 500],
  ])('refunds %s automatically and audits it once', async (_case, reason, fields, refunded) => {
    const order = await unpaidOrder()
    await server.call('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    const notice = fields(await tradeOf(order.order_sn))
    expect(await notifyAlipay(notice)).toBe('success')
    // The same notice again must find the earlier audit; a second row or a second refund request
    // would fail the comparisons below.
    expect(await notifyAlipay(notice)).toBe('success')
    expect((await orderRow(order.order_sn)).status).toBe(0)
    expect(await audits()).toEqual([{ reason, amount_cents: refunded, refund_state: 1 }])
    expect(gateway.checked.map((c) => [c.method, c.biz.refund_amount])).toEqual([['alipay.trade.refund', yuan(refunded)]])
  })

  it('refunds a payment for a cancelled order, trying the refund again at the next notification when Alipay did not answer', async () => {
    const order = await unpaidOrder()
    await server.call('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    // Cancelled only after the payment was prepared, because a cancelled order is refused a new
    // one and the trade number would be missing.
    await server.call('PUT', `order/cancel/${order.id}`, {}, order.token)
    // The answer is held back for 2000 ms, well past the 400 ms timeout, so the refund is asked
    // for but its result stays unknown.
    alipayAnswers = () => ({ raw: { delayMs: 2000, body: '{}' } })
    const trade = await tradeOf(order.order_sn)
    // Answering "fail" leaves the notification unaccepted, so that it is sent again. The audit
    // keeps refund state 2 until the second try turns the same row into state 1.
    expect(await notifyAlipay(paidFields(trade))).toBe('fail')
    expect(await audits()).toEqual([{ reason: 'cancelled', amount_cents: trade.amount_cents, refund_state: 2 }])
    alipayAnswers = (_m, biz) => ({ code: '10000', msg: 'Success', trade_no: 'T', refund_fee: biz.refund_amount })
    expect(await notifyAlipay(paidFields(trade))).toBe('success')
    expect([(await orderRow(order.order_sn)).status, await audits()]).toEqual([
      4,
      [{ reason: 'cancelled', amount_cents: trade.amount_cents, refund_state: 1 }],
    ])
    // Each try used the same refund number, so Alipay refunds once.
    expect(new Set(gateway.checked.map((c) => c.biz.out_request_no)).size).toBe(1)
  })

  it('does not take money notified for another merchant', async () => {
    const order = await unpaidOrder()
    await server.call('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    // The signature is valid and only the app id differs. The notice therefore passes verification
    // and is audited as "merchant", with state 4 and no refund request, since the money did not go
    // to this shop.
    expect(await notifyAlipay(paidFields(await tradeOf(order.order_sn), { app_id: '2021999999999999' }))).toBe('fail')
    expect([(await orderRow(order.order_sn)).status, await audits(), gateway.checked]).toEqual([
      0,
      [{ reason: 'merchant', amount_cents: (await tradeOf(order.order_sn)).amount_cents, refund_state: 4 }],
      [],
    ])
  })

  it('learns a payment whose notification is late by asking Alipay, and only what Alipay signed', async () => {
    const order = await unpaidOrder()
    await server.call('POST', 'aliPay', { order_sn: order.order_sn }, order.token)
    const status = () => server.call<{ paid: number }>('GET', 'order/payStatus', { order_sn: order.order_sn }, order.token)
    // The first poll sends a query, and the default answer says that the trade does not exist.
    expect((await status()).body.data.paid).toBe(0)
    const trade = await tradeOf(order.order_sn)
    // From here Alipay would report the trade as paid, yet the next poll still gives 0 because it
    // comes too soon to ask again.
    alipayAnswers = () => ({
      code: '10000',
      msg: 'Success',
      out_trade_no: trade.trade_no,
      trade_no: 'T9',
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuan(trade.amount_cents),
    })
    // Polling does not hammer Alipay: the trade is asked about again only after a pause.
    expect((await status()).body.data.paid).toBe(0)
    // Moves the server's clock forward by exactly one interval, which is already enough for the
    // next query.
    server.clock.advance(QUERY_EVERY_MS)
    expect((await status()).body.data).toMatchObject({ paid: 1, status: 1 })
    // Three polls led to two queries; the middle one was answered without asking.
    expect(gateway.checked.filter((c) => c.method === 'alipay.trade.query')).toHaveLength(2)
    expect(await orderRow(order.order_sn)).toEqual({ status: 1, pay_type: 1 })
  })
})

describe('WeChat Pay payments through the notification route', () => {
  it('prepays with a signed request and pays on the signed, encrypted notification once', async () => {
    const order = await unpaidOrder()
    const prepared = await server.call<Record<string, string>>('POST', 'wechatPay', { order_sn: order.order_sn }, order.token)
    expect(prepared.body.data).toMatchObject({ prepayid: 'wx-prepay-1', partnerid: MCH_ID, package: 'Sign=WXPay' })
    // One request went out, and signed is the fake's own verdict after checking it with the
    // merchant's public key.
    expect(wxApi.checked).toEqual([expect.objectContaining({ url: '/v3/pay/transactions/app', signed: true })])
    const trade = await tradeOf(order.order_sn)
    // WeChat Pay counts in whole cents, so the amount is passed on without the conversion that
    // Alipay needs.
    const resource = {
      mchid: MCH_ID,
      appid: 'wxapp0001',
      out_trade_no: trade.trade_no,
      transaction_id: '42000',
      trade_state: 'SUCCESS',
      amount: { total: trade.amount_cents, currency: 'CNY' },
    }
    const post = (n: { headers: Record<string, string>; rawBody: string }) =>
      server.app.inject({ method: 'POST', url: '/notify/wxpay', headers: n.headers, payload: n.rawBody })
    // Encrypted with the right API key but signed with a foreign one, so the signature is the only
    // thing that can cause the refusal.
    const forged = wechatPayNotification('TRANSACTION.SUCCESS', resource, API_V3_KEY, rsaPair().privatePem)
    // Here the HTTP status carries the answer: 500 for a refused notification, 200 for an accepted
    // one.
    expect((await post(forged)).statusCode).toBe(500)
    expect((await orderRow(order.order_sn)).status).toBe(0)
    const good = wechatPayNotification('TRANSACTION.SUCCESS', resource, API_V3_KEY, platformKeys.privatePem)
    expect((await post(good)).statusCode).toBe(200)
    expect(await orderRow(order.order_sn)).toEqual({ status: 1, pay_type: 2 })
    // The very same headers and body are sent again, and are accepted without leaving an audit.
    expect((await post(good)).statusCode).toBe(200)
    expect(await audits()).toEqual([])
  })

  it('refunds a wrong amount and marks the refund done when its notification comes', async () => {
    const order = await unpaidOrder()
    await server.call('POST', 'wechatPay', { order_sn: order.order_sn }, order.token)
    // PROCESSING means that the refund was taken on but is not finished, which the audit records
    // as state 3.
    wxAnswers = () => ({ data: { refund_id: 'R1', status: 'PROCESSING' } })
    const trade = await tradeOf(order.order_sn)
    const resource = { mchid: MCH_ID, out_trade_no: trade.trade_no, transaction_id: '42001', trade_state: 'SUCCESS', amount: { total: 1 } }
    const post = (n: { headers: Record<string, string>; rawBody: string }) =>
      server.app.inject({ method: 'POST', url: '/notify/wxpay', headers: n.headers, payload: n.rawBody })
    expect((await post(wechatPayNotification('TRANSACTION.SUCCESS', resource, API_V3_KEY, platformKeys.privatePem))).statusCode).toBe(200)
    expect(await audits()).toEqual([{ reason: 'amount', amount_cents: 1, refund_state: 3 }])
    // Carries the same trade number and the refund id R1 from the answer above, so it can be tied
    // to the refund under way.
    const refunded = { mchid: MCH_ID, out_trade_no: trade.trade_no, refund_id: 'R1', refund_status: 'SUCCESS', amount: { refund: 1, total: 1 } }
    expect((await post(wechatPayNotification('REFUND.SUCCESS', refunded, API_V3_KEY, platformKeys.privatePem))).statusCode).toBe(200)
    // The existing audit row moves from state 3 to 1 and no second row appears. The order stays
    // unpaid, because the wrong amount never counted as its payment.
    expect([(await orderRow(order.order_sn)).status, await audits()]).toEqual([0, [{ reason: 'amount', amount_cents: 1, refund_state: 1 }]])
  })
})
