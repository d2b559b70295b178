/** Making an order from a member's submission: priced by the server, stock and units taken in one transaction. */
import { randomInt } from 'node:crypto'
import { serialize } from '../../database'
import { dateTime } from '../../days'
import { refuse } from '../../reply'
import {
  findOrder,
  findOrderByKey,
  insertHistory,
  insertItem,
  insertOrder,
  orderSnTaken,
  piecesBought,
  removeCartLine,
  takeStock,
  type AddressRow,
  type OrderRow,
} from '../../repositories/orders'
import { priceLines, totals, type OrderLine, type PostageRule, type PricedLine } from './pricing'
import { afterPayment } from './receipt'
import { ORDER_TYPE, PAY_TYPE, PAY_WINDOW_MS, STATUS, type Shop, type Trx } from './store'

export function newOrderSn(at: number): string {
  const d = dateTime(at).replace(/\D/g, '')
  return `${d}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** What a member submits, checked: the order type, the lines, their own address. */
export interface Submission {
  type: number
  lines: OrderLine[]
  address: AddressRow
  note: string
  /** The app's key of this submission: the same key makes one order however often it arrives. */
  key: string | null
  certificate?: string
  paymentId?: number
  /** The postage rule in force, read before the order's transaction (the shipped one unless given). */
  postage?: PostageRule
}

/**
 * Makes the order in one transaction: stock reserved, commission units debited, cart lines
 * removed. A key seen before answers with the order it made, so a retry or a double tap never
 * makes a second one. Refuses (and changes nothing) goods off sale, short stock, a purchase limit
 * passed or units that do not cover an exchange.
 */
export function placeOrder(shop: Shop, memberId: number, s: Submission): Promise<OrderRow> {
  return shop.transaction(async (trx) => {
    // One member's submissions take turns, so a key and a purchase limit are each checked once.
    await serialize(trx, `orders:${memberId}`)
    if (s.key) {
      const seen = await findOrderByKey(trx, memberId, s.key)
      if (seen) return seen
    }
    const priced = await priceLines(trx, s.lines)
    await checkLines(trx, priced, s.type, memberId)
    const sum = totals(priced, s.address.province, s.postage)
    const now = shop.now()
    const free = s.type === ORDER_TYPE.exchange && sum.goodsCents + sum.freightCents === 0
    // A service order's money arrives by bank transfer: it waits for an operator to confirm the voucher.
    const status = s.type === ORDER_TYPE.service ? STATUS.reviewing : free ? STATUS.paid : STATUS.unpaid
    const payType = s.type === ORDER_TYPE.service ? PAY_TYPE.offline : free ? PAY_TYPE.units : PAY_TYPE.none
    let sn = newOrderSn(now)
    while (await orderSnTaken(trx, sn)) sn = newOrderSn(now)
    const orderId = await insertOrder(trx, {
      order_sn: sn,
      member_id: memberId,
      submit_key: s.key,
      order_type: s.type,
      status,
      pay_type: payType,
      goods_cents: sum.goodsCents,
      freight_cents: sum.freightCents,
      computing_power: sum.units,
      note: s.note,
      receiver_name: s.address.name,
      receiver_phone: s.address.phone,
      receiver_province: s.address.province,
      receiver_city: s.address.city,
      receiver_region: s.address.town,
      receiver_detail_address: s.address.detail_address,
      payment_id: s.paymentId ?? null,
      certificate: s.certificate ?? '',
      deadline: now + PAY_WINDOW_MS,
      created_at: now,
      paid_at: status === STATUS.paid ? now : null,
    })
    await insertHistory(trx, { order_id: orderId, from_status: null, to_status: status, note: '提交订单', created_at: now })
    for (const p of priced) {
      const q = p.line.quantity
      if (!(await takeStock(trx, { goodsId: p.line.product_id, skuId: p.sku?.id }, q))) refuse(`${p.goods!.name} 库存不足`)
      await insertItem(trx, {
        order_id: orderId,
        goods_id: p.line.product_id,
        sku_id: p.line.sku_id,
        name: p.goods!.name,
        pic: p.sku?.pic ?? p.goods!.pic,
        options: p.attrText,
        price_cents: p.priceCents,
        unit_power: p.units,
        quantity: q,
      })
      if (p.line.car_id) await removeCartLine(trx, p.line.car_id, memberId)
    }
    if (sum.units > 0 && !(await shop.ledger.moveUnits(trx, memberId, -sum.units, { title: '兑换商品', orderId }))) refuse('佣金不足')
    const placed = (await findOrder(trx, orderId))!
    // An exchange paid wholly with units is paid at submission.
    if (free) await afterPayment(trx, shop.ledger, placed, now)
    return placed
  })
}

/** Order states whose pieces no longer count towards a purchase limit. */
const NOT_COUNTED = [STATUS.cancelled, STATUS.invalid]

async function checkLines(trx: Trx, priced: PricedLine[], type: number, memberId: number): Promise<void> {
  const pieces = new Map<number, number>()
  for (const p of priced) {
    if (!p.goods) refuse('商品不存在')
    if (!p.onSale) refuse(`${p.goods.name} 已下架`)
    const exchangeGoods = p.goods.type === 1
    if (exchangeGoods !== (type === ORDER_TYPE.exchange)) refuse(exchangeGoods ? '兑换商品请用佣金兑换' : '该商品不能用佣金兑换')
    if (p.line.quantity > p.stock) refuse(`${p.goods.name} 库存不足`)
    pieces.set(p.goods.id, (pieces.get(p.goods.id) ?? 0) + p.line.quantity)
  }
  // The limit is per member: every line of the goods in this order and in the member's earlier ones.
  for (const [goodsId, quantity] of pieces) {
    const goods = priced.find((p) => p.goods!.id === goodsId)!.goods!
    if (goods.limit_num <= 0) continue
    const before = await piecesBought(trx, memberId, goodsId, NOT_COUNTED)
    if (before + quantity > goods.limit_num) {
      refuse(before ? `${goods.name} 每人限购 ${goods.limit_num} 件，您已购买 ${before} 件` : `${goods.name} 每人限购 ${goods.limit_num} 件`)
    }
  }
}
