/**
 * Shop rules: a former price per specification (struck through only beside its own option), and a
 * member's orders by id, so the order list's 全部 tab reads its page in order instead of sorting
 * every order of the member.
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
  await db.schema.createIndex('shop_order_member_all').on('shop_order').columns(['member_id', 'id']).execute()
}
