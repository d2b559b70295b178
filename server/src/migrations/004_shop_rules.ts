/**
 * Shop rules: a former price per specification (struck through only beside its own option), and
 * the indexes the order lists were missing: every list row read its items by scanning all order
 * items, the 全部 tab sorted a member's orders, and a payment was found by scanning all payments.
 */
import { sql, type Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int } = columnsOf(dialect)
  await db.schema.alterTable('mall_sku').addColumn('original_cents', int).execute()
  // A specification inherits its goods' former price raised by its own surcharge, the way the demo shop priced it.
  await sql`
    UPDATE mall_sku SET original_cents = (
      SELECT g.original_cents + (mall_sku.price_cents - g.price_cents) FROM mall_goods g WHERE g.id = mall_sku.goods_id
    )
    WHERE goods_id IN (SELECT id FROM mall_goods WHERE original_cents IS NOT NULL)
  `.execute(db)
  await db.schema.createIndex('shop_order_item_order').ifNotExists().on('shop_order_item').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('shop_order_member_all').ifNotExists().on('shop_order').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('shop_order_payment_order').ifNotExists().on('shop_order_payment').columns(['order_id', 'provider']).execute()
}
