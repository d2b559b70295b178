/** Delivery addresses: one member's own rows, one default among them. */
import type { FastifyInstance } from 'fastify'
import { contract } from '../../../../contract'
import {
  addAddress,
  addressRecord,
  editAddress,
  makeDefaultAddress,
  removeAddress,
  type AddressFields,
  type AddressRow,
} from '../../domain/orders/addresses'
import { paged, readPage, text, wholeNumber } from '../../fields'
import type { ServerContext } from '../../module'
import { addressPage, countAddresses, defaultAddress, ownAddress } from '../../repositories/orders'
import { route } from '../../route'

/**
 * Eleven digits starting with 1, the second from 3 to 9; 12345678901 fails on its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/

export function registerAddressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** The form's fields, checked in the form's own order. */
  function readForm(fields: Record<string, unknown>): AddressFields {
    // Overlong text is cut, not refused. The phone is left whole, because cutting it could turn a
    // wrong number into one that passes.
    const name = text(fields.name).slice(0, 20)
    const phone = text(fields.phone)
    const province = text(fields.province).slice(0, 20)
    const city = text(fields.city).slice(0, 20)
    const town = text(fields.town).slice(0, 20)
    const detail = text(fields.detail_address).slice(0, 120)
    // The first failing check decides the message, and the code after each one relies on `refuse`
    // not returning.
    if (!name) ctx.refuse('收件人不能为空')
    if (!phone) ctx.refuse('手机号不能为空')
    if (!MOBILE.test(phone)) ctx.refuse('请输入正确的手机号')
    if (!province || !city || !town) ctx.refuse('地区不能为空')
    if (!detail) ctx.refuse('详细地址不能为空')
    // Any value other than 1 becomes 0, so the stored flag has just two forms.
    return { name, phone, province, city, town, detail_address: detail, default_status: text(fields.default_status) === '1' ? 1 : 0 }
  }

  // Looks the row up by member and id together, so someone else's address gets the same answer as
  // one that does not exist.
  const ownOrRefuse = async (memberId: number, id: number | undefined): Promise<AddressRow> => {
    const row = await ownAddress(ctx.db, memberId, id)
    if (!row) ctx.refuse('地址不存在')
    return row
  }

  route(app, contract.address, async (request) => {
    const member = request.member!
    const page = readPage(request.fields)
    const rows = await addressPage(ctx.db, member.id, page.limit, page.offset)
    return ctx.ok(paged(rows.map(addressRecord), await countAddresses(ctx.db, member.id), page))
  })

  route(app, contract.getDefaultAddress, async (request) => {
    // A member without a default gets a successful reply holding null, not a refusal.
    const row = await defaultAddress(ctx.db, request.member!.id)
    return ctx.ok(row ? addressRecord(row) : null)
  })

  route(app, contract.addressDetail, async (request) => {
    return ctx.ok(addressRecord(await ownOrRefuse(request.member!.id, wholeNumber(request.params.id))))
  })

  route(app, contract.addressCreate, async (request) => {
    const member = request.member!
    const form = readForm(request.fields)
    const at = new Date(ctx.now()).toISOString()
    // The insert and any change of default share one transaction, so a failure cannot leave half
    // of it behind.
    const id = await ctx.transaction((trx) => addAddress(trx, member.id, form, at))
    return ctx.ok({ id }, '添加成功')
  })

  route(app, contract.editAddress, async (request) => {
    const member = request.member!
    const id = wholeNumber(request.params.id)
    // An address that is not theirs is refused before the form is read.
    await ownOrRefuse(member.id, id)
    const form = readForm(request.fields)
    // Checked again because the lookup above ran outside this transaction, and the address may
    // have been deleted in between.
    if (!(await ctx.transaction((trx) => editAddress(trx, member.id, id, form)))) ctx.refuse('地址不存在')
    return ctx.ok(null, '修改成功')
  })

  route(app, contract.deleteAddress, async (request) => {
    const id = wholeNumber(request.params.id)
    // There is no lookup beforehand: the falsy result of the removal is what leads to the refusal.
    if (!(await ctx.transaction((trx) => removeAddress(trx, request.member!.id, id)))) ctx.refuse('地址不存在')
    return ctx.ok(null, '删除成功')
  })

  route(app, contract.addressDefault, async (request) => {
    const id = wholeNumber(request.params.id)
    // Works like deletion, with the member id passed along so that the change stays within their
    // own rows.
    if (!(await ctx.transaction((trx) => makeDefaultAddress(trx, request.member!.id, id)))) ctx.refuse('地址不存在')
    return ctx.ok(null, '设置成功')
  })
}
