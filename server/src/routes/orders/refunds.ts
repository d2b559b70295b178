/** Refund records, the shop's return addresses and logistics companies, and the return shipment. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { contract } from '../../../../contract'
import type { Executor } from '../../database'
import { REFUND } from '../../domain/orders/store'
import { dateTime } from '../../days'
import { text, wholeNumber } from '../../fields'
import type { ServerContext } from '../../module'
import { companyAddresses, companyAddressExists, findItem, findOrder, logisticsCompanies, logisticsCompanyNamed } from '../../repositories/orders'
import { findRefund, recordReturn, type RefundRow } from '../../repositories/refunds'
import { route } from '../../route'

/**
 * Registers the refund routes. The two that concern a particular refund load it through ownRefund,
 * which settles ownership; the other two only list the shop's own data.
 */
export function registerRefundRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Loads a refund for its owner. An id of 0 or an unreadable one skips the query, and a missing
  // refund gets the same refusal as another member's.
  async function ownRefund(memberId: number, value: unknown): Promise<RefundRow> {
    const id = wholeNumber(value)
    const row = id ? await findRefund(db, id) : undefined
    if (!row || row.member_id !== memberId) ctx.refuse('退款记录不存在')
    return row
  }

  route(app, contract.getRefundDetail, async (request) => {
    const refund = await ownRefund(request.member!.id, request.params.id)
    return ctx.ok(await refundRecord(ctx, db, request as FastifyRequest, refund))
  })

  route(app, contract.getCompanyAddressLists, async () => ctx.ok(await companyAddresses(db)))

  route(app, contract.getLogisticsCompany, async () => ctx.ok(await logisticsCompanies(db)))

  route(app, contract.productTwo, async (request) => {
    const member = request.member!
    const f = request.fields
    const company = text(f.delivery_company).slice(0, 30)
    const waybill = text(f.delivery_sn).slice(0, 40)
    const addressText = text(f.address_id)
    if (!company || !(await logisticsCompanyNamed(db, company))) ctx.refuse('请选择物流公司')
    if (!waybill) ctx.refuse('请填写运单号')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill)) ctx.refuse('运单号格式不正确')
    // Three outcomes are kept apart: empty text gives null, as the address is optional; unreadable
    // text gives undefined and is refused; a number such as 12 must belong to an existing company
    // address.
    const addressId = addressText === '' ? null : wholeNumber(addressText)
    if (addressId === undefined || (addressId !== null && !(await companyAddressExists(db, addressId)))) ctx.refuse('退货地址不存在')
    // Ownership is checked here because recordReturn receives only the refund's id and not the
    // member.
    const refund = await ownRefund(member.id, f.id)
    // Only an approved refund takes a return shipment, and only once however often the form is sent.
    const taken = await recordReturn(db, refund.id, REFUND, { company, waybill, addressId })
    // A falsy result means that recordReturn did not accept the shipment, so success is reported
    // only for one that was recorded.
    if (!taken) ctx.refuse('该退款不能寄回商品')
    return ctx.ok(null, '申请成功')
  })
}

/**
 * Builds the record the app shows for one refund row. It does not check ownership, so the caller
 * must have done that. When the item or the order is no longer found, their fields become empty
 * text or zero and the refund itself can still be shown.
 */
export async function refundRecord(ctx: Pick<ServerContext, 'yuan' | 'fileUrl'>, db: Executor, request: FastifyRequest, row: RefundRow) {
  const item = await findItem(db, row.item_id)
  const order = await findOrder(db, row.order_id)
  // Full web addresses are kept and other paths go through fileUrl. Proof pictures are converted
  // one by one: "a.jpg,,b.jpg" gives two addresses, the empty entry being dropped first.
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
