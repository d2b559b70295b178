/** Refund records, the shop's return addresses and logistics companies, and the return shipment. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { statement, type Db } from '../../db'
import { dateTime } from '../../days'
import { text, wholeNumber } from '../../fields'
import type { LegacyServerContext } from '../../module'
import { REFUND } from './store'
import { contract } from '../../../../contract'
import { route } from '../../route'

/**
 * One shop_refund row as SELECT * returns it. Money is held in whole cents, proof_pics is one
 * comma-joined string of paths, and return_address_id is null when the member named no return
 * address.
 */
export interface RefundRow {
  id: number
  order_id: number
  item_id: number
  member_id: number
  status: number
  reason: string
  refund_cents: number
  computing_power: number
  proof_pics: string
  return_address_id: number | null
  delivery_company: string
  delivery_sn: string
  created_at: number
}

/**
 * Each route here calls ctx.requireMember before it reads anything else.
 */
export function registerRefundRoutes(app: FastifyInstance, ctx: LegacyServerContext): void {
  const { db } = ctx

  // Finds a refund by id for its owner. Someone else's refund gets the same refusal as a missing
  // one, so the answer does not show that the id exists.
  function ownRefund(memberId: number, value: unknown): RefundRow {
    const id = wholeNumber(value)
    const row = id ? (db.prepare('SELECT * FROM shop_refund WHERE id = ?').get(id) as RefundRow | undefined) : undefined
    if (!row || row.member_id !== memberId) ctx.refuse('退款记录不存在')
    return row
  }

  route(app, contract.getRefundDetail, async (request) => {
    const member = ctx.requireMember(request)
    return ctx.ok(refundRecord(ctx, db, request, ownRefund(member.id, request.params.id)))
  })

  route(app, contract.getCompanyAddressLists, async (request) => {
    ctx.requireMember(request)
    return ctx.ok(db.prepare('SELECT id, name, phone, province, city, region, detail_address FROM shop_company_address ORDER BY id').all())
  })

  route(app, contract.getLogisticsCompany, async (request) => {
    ctx.requireMember(request)
    return ctx.ok(db.prepare('SELECT id, name FROM shop_logistics_company ORDER BY id').all())
  })

  route(app, contract.productTwo, async (request) => {
    const member = ctx.requireMember(request)
    const f = request.fields
    const company = text(f.delivery_company).slice(0, 30)
    const waybill = text(f.delivery_sn).slice(0, 40)
    const addressText = text(f.address_id)
    // The company is matched by its name, not an id, and must be one getLogisticsCompany lists.
    if (!company || !db.prepare('SELECT id FROM shop_logistics_company WHERE name = ?').get(company)) ctx.refuse('请选择物流公司')
    if (!waybill) ctx.refuse('请填写运单号')
    // Letters, digits and hyphens only, 4 to 40 of them: SF-12345 passes, while "SF 12345" with
    // its space is refused.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) ctx.refuse('运单号格式不正确')
    // Three outcomes: an empty field becomes null and is stored as no address, a value that is no
    // whole number becomes undefined and is refused, and a number must match a row of
    // shop_company_address.
    const addressId = addressText === '' ? null : wholeNumber(addressText)
    if (addressId === undefined || (addressId !== null && !db.prepare('SELECT id FROM shop_company_address WHERE id = ?').get(addressId))) {
      ctx.refuse('退货地址不存在')
    }
    // The refund is read inside the transaction, so the approved check and the update see the same
    // row. A second submission finds the state already moved to returning and is refused.
    db.transaction(() => {
      const refund = ownRefund(member.id, f.id)
      if (refund.status !== REFUND.approved) ctx.refuse('该退款不能寄回商品')
      statement(db, 'UPDATE shop_refund SET status = ?, delivery_company = ?, delivery_sn = ?, return_address_id = ? WHERE id = ?').run(
        REFUND.returning,
        company,
        waybill,
        addressId,
        refund.id,
      )
    })()
    return ctx.ok(null, '申请成功')
  })
}

/**
 * Shapes a refund row for the app, with cents turned into yuan and pictures into full addresses.
 * When the item or the order is gone, its fields fall back to empty text and zeros rather than
 * failing the request.
 */
export function refundRecord(ctx: LegacyServerContext, db: Db, request: FastifyRequest, row: RefundRow) {
  const item = db.prepare('SELECT * FROM shop_order_item WHERE id = ?').get(row.item_id) as
    { name: string; pic: string; options: string; quantity: number; price_cents: number } | undefined
  const order = db.prepare('SELECT order_sn FROM shop_order WHERE id = ?').get(row.order_id) as { order_sn: string } | undefined
  // A path that already starts with http: or https: is kept; other paths are resolved by
  // ctx.fileUrl against this request.
  const address = (path: string) => (/^https?:/.test(path) ? path : ctx.fileUrl(request, path))
  return {
    id: row.id,
    order_id: row.order_id,
    order_sn: order?.order_sn ?? '',
    status: row.status,
    reason: row.reason,
    refund_amount: ctx.yuan(row.refund_cents),
    computing_power: row.computing_power,
    proof_pics: row.proof_pics.split(',').filter(Boolean).map(address).join(','),
    product_name: item?.name ?? '',
    product_pic: item ? address(item.pic) : '',
    options: item?.options ?? '',
    product_quantity: item?.quantity ?? 0,
    product_price: ctx.yuan(item?.price_cents ?? 0),
    delivery_company: row.delivery_company,
    delivery_sn: row.delivery_sn,
    created_at: dateTime(row.created_at),
  }
}
