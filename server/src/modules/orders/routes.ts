/*
 * Carries a member's order from price quote through submission and payment to cancellation or
 * receipt. The quote and the three submit routes share the same pricing functions, and each
 * submission ends in placeOrder, one synchronous transaction that writes the order, takes the
 * stock and debits the units. Settings are read asynchronously, so they are awaited before a
 * transaction opens. Routes that look up an existing order run expireOverdue first, so its status
 * already reflects a missed deadline. Money is counted in cents and turned into yuan only in the
 * answers.
 */
import { sqliteKysely } from '../../database'
import { readSettings } from '../../domain/console/settings'
/** Pricing, submission, payment and the member's own order moves. */
import { randomBytes, randomInt } from 'node:crypto'
import { statement } from '../../db'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime } from '../../days'
import { pageOf, readPage, text, wholeNumber } from '../../fields'
import type { LegacyServerContext } from '../../module'
import type { PaymentName } from '../../providers/payment/types'
import { storedUploadPath } from '../../upload'
import { ownAddress, type AddressRow } from './addresses'
import { learnPayment } from './payments'
import { afterPayment, receiveOrder } from './receipt'
import type { TrackingEvent } from '../../providers/tracking/types'
import { freightRuleHtml, priceLines, readLines, totals, type PostageRule, type PricedLine } from './pricing'
import {
  closeUnpaid,
  expireOverdue,
  moveUnits,
  ORDER_TYPE,
  orderItems,
  PAY_TYPE,
  PAY_WINDOW_MS,
  payCents,
  STATUS,
  type ItemRow,
  type OrderRow,
} from './store'
import { contract } from '../../../../contract'
import { route, type ContractRequest } from '../../route'
import type { FieldsOf } from '../../../../contract'

/** Longest submission key the app may send. */
const KEY_MAX = 64

/**
 * Keeps only the digits of the formatted time and adds a random draw padded to six places:
 * 2025-03-04 05:06 starts the number with 202503040506, and a draw of 42 ends it with 000042. Two
 * calls can still give the same number, so the caller must check that it is free.
 */
export function newOrderSn(at: number): string {
  const d = dateTime(at).replace(/\D/g, '')
  return `${d}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * The statements prepared here and placeOrder are built once at registration and shared by the
 * requests that follow.
 */
export function registerOrderRoutes(app: FastifyInstance, ctx: LegacyServerContext): void {
  const { db } = ctx
  const findOrder = db.prepare('SELECT * FROM shop_order WHERE id = ?')
  const findBySn = db.prepare('SELECT * FROM shop_order WHERE order_sn = ?')

  /** The member's own order by id, after the lazy deadline check; refused otherwise. */
  function ownOrder(memberId: number, value: unknown): OrderRow {
    const id = wholeNumber(value)
    // Has to come before the read below; otherwise an unpaid order past its deadline would be
    // returned as still payable.
    expireOverdue(db, ctx.now(), memberId)
    const order = id ? (findOrder.get(id) as OrderRow | undefined) : undefined
    // A foreign order and a missing one get the same refusal.
    if (!order || order.member_id !== memberId) ctx.refuse('订单不存在')
    return order
  }

  const pic = (request: FastifyRequest, path: string) => (/^https?:/.test(path) ? path : ctx.fileUrl(request, path))
  // The owner's postage rule (the shipped one until set), and the reward rates, as settings.
  const settingsDb = sqliteKysely(db).db
  // Asked for on each request instead of being kept from registration, so a rule the owner changes
  // can reach the next quote.
  const postageRule = async () => (await readSettings(settingsDb, ctx.config)).postage

  // ---------- pricing ----------

  route(app, contract.goodsOrderDetails, async (request) => {
    ctx.requireMember(request)
    const f = request.fields
    const lines = readLines(f.goods_lists)
    if (!lines) ctx.refuse('商品信息有误')
    const province = text(f.province).slice(0, 20)
    // A quote reserves nothing and does not refuse goods that are missing or off sale: such a line
    // comes back with blank fields or is_status 0. checkLines is what refuses it at submission.
    const priced = priceLines(db, lines)
    // Freight depends on the province, which is plain text from the app here; at submission it
    // comes from the member's saved address instead.
    const sum = totals(priced, province, await postageRule())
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

  route(app, contract.freightRule, async () => ctx.ok(freightRuleHtml(await postageRule())))

  route(app, contract.paymentMethod, async (request) => {
    ctx.requireMember(request)
    return ctx.ok(db.prepare('SELECT * FROM shop_payment_method ORDER BY id').all())
  })

  // ---------- submission ----------

  interface Submission {
    type: number
    /** The postage rule in force, read before the order's transaction. */
    postage?: PostageRule
    /**
     * The lines as readLines gives them; the intersection with {} removes null and undefined from
     * the type, since readSubmission has refused those by then.
     */
    lines: ReturnType<typeof readLines> & {}
    address: AddressRow
    note: string
    /**
     * Null when the app sent no key; such a submission is not matched against earlier ones.
     */
    key: string | null
    /**
     * Comma-joined voucher paths. Only serverSubmit sets this and paymentId; the other orders
     * store an empty string and null.
     */
    certificate?: string
    paymentId?: number
  }

  // Reads the fields the three submit routes have in common and refuses a bad address or bad lines
  // before any transaction starts. The postage rule is left for the caller to add.
  function readSubmission(f: FieldsOf<typeof contract.moneySubmit>, memberId: number, type: number): Submission {
    // An empty key must become null, not stay an empty string, so that the order is stored without
    // a key.
    const key = text(f.submit_key).slice(0, KEY_MAX) || null
    const address = ownAddress(db, memberId, wholeNumber(f.address_id))
    if (!address) ctx.refuse('请选择地址')
    const lines = readLines(f.goods_list)
    if (!lines) ctx.refuse('商品信息有误')
    return { type, lines, address, key, note: text(f.note).slice(0, 200) }
  }

  /**
   * Makes the order in one transaction: stock reserved, commission units debited, cart lines
   * removed. A key seen before answers with the order it made, so a retry or a double tap never
   * makes a second one.
   */
  const placeOrder = db.transaction((memberId: number, s: Submission): OrderRow => {
    // Looked up before pricing and stock checks, so a retry still gets its order even if the first
    // try took the last piece. The key counts per member: two members may send the same one.
    if (s.key) {
      const seen = statement(db, 'SELECT * FROM shop_order WHERE member_id = ? AND submit_key = ?').get(memberId, s.key) as OrderRow | undefined
      if (seen) return seen
    }
    // Priced again inside the transaction; the figures of an earlier quote are not carried over.
    const priced = priceLines(db, s.lines)
    checkLines(priced, s.type, memberId)
    const sum = totals(priced, s.address.province, s.postage)
    const now = ctx.now()
    // True only for an exchange that leaves no cents to pay. Goods at 0 cents with 0 freight are
    // paid at once; the same goods with 800 cents of freight start unpaid.
    const free = s.type === ORDER_TYPE.exchange && sum.goodsCents + sum.freightCents === 0
    // A service order's money arrives by bank transfer: it waits for an operator to confirm the voucher.
    const status = s.type === ORDER_TYPE.service ? STATUS.reviewing : free ? STATUS.paid : STATUS.unpaid
    // An order that starts unpaid has no pay type yet; markPaid fills it in when the provider's
    // payment is settled.
    const payType = s.type === ORDER_TYPE.service ? PAY_TYPE.offline : free ? PAY_TYPE.units : PAY_TYPE.none
    // The time part stays fixed while the loop runs, so each new try changes only the random six
    // digits.
    let sn = newOrderSn(now)
    while (findBySn.get(sn)) sn = newOrderSn(now)
    // The receiver's details are copied into the order, so a later edit of the saved address does
    // not change where this order goes. The order row comes first because the history, the items
    // and the unit debit all need its id.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO shop_order (order_sn, member_id, submit_key, order_type, status, pay_type, goods_cents, freight_cents, computing_power, note,
            receiver_name, receiver_phone, receiver_province, receiver_city, receiver_region, receiver_detail_address, payment_id, certificate,
            deadline, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sn,
          memberId,
          s.key,
          s.type,
          status,
          payType,
          sum.goodsCents,
          sum.freightCents,
          sum.units,
          s.note,
          s.address.name,
          s.address.phone,
          s.address.province,
          s.address.city,
          s.address.town,
          s.address.detail_address,
          s.paymentId ?? null,
          s.certificate ?? '',
          now + PAY_WINDOW_MS,
          now,
          status === STATUS.paid ? now : null,
        ).lastInsertRowid,
    )
    // The first history entry has no earlier state, hence the NULL in from_status.
    db.prepare('INSERT INTO shop_order_history (order_id, from_status, to_status, note, created_at) VALUES (?, NULL, ?, ?, ?)').run(
      orderId,
      status,
      '提交订单',
      now,
    )
    const insertItem = db.prepare(
      'INSERT INTO shop_order_item (order_id, goods_id, sku_id, name, pic, options, price_cents, unit_power, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Takes stock line by line, from the option's own counter when the line has one and from the
    // goods otherwise.
    for (const p of priced) {
      const q = p.line.quantity
      // Check and deduction are one statement, so stock cannot go below zero. checkLines compares
      // each line alone: with 5 in stock, two lines of 3 for the same option both pass there, but
      // here the first leaves 2 and the second changes no row.
      const taken = p.sku
        ? statement(db, 'UPDATE mall_sku SET stock = stock - ? WHERE id = ? AND stock >= ?').run(q, p.sku.id, q)
        : statement(db, 'UPDATE mall_goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(q, p.line.product_id, q)
      // The refusal leaves the transaction by an exception, which undoes the order row, the items
      // and the stock already taken for earlier lines.
      if (!taken.changes) ctx.refuse(`${p.goods!.name} 库存不足`)
      // Name, picture, option text and price are copied, so the order keeps what was bought when
      // the goods are edited later.
      insertItem.run(orderId, p.line.product_id, p.line.sku_id, p.goods!.name, p.sku?.pic ?? p.goods!.pic, p.attrText, p.priceCents, p.units, q)
      // The member id in the condition keeps a cart id sent by one member from removing another
      // member's line.
      if (p.line.car_id) statement(db, 'DELETE FROM mall_cart WHERE id = ? AND member_id = ?').run(p.line.car_id, memberId)
    }
    // Units are debited at submission even when the order still owes money. A false answer means
    // the balance is too small, and the refusal rolls back the whole order.
    if (sum.units > 0 && !moveUnits(db, memberId, -sum.units, '兑换商品', orderId, now)) ctx.refuse('佣金不足')
    // Read back after all the writes, so the caller gets the row as stored.
    const placed = findOrder.get(orderId) as OrderRow
    // An exchange paid wholly with units is paid at submission.
    if (free) afterPayment(db, placed, now)
    return placed
  })

  /** Pieces of a goods in the member's orders that still count: every state but cancelled and invalid. */
  const boughtBefore = db
    .prepare(
      `SELECT COALESCE(SUM(i.quantity), 0) FROM shop_order_item i JOIN shop_order o ON o.id = i.order_id
      WHERE o.member_id = ? AND i.goods_id = ? AND o.status NOT IN (${STATUS.cancelled}, ${STATUS.invalid})`,
    )
    .pluck()

  // Refuses lines that cannot be ordered. Runs in placeOrder's transaction before the new order is
  // inserted, so boughtBefore counts earlier orders only and this order's pieces are added once.
  function checkLines(priced: PricedLine[], type: number, memberId: number): void {
    // Pieces per goods id, summed over lines: two options of one goods count together towards its
    // limit.
    const pieces = new Map<number, number>()
    for (const p of priced) {
      if (!p.goods) ctx.refuse('商品不存在')
      if (!p.onSale) ctx.refuse(`${p.goods.name} 已下架`)
      const exchangeGoods = p.goods.type === 1
      // An order is either all exchange goods or has none: type 1 goods need an exchange order,
      // and an exchange order takes nothing else.
      if (exchangeGoods !== (type === ORDER_TYPE.exchange)) ctx.refuse(exchangeGoods ? '兑换商品请用佣金兑换' : '该商品不能用佣金兑换')
      // An early refusal before anything is written; the conditional stock update in placeOrder
      // has the last word.
      if (p.line.quantity > p.stock) ctx.refuse(`${p.goods.name} 库存不足`)
      pieces.set(p.goods.id, (pieces.get(p.goods.id) ?? 0) + p.line.quantity)
    }
    // The limit is per member: every line of the goods in this order and in the member's earlier ones.
    for (const [goodsId, quantity] of pieces) {
      // The assertions hold because the loop above has refused any line without goods.
      const goods = priced.find((p) => p.goods!.id === goodsId)!.goods!
      // Zero or less means no limit.
      if (goods.limit_num <= 0) continue
      const before = Number(boughtBefore.get(memberId, goodsId))
      // With a limit of 5, 3 bought before and lines of 2 and 1 now, 3 + 3 is 6 and is refused; 2
      // pieces would reach 5 and pass. The message mentions earlier purchases only when there are
      // some.
      if (before + quantity > goods.limit_num) {
        ctx.refuse(before ? `${goods.name} 每人限购 ${goods.limit_num} 件，您已购买 ${before} 件` : `${goods.name} 每人限购 ${goods.limit_num} 件`)
      }
    }
  }

  route(app, contract.moneySubmit, async (request) => {
    const member = ctx.requireMember(request)
    // The postage rule is awaited while the argument is built, because a better-sqlite3
    // transaction function must be synchronous and cannot wait for it.
    const order = placeOrder(member.id, { ...readSubmission(request.fields, member.id, ORDER_TYPE.money), postage: await postageRule() })
    return ctx.ok({ order_sn: order.order_sn, id: order.id }, '下单成功')
  })

  route(app, contract.convertSubmit, async (request) => {
    const member = ctx.requireMember(request)
    // Differs from moneySubmit only in the order type, which makes checkLines demand exchange
    // goods and lets a total of zero cents count as paid.
    const order = placeOrder(member.id, { ...readSubmission(request.fields, member.id, ORDER_TYPE.exchange), postage: await postageRule() })
    return ctx.ok({ order_sn: order.order_sn, id: order.id }, '兑换成功')
  })

  route(app, contract.serverSubmit, async (request) => {
    const member = ctx.requireMember(request)
    const f = request.fields
    // The common fields are checked first, so a bad address or bad lines is reported before a
    // missing payment method or voucher.
    const submission = readSubmission(request.fields, member.id, ORDER_TYPE.service)
    const paymentId = wholeNumber(f.payment_id)
    if (!paymentId || !db.prepare('SELECT id FROM shop_payment_method WHERE id = ?').get(paymentId)) ctx.refuse('请选择支付方式')
    // Vouchers are pictures our upload route stored, kept as site paths; anything else is refused.
    const given = text(f.certificate)
      .split(',')
      .map((v) => v.trim())
      .filter(Boolean)
    if (!given.length) ctx.refuse('请上传支付凭证')
    // Each entry becomes a stored path, or a falsy value when it is not a picture of ours. The
    // entries are kept in place so that the next line can refuse the whole submission over a
    // single bad one.
    const vouchers = given.map((v) => storedUploadPath(ctx, request, v, 'picture'))
    if (given.length > 3 || vouchers.some((v) => !v)) ctx.refuse('支付凭证须为已上传的图片，最多 3 张')
    // The order starts in the reviewing state with pay type offline, whatever its total.
    const order = placeOrder(member.id, { ...submission, paymentId, certificate: vouchers.join(','), postage: await postageRule() })
    return ctx.ok({ order_sn: order.order_sn, id: order.id, status: order.status }, '提交成功，凭证审核中')
  })

  // ---------- payment ----------

  /**
   * Prepares a provider trade for the member's own unpaid order and answers what the app hands the
   * provider's SDK; the order is paid only when the provider's signed notification says so.
   */
  async function preparePayment(request: ContractRequest<typeof contract.aliPay>, name: PaymentName) {
    // Each call makes a fresh trade, so one order can have several. If two of them get paid, the
    // first marks the order paid and settleNotice refunds the other as paid twice.
    const member = ctx.requireMember(request as FastifyRequest)
    const provider = ctx.providers.payments.get(name)
    if (!provider) ctx.refuse(name === 'alipay' ? '暂未开通支付宝支付' : '暂未开通微信支付')
    const sn = text(request.fields.order_sn)
    // Closes overdue orders first, so that no trade is prepared for an order whose time to pay has
    // passed.
    expireOverdue(db, ctx.now(), member.id)
    const order = sn ? (findBySn.get(sn) as OrderRow | undefined) : undefined
    if (!order || order.member_id !== member.id) ctx.refuse('订单不存在')
    if (order.status === STATUS.cancelled) ctx.refuse('订单已取消')
    if (order.status !== STATUS.unpaid) ctx.refuse('订单已支付，请勿重复支付')
    // The amount comes from the stored order, never from the request, and is saved with the trade
    // for settleNotice to compare with the notice.
    const amount = payCents(order)
    if (amount <= 0) ctx.refuse('该订单无需支付')
    // A two-letter prefix and 10 random bytes in hex, 22 characters in all.
    const tradeNo = `${name === 'alipay' ? 'AP' : 'WX'}${randomBytes(10).toString('hex')}`
    // The trade is saved before the provider hears of it. A notification for a trade number not in
    // this table would be taken as unknown and refunded.
    db.prepare('INSERT INTO shop_order_payment (order_id, provider, trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
      order.id,
      name,
      tradeNo,
      amount,
      ctx.now(),
    )
    const subject = `Voltaro 商城订单 ${order.order_sn}`
    let prepared: Record<string, unknown>
    try {
      // The order's own deadline goes along as the trade's expiry.
      prepared = await provider.prepare({
        tradeNo,
        amountCents: amount,
        subject,
        notifyUrl: ctx.providers.payments.notifyUrl(name, request as FastifyRequest),
        expiresAt: order.deadline,
      })
    } catch {
      // The saved trade stays behind unconfirmed when the provider fails; a new attempt makes
      // another trade with its own number.
      ctx.refuse('支付服务暂不可用，请稍后再试')
    }
    // The provider's fields are spread first, so order_sn, amount and subject from here win over
    // fields of the same name.
    return ctx.ok({ ...prepared, order_sn: order.order_sn, amount: ctx.yuan(amount), subject })
  }

  route(app, contract.aliPay, async (request) => preparePayment(request, 'alipay'))
  route(app, contract.wechatPay, async (request) => preparePayment(request, 'wxpay'))

  /** What the server knows of the member's order's payment, after asking the provider when its notification is late. */
  route(app, contract.orderPayStatus, async (request) => {
    const member = ctx.requireMember(request as FastifyRequest)
    const sn = text(request.fields.order_sn)
    expireOverdue(db, ctx.now(), member.id)
    const order = sn ? (findBySn.get(sn) as OrderRow | undefined) : undefined
    if (!order || order.member_id !== member.id) ctx.refuse('订单不存在')
    // May ask the provider and settle the trade, so the row it returns can be newer than the one
    // read above. An order that is no longer unpaid comes back at once, without a query.
    const known = await learnPayment(ctx, request as FastifyRequest, order)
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

  // Milliseconds to whole seconds, rounded down: 1700000000999 gives 1700000000.
  const deadlineSeconds = (order: OrderRow) => Math.floor(order.deadline / 1000)

  route(app, contract.orderLists, async (request) => {
    const member = ctx.requireMember(request)
    expireOverdue(db, ctx.now(), member.id)
    const f = request.fields
    const page = readPage(f)
    const statusText = text(f.status)
    // An empty field means every state. The tests compare with undefined, not falsiness, so that 0
    // works as a filter.
    const status = statusText === '' ? undefined : wholeNumber(statusText)
    if (statusText !== '' && (status === undefined || status > STATUS.reviewing)) ctx.refuse('订单状态有误')
    // Only these two fixed texts are put into the SQL; the values stay bound, and args must follow
    // the order of the placeholders.
    const where = status === undefined ? 'member_id = ?' : 'member_id = ? AND status = ?'
    const args = status === undefined ? [member.id] : [member.id, status]
    // One row more than the page says whether another page follows; the list never reads a total.
    const rows = db
      .prepare(`SELECT * FROM shop_order WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.limit + 1, page.offset) as OrderRow[]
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
          order_item: orderItems(db, order.id).map((item) => itemOf(request, item)),
        })),
        page,
      ),
    )
  })

  route(app, contract.orderShow, async (request) => {
    const member = ctx.requireMember(request)
    const order = ownOrder(member.id, request.params.id)
    // Items grouped by waybill number.
    const byDelivery: Record<string, ReturnType<typeof shippedItem>[]> = {}
    const items = orderItems(db, order.id)
    // Items not shipped yet sit under the empty name, ahead of the shipments.
    const waiting = items.filter((i) => !i.delivery_sn)
    if (waiting.length) byDelivery[''] = waiting.map((i) => shippedItem(request, i))
    // The first item of a waybill opens its group and later ones join it: A and B under waybill X
    // and C under Y give X: [A, B], Y: [C].
    for (const item of items.filter((i) => i.delivery_sn)) (byDelivery[item.delivery_sn] ??= []).push(shippedItem(request, item))
    // Only the newest refund is shown. Without one, the answer carries refund_id 0 and
    // refund_status null.
    const refund = db.prepare('SELECT id, status FROM shop_refund WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(order.id) as
      { id: number; status: number } | undefined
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

  // The item as the list shows it, plus its shipment. The company code sent to the app is the same
  // delivery_code that orderTracking passes to the courier service.
  function shippedItem(request: FastifyRequest, item: ItemRow) {
    return {
      ...itemOf(request, item),
      delivery_company: item.delivery_company,
      delivery_sn: item.delivery_sn,
      delivery_sn_company_code: item.delivery_code,
      supply_chain: 0,
    }
  }

  route(app, contract.orderCancel, async (request) => {
    const member = ctx.requireMember(request)
    const order = ownOrder(member.id, request.params.id)
    // The state is read again inside the transaction, and closeUnpaid decides on that row; a false
    // answer means the order can no longer be cancelled.
    db.transaction(() => {
      const fresh = findOrder.get(order.id) as OrderRow
      if (!closeUnpaid(db, fresh, '会员取消订单', ctx.now())) ctx.refuse('该订单不能取消')
    })()
    return ctx.ok(null, '取消成功')
  })

  route(app, contract.confirmOrder, async (request) => {
    const member = ctx.requireMember(request)
    const order = ownOrder(member.id, request.params.id)
    // Awaited before the transaction, which cannot wait. The order may change in the meantime, so
    // it is read afresh below.
    const { rewardRates } = await readSettings(settingsDb, ctx.config)
    db.transaction(() => {
      const fresh = findOrder.get(order.id) as OrderRow
      // A shipped order can be confirmed only when is_ship_end is set and each item has a waybill:
      // with three items and one lacking its number, it is refused. Orders in other states skip
      // this test and get the general refusal below.
      if (fresh.status === STATUS.shipped && (!fresh.is_ship_end || orderItems(db, fresh.id).some((i) => !i.delivery_sn))) {
        ctx.refuse('商品尚未全部发货，暂不能确认收货')
      }
      // The move to received and the rewards it pays share this transaction, so a failure in
      // either undoes both. A second confirmation finds the order already received and pays
      // nothing.
      if (!receiveOrder(db, fresh, '会员确认收货', rewardRates, ctx.now())) ctx.refuse('该订单不能确认收货')
    })()
    return ctx.ok(null, '收货成功')
  })

  route(app, contract.orderTracking, async (request) => {
    const member = ctx.requireMember(request)
    const order = ownOrder(member.id, request.params.id)
    const sn = text(request.fields.delivery_sn).slice(0, 60)
    // The waybill must belong to an item of this order, so a member cannot look up other numbers.
    // The test against the empty string matters because items not yet shipped hold one, and a
    // request without a number would otherwise match them.
    const item = db
      .prepare(`SELECT * FROM shop_order_item WHERE order_id = ? AND delivery_sn = ? AND delivery_sn <> '' LIMIT 1`)
      .get(order.id, sn) as ItemRow | undefined
    if (!item) ctx.refuse('运单不存在')
    let events: TrackingEvent[] = []
    try {
      // The receiver's phone is taken from the order and goes with the query; the app does not
      // supply it.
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
  // Cuts the seconds off: 2025-03-04 05:06:07 becomes 2025-03-04 05:06. The time zone is whatever
  // dateTime applies, so a change there shows here too.
  return dateTime(ms).slice(0, 16)
}
