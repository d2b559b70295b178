/** Delivery addresses: one member's own rows, one default among them. */
import type { FastifyInstance } from 'fastify'
import { statement, type Db } from '../../db'
import { paged, readPage, text, wholeNumber } from '../../fields'
import type { LegacyServerContext } from '../../module'
import type { Selectable } from 'kysely'
import type { MemberAddressTable } from '../../database/schema'
import { contract } from '../../../../contract'
import { route } from '../../route'

export type AddressRow = Selectable<MemberAddressTable>

/**
 * Eleven digits beginning with 13 to 19. The pattern is anchored at both ends, so 13800138000
 * passes, while 12800138000 or a number with spaces or a country code fails.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Names the fields one by one so that `member_id` and `created_at` stay out of the reply.
 */
export const addressRecord = ({ id, name, phone, province, city, town, detail_address, default_status }: AddressRow) => ({
  id,
  name,
  phone,
  province,
  city,
  town,
  detail_address,
  default_status,
})

/**
 * Looks up by id and owner together, so another member's address gives undefined just like an id
 * that does not exist.
 */
export function ownAddress(db: Db, memberId: number, id: number | undefined): AddressRow | undefined {
  if (!id) return undefined
  return db.prepare('SELECT * FROM member_address WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
}

/**
 * Undefined when the member has no default address. The ordering makes the result predictable even
 * if several rows carried the flag.
 */
export function defaultAddress(db: Db, memberId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM member_address WHERE member_id = ? AND default_status = 1 ORDER BY id LIMIT 1').get(memberId) as
    AddressRow | undefined
}

/** Adds an address; the first one, or one asked to be, becomes the only default. */
export function insertAddress(db: Db, memberId: number, fields: Omit<AddressRow, 'id' | 'member_id' | 'created_at'>, at: string): number {
  // Counting, clearing the old default and inserting form one transaction, so a failed insert also
  // restores the previous default.
  return db.transaction(() => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM member_address WHERE member_id = ?').get(memberId) as { n: number }).n
    // A member's first address is stored as default even when the form sent 0. A second one sent
    // with 0 stays 0 and leaves the first as it is.
    const isDefault = fields.default_status === 1 || count === 0
    if (isDefault) db.prepare('UPDATE member_address SET default_status = 0 WHERE member_id = ?').run(memberId)
    return Number(
      db
        .prepare(
          'INSERT INTO member_address (member_id, name, phone, province, city, town, detail_address, default_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, fields.name, fields.phone, fields.province, fields.city, fields.town, fields.detail_address, isDefault ? 1 : 0, at)
        .lastInsertRowid,
    )
  })()
}

export function registerAddressRoutes(app: FastifyInstance, ctx: LegacyServerContext): void {
  const { db } = ctx

  /** The form's fields, checked in the form's own order. */
  function readForm(fields: Record<string, unknown>) {
    // Values that are too long are cut, not refused. The phone is not cut, because shortening it
    // could turn a wrong number into one that matches the pattern.
    const name = text(fields.name).slice(0, 20)
    const phone = text(fields.phone)
    const province = text(fields.province).slice(0, 20)
    const city = text(fields.city).slice(0, 20)
    const town = text(fields.town).slice(0, 20)
    const detail = text(fields.detail_address).slice(0, 120)
    if (!name) ctx.refuse('收件人不能为空')
    if (!phone) ctx.refuse('手机号不能为空')
    if (!MOBILE.test(phone)) ctx.refuse('请输入正确的手机号')
    if (!province || !city || !town) ctx.refuse('地区不能为空')
    if (!detail) ctx.refuse('详细地址不能为空')
    // Only the value 1 ticks the default; anything else, a missing field included, counts as 0.
    return { name, phone, province, city, town, detail_address: detail, default_status: text(fields.default_status) === '1' ? 1 : 0 }
  }

  // Gives the same refusal for a missing address and for one owned by someone else, so the reply
  // does not reveal which it was. Routes call it before writing, which lets their updates and
  // deletes go by id alone.
  const ownOrRefuse = (memberId: number, value: unknown): AddressRow => {
    const row = ownAddress(db, memberId, wholeNumber(value))
    if (!row) ctx.refuse('地址不存在')
    return row
  }

  route(app, contract.address, async (request) => {
    const member = ctx.requireMember(request)
    const page = readPage(request.fields)
    // The default address comes first, then the others from newest to oldest by id.
    const rows = db
      .prepare('SELECT * FROM member_address WHERE member_id = ? ORDER BY default_status DESC, id DESC LIMIT ? OFFSET ?')
      .all(member.id, page.limit, page.offset) as AddressRow[]
    const total = (db.prepare('SELECT COUNT(*) AS n FROM member_address WHERE member_id = ?').get(member.id) as { n: number }).n
    return ctx.ok(paged(rows.map(addressRecord), total, page))
  })

  route(app, contract.getDefaultAddress, async (request) => {
    const member = ctx.requireMember(request)
    const row = defaultAddress(db, member.id)
    // Having no default address is a normal answer with null, not a refusal.
    return ctx.ok(row ? addressRecord(row) : null)
  })

  route(app, contract.addressDetail, async (request) => {
    const member = ctx.requireMember(request)
    return ctx.ok(addressRecord(ownOrRefuse(member.id, request.params.id)))
  })

  route(app, contract.addressCreate, async (request) => {
    const member = ctx.requireMember(request)
    const form = readForm(request.fields)
    const id = insertAddress(db, member.id, form, new Date(ctx.now()).toISOString())
    return ctx.ok({ id }, '添加成功')
  })

  route(app, contract.editAddress, async (request) => {
    const member = ctx.requireMember(request)
    const row = ownOrRefuse(member.id, request.params.id)
    const form = readForm(request.fields)
    db.transaction(() => {
      // Unticking the only default leaves it the default: a member with addresses always has one.
      const isDefault = form.default_status === 1 || row.default_status === 1
      // The flag is cleared on all the member's rows before this row is written with 1. When the
      // edited address is not to be the default, the other rows are not touched.
      if (isDefault) statement(db, 'UPDATE member_address SET default_status = 0 WHERE member_id = ?').run(member.id)
      db.prepare(
        'UPDATE member_address SET name = ?, phone = ?, province = ?, city = ?, town = ?, detail_address = ?, default_status = ? WHERE id = ?',
      ).run(form.name, form.phone, form.province, form.city, form.town, form.detail_address, isDefault ? 1 : 0, row.id)
    })()
    return ctx.ok(null, '修改成功')
  })

  route(app, contract.deleteAddress, async (request) => {
    const member = ctx.requireMember(request)
    const row = ownOrRefuse(member.id, request.params.id)
    db.transaction(() => {
      statement(db, 'DELETE FROM member_address WHERE id = ?').run(row.id)
      // Deleting the default passes the flag to the remaining address with the highest id: with 3
      // as default next to 5 and 8, deleting 3 makes 8 the default. Deleting another address
      // changes no flag, and deleting the last one leaves no default.
      if (row.default_status === 1) {
        const next = statement(db, 'SELECT id FROM member_address WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(member.id) as
          { id: number } | undefined
        if (next) statement(db, 'UPDATE member_address SET default_status = 1 WHERE id = ?').run(next.id)
      }
    })()
    return ctx.ok(null, '删除成功')
  })

  route(app, contract.addressDefault, async (request) => {
    const member = ctx.requireMember(request)
    const row = ownOrRefuse(member.id, request.params.id)
    // Clearing has to come before setting, or it would wipe the flag just given. The transaction
    // keeps a failure between the two from leaving the member without a default.
    db.transaction(() => {
      statement(db, 'UPDATE member_address SET default_status = 0 WHERE member_id = ?').run(member.id)
      statement(db, 'UPDATE member_address SET default_status = 1 WHERE id = ?').run(row.id)
    })()
    return ctx.ok(null, '设置成功')
  })
}
