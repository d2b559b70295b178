/**
 * The shop's orders in the database: orders, their items and moves, stock, payments and their
 * audit, tracking lines, delivery addresses and the shop's fixed lists. Every state change is a
 * conditional update, so under parallel requests only one of them takes effect.
 */
import type { Insertable, Selectable } from 'kysely'
import { changed, forUpdate, type Executor } from '../database'
import type {
  MemberAddressTable,
  PaymentAuditTable,
  ShopOrderHistoryTable,
  ShopOrderItemTable,
  ShopOrderPaymentTable,
  ShopOrderTable,
} from '../database/schema'

export type OrderRow = Selectable<ShopOrderTable>
export type ItemRow = Selectable<ShopOrderItemTable>
export type PaymentRow = Selectable<ShopOrderPaymentTable>
export type AuditRecord = Selectable<PaymentAuditTable>
export type AddressRow = Selectable<MemberAddressTable>

// ---------- orders ----------

export function findOrder(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOrderBySn(db: Executor, sn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('shop_order').selectAll().where('order_sn', '=', sn).executeTakeFirst()
}

/** The order a member's submission key made, if any. */
export function findOrderByKey(db: Executor, memberId: number, key: string): Promise<OrderRow | undefined> {
  return db.selectFrom('shop_order').selectAll().where('member_id', '=', memberId).where('submit_key', '=', key).executeTakeFirst()
}

/** The order, its row locked until the transaction ends (PostgreSQL; SQLite has one writer). */
export function lockOrder(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('shop_order').selectAll().where('id', '=', id).$call(forUpdate(db)).executeTakeFirst()
}

export async function orderSnTaken(db: Executor, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('shop_order').select('id').where('order_sn', '=', sn).executeTakeFirst())
}

export async function insertOrder(db: Executor, order: Insertable<ShopOrderTable>): Promise<number> {
  const row = await db.insertInto('shop_order').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type StateExtra = Partial<Pick<OrderRow, 'pay_type' | 'paid_at' | 'is_ship_end'>>

/** Moves an order from state `from` to `to`; false when it was no longer in `from`. */
export async function moveOrderState(db: Executor, orderId: number, from: number, to: number, extra: StateExtra = {}): Promise<boolean> {
  const result = await db
    .updateTable('shop_order')
    .set({ status: to, ...extra })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function insertHistory(db: Executor, move: Insertable<ShopOrderHistoryTable>): Promise<void> {
  await db.insertInto('shop_order_history').values(move).execute()
}

/** Unpaid orders past their deadline, one member's or everyone's. */
export function overdueOrders(db: Executor, now: number, memberId?: number): Promise<OrderRow[]> {
  let query = db.selectFrom('shop_order').selectAll().where('status', '=', 0).where('deadline', '<=', now)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  return query.orderBy('id').execute()
}

/** One page of a member's orders, newest first, in one state or all. */
export function memberOrders(db: Executor, memberId: number, status: number | undefined, limit: number, offset: number): Promise<OrderRow[]> {
  let query = db.selectFrom('shop_order').selectAll().where('member_id', '=', memberId)
  if (status !== undefined) query = query.where('status', '=', status)
  return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** Shipped orders, wholly sent, whose last shipment is at or before `before` (ms). */
export async function dueForReceipt(db: Executor, shipped: number, before: number): Promise<number[]> {
  const rows = await db
    .selectFrom('shop_order as o')
    .select('o.id')
    .where('o.status', '=', shipped)
    .where('o.is_ship_end', '=', 1)
    .where((eb) =>
      eb(
        eb
          .selectFrom('shop_order_history as h')
          .select((h) => h.fn.max('h.created_at').as('last'))
          .whereRef('h.order_id', '=', 'o.id')
          .where('h.to_status', '=', shipped),
        '<=',
        before,
      ),
    )
    .orderBy('o.id')
    .execute()
  return rows.map((r) => r.id)
}

// ---------- items and stock ----------

export function orderItems(db: Executor, orderId: number): Promise<ItemRow[]> {
  return db.selectFrom('shop_order_item').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** The items of several orders at once (a list page), by order. */
export async function itemsOfOrders(db: Executor, orderIds: number[]): Promise<Map<number, ItemRow[]>> {
  const byOrder = new Map<number, ItemRow[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return byOrder
  const rows = await db.selectFrom('shop_order_item').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

export function findItem(db: Executor, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('shop_order_item').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertItem(db: Executor, item: Insertable<ShopOrderItemTable>): Promise<void> {
  await db.insertInto('shop_order_item').values(item).execute()
}

/** The item of an order sent under a waybill. */
export function shippedItem(db: Executor, orderId: number, deliverySn: string): Promise<ItemRow | undefined> {
  return db
    .selectFrom('shop_order_item')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('delivery_sn', '=', deliverySn)
    .where('delivery_sn', '<>', '')
    .limit(1)
    .executeTakeFirst()
}

/** Puts items under a waybill; only items not yet sent. Answers how many it sent. */
export async function markShipped(db: Executor, itemIds: number[], waybill: { sn: string; company: string; code: string }): Promise<number> {
  if (!itemIds.length) return 0
  const result = await db
    .updateTable('shop_order_item')
    .set({ delivery_sn: waybill.sn, delivery_company: waybill.company, delivery_code: waybill.code })
    .where('id', 'in', itemIds)
    .where('delivery_sn', '=', '')
    .executeTakeFirst()
  return changed(result)
}

/** Takes `quantity` pieces off the shelf of an option (or of a goods without options); false when too few are left. */
export async function takeStock(db: Executor, stock: { goodsId: number; skuId?: number }, quantity: number): Promise<boolean> {
  const result = stock.skuId
    ? await db
        .updateTable('mall_sku')
        .set((eb) => ({ stock: eb('stock', '-', quantity) }))
        .where('id', '=', stock.skuId)
        .where('stock', '>=', quantity)
        .executeTakeFirst()
    : await db
        .updateTable('mall_goods')
        .set((eb) => ({ stock: eb('stock', '-', quantity) }))
        .where('id', '=', stock.goodsId)
        .where('stock', '>=', quantity)
        .executeTakeFirst()
  return changed(result) === 1
}

/** Puts an item's pieces back on the shelf. */
export async function putBackStock(db: Executor, item: Pick<ItemRow, 'goods_id' | 'sku_id' | 'quantity'>): Promise<void> {
  if (item.sku_id) {
    await db
      .updateTable('mall_sku')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.sku_id)
      .execute()
  } else {
    await db
      .updateTable('mall_goods')
      .set((eb) => ({ stock: eb('stock', '+', item.quantity) }))
      .where('id', '=', item.goods_id)
      .execute()
  }
}

export async function removeCartLine(db: Executor, cartId: number, memberId: number): Promise<void> {
  await db.deleteFrom('mall_cart').where('id', '=', cartId).where('member_id', '=', memberId).execute()
}

/** Pieces of a goods in the member's orders that still count: every state but `excluded`. */
export async function piecesBought(db: Executor, memberId: number, goodsId: number, excluded: number[]): Promise<number> {
  const row = await db
    .selectFrom('shop_order_item as i')
    .innerJoin('shop_order as o', 'o.id', 'i.order_id')
    .select((eb) => eb.fn.sum<number | null>('i.quantity').as('n'))
    .where('o.member_id', '=', memberId)
    .where('i.goods_id', '=', goodsId)
    .where('o.status', 'not in', excluded)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

// ---------- tracking ----------

export async function insertTracking(db: Executor, orderId: number, deliverySn: string, lines: { at: number; text: string }[]): Promise<void> {
  if (!lines.length) return
  await db
    .insertInto('shop_tracking')
    .values(lines.map((l) => ({ order_id: orderId, delivery_sn: deliverySn, at: l.at, text: l.text })))
    .execute()
}

/** The lines written for a waybill of an order, newest first. */
export function trackingLines(db: Executor, orderId: number, deliverySn: string): Promise<{ at: number; text: string }[]> {
  return db
    .selectFrom('shop_tracking')
    .select(['at', 'text'])
    .where('order_id', '=', orderId)
    .where('delivery_sn', '=', deliverySn)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

// ---------- payments ----------

export async function insertPayment(db: Executor, payment: Insertable<ShopOrderPaymentTable>): Promise<void> {
  await db.insertInto('shop_order_payment').values(payment).execute()
}

export function findPaymentByTrade(db: Executor, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('shop_order_payment').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** Records the provider's confirmation of a trade; false when it was confirmed already. */
export async function confirmTrade(db: Executor, paymentId: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('shop_order_payment')
    .set({ confirmed_at: at })
    .where('id', '=', paymentId)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst()
  return changed(result) === 1
}

/** An order's latest trade, confirmed or still open, and of one provider when given. */
export function latestTrade(db: Executor, orderId: number, confirmed: boolean, provider?: string): Promise<PaymentRow | undefined> {
  let query = db
    .selectFrom('shop_order_payment')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('confirmed_at', confirmed ? 'is not' : 'is', null)
  if (provider) query = query.where('provider', '=', provider)
  return query.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Adds the audit row of a trade once; a second notice of the same trade keeps the first row. */
export async function insertAudit(db: Executor, row: Insertable<PaymentAuditTable>): Promise<AuditRecord> {
  await db
    .insertInto('payment_audit')
    .values(row)
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .execute()
  return db
    .selectFrom('payment_audit')
    .selectAll()
    .where('provider', '=', row.provider)
    .where('trade_no', '=', row.trade_no)
    .executeTakeFirstOrThrow()
}

export function findAudit(db: Executor, id: number): Promise<AuditRecord | undefined> {
  return db.selectFrom('payment_audit').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function setAuditRefundState(db: Executor, id: number, state: number, at: number): Promise<void> {
  await db.updateTable('payment_audit').set({ refund_state: state, updated_at: at }).where('id', '=', id).execute()
}

/** The provider says a trade's refund went through. */
export async function auditRefunded(db: Executor, provider: string, tradeNo: string, done: number, at: number): Promise<void> {
  await db
    .updateTable('payment_audit')
    .set({ refund_state: done, updated_at: at })
    .where('provider', '=', provider)
    .where('trade_no', '=', tradeNo)
    .where('refund_state', '<>', done)
    .execute()
}

/** The audit rows of an order's trades, oldest first. */
export function auditsOfOrder(db: Executor, orderId: number) {
  return db
    .selectFrom('payment_audit as a')
    .innerJoin('shop_order_payment as p', 'p.trade_no', 'a.trade_no')
    .select(['a.reason', 'a.amount_cents', 'a.refund_state'])
    .where('p.order_id', '=', orderId)
    .orderBy('a.id')
    .execute()
}

// ---------- the shop's lists ----------

export function paymentMethods(db: Executor) {
  return db.selectFrom('shop_payment_method').selectAll().orderBy('id').execute()
}

export async function paymentMethodExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('shop_payment_method').select('id').where('id', '=', id).executeTakeFirst())
}

export function logisticsCompanies(db: Executor) {
  return db.selectFrom('shop_logistics_company').select(['id', 'name']).orderBy('id').execute()
}

export async function logisticsCompanyNamed(db: Executor, name: string): Promise<boolean> {
  return !!(await db.selectFrom('shop_logistics_company').select('id').where('name', '=', name).executeTakeFirst())
}

export function companyAddresses(db: Executor) {
  return db.selectFrom('shop_company_address').select(['id', 'name', 'phone', 'province', 'city', 'region', 'detail_address']).orderBy('id').execute()
}

export async function companyAddressExists(db: Executor, id: number): Promise<boolean> {
  return !!(await db.selectFrom('shop_company_address').select('id').where('id', '=', id).executeTakeFirst())
}

/** The courier companies, return addresses and bank account of a new shop; once, on a shop with none. */
export async function seedShopLists(
  db: Executor,
  lists: {
    companies: { name: string; code: string }[]
    addresses: { name: string; phone: string; province: string; city: string; region: string; detail_address: string }[]
    methods: { payment_name: string; payment_company_name: string; payment_company_account: string; payment_account_bank: string }[]
  },
): Promise<void> {
  const has = await db.selectFrom('shop_logistics_company').select('id').limit(1).executeTakeFirst()
  if (has) return
  await db.insertInto('shop_logistics_company').values(lists.companies).execute()
  await db.insertInto('shop_company_address').values(lists.addresses).execute()
  await db.insertInto('shop_payment_method').values(lists.methods).execute()
}

/** A goods by its name (the demo orders name theirs). */
export function goodsNamed(db: Executor, name: string) {
  return db.selectFrom('mall_goods').select(['id', 'name', 'pic', 'price_cents', 'computing_power']).where('name', '=', name).executeTakeFirst()
}

export async function hasOrders(db: Executor, memberId: number): Promise<boolean> {
  return !!(await db.selectFrom('shop_order').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst())
}

// ---------- delivery addresses ----------

export function ownAddress(db: Executor, memberId: number, id: number | undefined): Promise<AddressRow | undefined> {
  if (!id) return Promise.resolve(undefined)
  return db.selectFrom('member_address').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export function defaultAddress(db: Executor, memberId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('member_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('default_status', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function addressPage(db: Executor, memberId: number, limit: number, offset: number): Promise<AddressRow[]> {
  return db
    .selectFrom('member_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('default_status', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAddresses(db: Executor, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_address')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** No address of the member is the default any more. */
export async function clearDefaultAddress(db: Executor, memberId: number): Promise<void> {
  await db.updateTable('member_address').set({ default_status: 0 }).where('member_id', '=', memberId).execute()
}

export async function insertAddress(db: Executor, row: Insertable<MemberAddressTable>): Promise<number> {
  const made = await db.insertInto('member_address').values(row).returning('id').executeTakeFirstOrThrow()
  return made.id
}

export type AddressFields = Pick<AddressRow, 'name' | 'phone' | 'province' | 'city' | 'town' | 'detail_address' | 'default_status'>

export async function updateAddress(db: Executor, id: number, fields: AddressFields): Promise<void> {
  await db.updateTable('member_address').set(fields).where('id', '=', id).execute()
}

export async function setDefaultAddress(db: Executor, id: number): Promise<void> {
  await db.updateTable('member_address').set({ default_status: 1 }).where('id', '=', id).execute()
}

export async function deleteAddress(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('member_address').where('id', '=', id).execute()
}

/** The member's newest address, if any. */
export function newestAddress(db: Executor, memberId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('member_address').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}
