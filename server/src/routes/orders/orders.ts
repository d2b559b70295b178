/** Pricing, submission, payment and the member's own order moves. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { contract, type FieldsOf } from '../../../../contract'
import { learnPayment } from '../../domain/orders/payments'
import { placeOrder, type Submission } from '../../domain/orders/place'
import { freightRuleHtml, priceLines, readLines, totals } from '../../domain/orders/pricing'
import { readSettings } from '../../domain/console/settings'
import { receiveOrder } from '../../domain/orders/receipt'
import { closeUnpaid, expireOverdue, ORDER_TYPE, payCents, STATUS, type ItemRow, type OrderRow } from '../../domain/orders/store'
import { dateTime } from '../../days'
import { pageOf, readPage, text, wholeNumber } from '../../fields'
import type { ServerContext } from '../../module'
import type { PaymentName } from '../../providers/payment/types'
import type { TrackingEvent } from '../../providers/tracking/types'
import {
  findOrder,
  findOrderBySn,
  insertPayment,
  itemsOfOrders,
  lockOrder,
  memberOrders,
  orderItems,
  ownAddress,
  paymentMethodExists,
  paymentMethods,
  shippedItem as shippedItemRow,
} from '../../repositories/orders'
import { latestRefund } from '../../repositories/refunds'
import { route, type ContractRequest } from '../../route'
import { storedUploadPath } from '../../upload'

/** Longest submission key the app may send. */
const KEY_MAX = 64

/**
 * Registers the order routes, which share the helpers declared below. A handler given an order id
 * or number loads the order through ownOrder first. The two that cancel or confirm it then lock
 * the row in a transaction and decide on that fresh copy, because the first read may be stale by
 * then. The code after a ctx.refuse relies on that call not returning: values it has just tested
 * are used from there on without another check.
 */
export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The member's own order, after the lazy deadline check; refused otherwise. */
  async function ownOrder(memberId: number, find: () => Promise<OrderRow | undefined>): Promise<OrderRow> {
    // The deadline check runs before the read, so the row returned already shows its effect. That
    // is why find is passed as a function and not as a row loaded earlier.
    await expireOverdue(ctx, ctx.now(), memberId)
    const order = await find()
    // A missing order and another member's order get the same refusal, so the answer does not
    // reveal which ids or numbers exist.
    if (!order || order.member_id !== memberId) ctx.refuse('订单不存在')
    return order
  }

  // An id of 0, or one that wholeNumber cannot read, skips the query and ends in the same refusal
  // as an unknown order.
  const ownById = (memberId: number, value: unknown) => {
    const id = wholeNumber(value)
    return ownOrder(memberId, async () => (id ? findOrder(db, id) : undefined))
  }
  // An empty order number is likewise refused without a query.
  const ownBySn = (memberId: number, value: unknown) => {
    const sn = text(value)
    return ownOrder(memberId, async () => (sn ? findOrderBySn(db, sn) : undefined))
  }

  // The owner's postage rule and reward rates (the shipped ones until set).
  const settings = () => readSettings(ctx.db, ctx.config)

  // A picture path that already starts with http: or https: is kept as it is; any other path goes
  // through ctx.fileUrl.
  const pic = (request: FastifyRequest, path: string) => (/^https?:/.test(path) ? path : ctx.fileUrl(request, path))

  // ---------- pricing ----------

  route(app, contract.goodsOrderDetails, async (request) => {
    const f = request.fields
    const lines = readLines(f.goods_lists)
    if (!lines) ctx.refuse('商品信息有误')
    // The province serves only to work out postage here; the quote does not need a saved address.
    const province = text(f.province).slice(0, 20)
    const priced = await priceLines(db, lines)
    // The sums stay in cents until they are formatted. Goods of 5000 cents with 800 of postage
    // give a total_price of ctx.yuan(5800), not two formatted amounts added together.
    const sum = totals(priced, province, (await settings()).postage)
    return ctx.ok({
      goods_info: priced.map((p) => ({
        goods: {
          id: p.line.product_id,
          is_status: p.onSale ? 1 : 0,
          pic: p.goods ? pic(request, p.sku?.pic ?? p.goods.pic) : '',
          name: p.goods?.name ?? '',
          sku_name: p.attrText,
          price: ctx.yuan(p.priceCents),
          computing_power: p.units,
          // Empty unless the chosen option has a former price above its own.
          original_price: p.originalCents ? ctx.yuan(p.originalCents) : '',
          quantity: p.line.quantity,
        },
      })),
      computing_power: sum.units,
      shipping_price: ctx.yuan(sum.freightCents),
      total_price: ctx.yuan(sum.goodsCents + sum.freightCents),
      total_goods_price: ctx.yuan(sum.goodsCents),
      GoodsCoupon: false,
    })
  })

  // The rule text is built from the same postage settings that the quote and the submissions use,
  // so what is shown and what is charged follow one source.
  route(app, contract.freightRule, async () => ctx.ok(freightRuleHtml((await settings()).postage)))

  route(app, contract.paymentMethod, async () => ctx.ok(await paymentMethods(db)))

  // ---------- submission ----------

  async function readSubmission(f: FieldsOf<typeof contract.moneySubmit>, memberId: number, type: number): Promise<Submission> {
    // An empty key becomes null, meaning the app sent none. A longer key is cut to KEY_MAX, so two
    // keys that differ only after their 64th character count as the same one.
    const key = text(f.submit_key).slice(0, KEY_MAX) || null
    // The lookup takes the member's id along with the address id, so the address is chosen for
    // this member and not by id alone.
    const address = await ownAddress(db, memberId, wholeNumber(f.address_id))
    if (!address) ctx.refuse('请选择地址')
    const lines = readLines(f.goods_list)
    if (!lines) ctx.refuse('商品信息有误')
    return { type, lines, address, key, note: text(f.note).slice(0, 200) }
  }

  // No price or postage is taken from the request. Postage comes from the settings at the moment
  // of submission, and the lines carry what readLines took from the form, so an earlier quote is
  // not binding.
  route(app, contract.moneySubmit, async (request) => {
    const member = request.member!
    const order = await placeOrder(ctx, member.id, {
      ...(await readSubmission(request.fields, member.id, ORDER_TYPE.money)),
      postage: (await settings()).postage,
    })
    return ctx.ok({ order_sn: order.order_sn, id: order.id }, '下单成功')
  })

  // Takes the same path as moneySubmit; the order type is the only input to placeOrder that
  // differs.
  route(app, contract.convertSubmit, async (request) => {
    const member = request.member!
    const order = await placeOrder(ctx, member.id, {
      ...(await readSubmission(request.fields, member.id, ORDER_TYPE.exchange)),
      postage: (await settings()).postage,
    })
    return ctx.ok({ order_sn: order.order_sn, id: order.id }, '兑换成功')
  })

  // The payment method and the vouchers are checked before placeOrder, which comes last, so a
  // refused form leaves no order behind.
  route(app, contract.serverSubmit, async (request) => {
    const member = request.member!
    const f = request.fields
    const submission = await readSubmission(request.fields, member.id, ORDER_TYPE.service)
    const paymentId = wholeNumber(f.payment_id)
    if (!paymentId || !(await paymentMethodExists(db, paymentId))) ctx.refuse('请选择支付方式')
    // Vouchers are pictures our upload route stored, kept as site paths; anything else is refused.
    const given = text(f.certificate)
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean)
    // Blank entries are dropped first, so a certificate of " , ," counts as no voucher and is
    // refused here.
    if (!given.length) ctx.refuse('请上传支付凭证')
    const vouchers = given.map((v) => storedUploadPath(ctx, request as FastifyRequest, v, 'picture'))
    // One voucher that is not a stored picture refuses the whole submission, and so does a fourth
    // one even when the four are valid. Nothing is dropped silently.
    if (given.length > 3 || vouchers.some((v) => !v)) ctx.refuse('支付凭证须为已上传的图片，最多 3 张')
    // The stored paths are saved, not the text the app sent, joined by commas in the order given.
    const order = await placeOrder(ctx, member.id, { ...submission, paymentId, certificate: vouchers.join(','), postage: (await settings()).postage })
    return ctx.ok({ order_sn: order.order_sn, id: order.id, status: order.status }, '提交成功，凭证审核中')
  })

  // ---------- payment ----------

  /**
   * Prepares a provider trade for the member's own unpaid order and answers what the app hands the
   * provider's SDK; the order is paid only when the provider's signed notification says so.
   */
  async function preparePayment(request: ContractRequest<typeof contract.aliPay>, name: PaymentName) {
    const member = request.member!
    const provider = ctx.providers.payments.get(name)
    if (!provider) ctx.refuse(name === 'alipay' ? '暂未开通支付宝支付' : '暂未开通微信支付')
    const order = await ownBySn(member.id, request.fields.order_sn)
    // Cancelled is tested first because a cancelled order also fails the next test, and the member
    // would then be told that it had been paid.
    if (order.status === STATUS.cancelled) ctx.refuse('订单已取消')
    if (order.status !== STATUS.unpaid) ctx.refuse('订单已支付，请勿重复支付')
    const amount = payCents(order)
    if (amount <= 0) ctx.refuse('该订单无需支付')
    // Two letters and 10 random bytes in hex make 22 characters. Each call draws a new number, so
    // an order whose payment was started twice has two payment rows.
    const tradeNo = `${name === 'alipay' ? 'AP' : 'WX'}${randomBytes(10).toString('hex')}`
    // The trade number is stored before the provider hears of it, so a notification for it can be
    // matched to this order however early it comes. The row stays when prepare fails; the next
    // attempt adds its own.
    await insertPayment(db, { order_id: order.id, provider: name, trade_no: tradeNo, amount_cents: amount, created_at: ctx.now() })
    const subject = `Voltaro 商城订单 ${order.order_sn}`
    let prepared: Record<string, unknown>
    try {
      prepared = await provider.prepare({
        tradeNo,
        amountCents: amount,
        subject,
        notifyUrl: ctx.providers.payments.notifyUrl(name, request as FastifyRequest),
        expiresAt: order.deadline,
      })
    } catch {
      // Whatever prepare throws becomes this one message. The refusal also guarantees that
      // prepared has a value below.
      ctx.refuse('支付服务暂不可用，请稍后再试')
    }
    // The order's own fields come after the spread, so they win if the provider's answer has keys
    // of the same name.
    return ctx.ok({ ...prepared, order_sn: order.order_sn, amount: ctx.yuan(amount), subject })
  }

  route(app, contract.aliPay, async (request) => preparePayment(request, 'alipay'))
  route(app, contract.wechatPay, async (request) => preparePayment(request, 'wxpay'))

  /** What the server knows of the member's order's payment, after asking the provider when its notification is late. */
  route(app, contract.orderPayStatus, async (request) => {
    const order = await ownBySn(request.member!.id, request.fields.order_sn)
    // The answer is built from the order learnPayment returns, not from the row read above, which
    // may still say unpaid. The address is passed as a function of the provider's name because
    // learnPayment decides which provider it concerns.
    const known = await learnPayment(ctx, order, (name) => ctx.providers.payments.notifyUrl(name, request as FastifyRequest), request.log)
    // Unpaid and cancelled give paid 0; any other status gives 1.
    return ctx.ok({
      order_sn: known.order_sn,
      status: known.status,
      paid: known.status === STATUS.unpaid || known.status === STATUS.cancelled ? 0 : 1,
    })
  })

  // ---------- lists and detail ----------

  const itemOf = (request: FastifyRequest, item: ItemRow) => ({
    id: item.id,
    product_id: item.goods_id,
    product_sku_id: item.sku_id,
    product_pic: pic(request, item.pic),
    product_name: item.name,
    options: item.options,
    product_price: ctx.yuan(item.price_cents),
    product_pay_price: ctx.yuan(item.price_cents * item.quantity),
    computing_power_total: item.unit_power * item.quantity,
    product_quantity: item.quantity,
  })

  // Adds the shipment fields for the order detail; the order list uses itemOf without them. The
  // repository function of the same name is imported as shippedItemRow to leave this name free.
  const shippedItem = (request: FastifyRequest, item: ItemRow) => ({
    ...itemOf(request, item),
    delivery_company: item.delivery_company,
    delivery_sn: item.delivery_sn,
    delivery_sn_company_code: item.delivery_code,
    supply_chain: 0,
  })

  // Milliseconds become whole seconds, rounded down so the app never shows a later deadline than
  // the stored one: 1700000000999 gives 1700000000.
  const deadlineSeconds = (order: OrderRow) => Math.floor(order.deadline / 1000)

  route(app, contract.orderLists, async (request) => {
    const member = request.member!
    // The list does not go through ownOrder, so it runs the deadline check itself, before reading
    // and filtering by status.
    await expireOverdue(ctx, ctx.now(), member.id)
    const f = request.fields
    const page = readPage(f)
    const statusText = text(f.status)
    // An empty status means no filter, while "0" is a real one. Hence the comparisons with '' and
    // undefined instead of a plain truth test, which would take 0 for missing.
    const status = statusText === '' ? undefined : wholeNumber(statusText)
    if (statusText !== '' && (status === undefined || status > STATUS.reviewing)) ctx.refuse('订单状态有误')
    // One row more than the page says whether another page follows; the list never reads a total.
    const rows = await memberOrders(db, member.id, status, page.limit + 1, page.offset)
    // The items of the listed orders are fetched in one call and looked up by order id below; an
    // order without items gets an empty list.
    const items = await itemsOfOrders(
      db,
      rows.map((o) => o.id),
    )
    // With a limit of 10, up to 11 rows reach pageOf, and an eleventh means that another page
    // follows.
    return ctx.ok(
      pageOf(
        rows.map((order) => ({
          id: order.id,
          order_sn: order.order_sn,
          status: order.status,
          order_type: order.order_type,
          pay_amount: ctx.yuan(payCents(order)),
          computing_power: order.computing_power,
          normal_order_overtime: order.status === STATUS.unpaid ? deadlineSeconds(order) : 0,
          order_item: (items.get(order.id) ?? []).map((item) => itemOf(request as FastifyRequest, item)),
        })),
        page,
      ),
    )
  })

  route(app, contract.orderShow, async (request) => {
    const order = await ownById(request.member!.id, request.params.id)
    const shown = (item: ItemRow) => shippedItem(request as FastifyRequest, item)
    const byDelivery: Record<string, ReturnType<typeof shown>[]> = {}
    const items = await orderItems(db, order.id)
    // Items not shipped yet sit under the empty name, ahead of the shipments.
    const waiting = items.filter((i) => !i.delivery_sn)
    if (waiting.length) byDelivery[''] = waiting.map(shown)
    // Items that share a delivery number form one shipment: numbers A1, A1 and B2 give two groups,
    // of two items and one.
    for (const item of items.filter((i) => i.delivery_sn)) (byDelivery[item.delivery_sn] ??= []).push(shown(item))
    // An order without a refund answers refund_id 0 and refund_status null, so a missing refund is
    // not mistaken for one whose status is 0.
    const refund = await latestRefund(db, order.id)
    return ctx.ok({
      id: order.id,
      order_sn: order.order_sn,
      status: order.status,
      is_ship_end: order.is_ship_end,
      order_type: order.order_type,
      pay_type: order.pay_type,
      receiver_name: order.receiver_name,
      receiver_phone: order.receiver_phone,
      receiver_province: order.receiver_province,
      receiver_city: order.receiver_city,
      receiver_region: order.receiver_region,
      receiver_detail_address: order.receiver_detail_address,
      total_amount: ctx.yuan(payCents(order)),
      /** Yuan of the goods alone, without postage: what 商品金额 shows. */
      goods_amount: ctx.yuan(order.goods_cents),
      computing_power: order.computing_power,
      freight_amount: ctx.yuan(order.freight_cents),
      normal_order_overtime: deadlineSeconds(order),
      note: order.note,
      created_at: new Date(order.created_at).toISOString(),
      refund_id: refund?.id ?? 0,
      refund_status: refund?.status ?? null,
      orderItemByDelivery: byDelivery,
    })
  })

  route(app, contract.orderCancel, async (request) => {
    const member = request.member!
    // Ownership is settled here, since the lock below reads by order id alone.
    const order = await ownById(member.id, request.params.id)
    await ctx.transaction(async (trx) => {
      // A payment may have arrived since the read above, so closeUnpaid judges the locked row.
      // Passing it the earlier copy could cancel an order that is no longer unpaid.
      const fresh = await lockOrder(trx, order.id)
      if (!fresh || !(await closeUnpaid(trx, ctx.ledger, fresh, '会员取消订单', ctx.now()))) ctx.refuse('该订单不能取消')
    })
    return ctx.ok(null, '取消成功')
  })

  route(app, contract.confirmOrder, async (request) => {
    const member = request.member!
    const order = await ownById(member.id, request.params.id)
    // Read before the transaction starts, so the row lock is not held while the settings load.
    const { rewardRates } = await settings()
    await ctx.transaction(async (trx) => {
      const fresh = (await lockOrder(trx, order.id))!
      // A shipped order needs both signs of full shipment: is_ship_end set and a delivery number
      // on each item. With one of two items still lacking a number it is refused. Orders in
      // another status skip this test and are left to receiveOrder, so they get the general
      // refusal instead.
      if (fresh.status === STATUS.shipped && (!fresh.is_ship_end || (await orderItems(trx, fresh.id)).some((i) => !i.delivery_sn))) {
        ctx.refuse('商品尚未全部发货，暂不能确认收货')
      }
      if (!(await receiveOrder(trx, ctx.ledger, fresh, '会员确认收货', rewardRates, ctx.now()))) ctx.refuse('该订单不能确认收货')
    })
    return ctx.ok(null, '收货成功')
  })

  route(app, contract.orderTracking, async (request) => {
    const order = await ownById(request.member!.id, request.params.id)
    // The delivery number is looked up within this order, so a member cannot follow a parcel by
    // sending a number from someone else's.
    const item = await shippedItemRow(db, order.id, text(request.fields.delivery_sn).slice(0, 60))
    if (!item) ctx.refuse('运单不存在')
    let events: TrackingEvent[] = []
    try {
      // The query uses the courier's code; the answer below gives the company's name, and does so
      // even when no events came back.
      events = await ctx.providers.tracking.events({
        orderId: order.id,
        company: item.delivery_code,
        number: item.delivery_sn,
        phone: order.receiver_phone,
      })
    } catch {
      // The courier's service did not answer: the panel shows no lines rather than an error.
    }
    return ctx.ok({
      delivery_company: item.delivery_company,
      delivery_sn: item.delivery_sn,
      events: events.map((e) => ({ time: shanghaiTime(e.at), text: e.text })),
    })
  })
}

/** "YYYY-MM-DD HH:mm" in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  // The first 16 characters hold the date, the space, the hours and the minutes, which drops the
  // seconds.
  return dateTime(ms).slice(0, 16)
}
