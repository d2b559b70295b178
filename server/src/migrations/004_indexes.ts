/**
 * Indexes for the lookups that otherwise read a whole table growing with the members: each order's
 * items, moves, payments, tracking and refunds; the sweep of unpaid orders past their deadline; each
 * goods' attributes, options and specifications; favourites by time; each member's refunds and
 * commission ledger. Orders by member already have `shop_order_member`.
 */
import type { Kysely } from 'kysely'

/** Name, table and columns, most selective first. */
const INDEXES: [string, string, string[]][] = [
  ['shop_order_item_order', 'shop_order_item', ['order_id', 'id']],
  ['shop_order_history_order', 'shop_order_history', ['order_id', 'id']],
  ['shop_order_payment_order', 'shop_order_payment', ['order_id', 'provider']],
  ['shop_tracking_order', 'shop_tracking', ['order_id', 'delivery_sn', 'at']],
  ['shop_refund_order', 'shop_refund', ['order_id', 'id']],
  ['shop_refund_member', 'shop_refund', ['member_id', 'id']],
  ['shop_order_due', 'shop_order', ['status', 'deadline']],
  ['mall_goods_attr_goods', 'mall_goods_attr', ['goods_id', 'sort']],
  ['mall_goods_option_attr', 'mall_goods_option', ['attr_id', 'sort']],
  ['mall_sku_goods', 'mall_sku', ['goods_id', 'id']],
  ['mall_menu_goods_menu', 'mall_menu_goods', ['menu_id', 'goods_id']],
  ['mall_collection_member_time', 'mall_collection', ['member_id', 'created_at', 'id']],
  ['commission_ledger_member', 'commission_ledger', ['member_id', 'id']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}
