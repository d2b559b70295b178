/**
 * Goods lists without reading every goods: a trigram index of the goods names for the keyword
 * search (SQLite's FTS5 `trigram` tokenizer, kept by triggers; PostgreSQL's pg_trgm GIN index),
 * an index per sort tab so a page stops after its rows, and the browsing history by member and
 * time with the id that breaks ties, which its pages seek by.
 */
import { sql, type Kysely } from 'kysely'
import type { MigrationContext } from './columns'

/** One index per sort tab of the goods lists, in the tab's own directions, each ending in the id that breaks ties. */
const GOODS_ORDERS: [string, string[]][] = [
  ['mall_goods_by_sort', ['sort', 'id']],
  ['mall_goods_by_listed', ['created_at', 'id']],
  ['mall_goods_by_sales', ['sales desc', 'id']],
  ['mall_goods_by_price', ['price_cents', 'id']],
  ['mall_goods_by_price_falling', ['price_cents desc', 'id']],
]

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  for (const [name, columns] of GOODS_ORDERS) await db.schema.createIndex(name).on('mall_goods').columns(columns).execute()
  await db.schema.dropIndex('mall_browse_member').execute()
  await db.schema.createIndex('mall_browse_member_time').on('mall_browse').columns(['member_id', 'visited_at', 'id']).execute()
  if (dialect === 'postgres') {
    // pg_trgm ships with Debian's postgresql package and is a trusted extension: the database's owner
    // may create it. A server built without it still finds every keyword, by reading the names.
    const { rows } = await sql<{ name: string }>`SELECT name FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db)
    if (!rows.length) return
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await sql`CREATE INDEX mall_goods_name_trgm ON mall_goods USING gin (name gin_trgm_ops)`.execute(db)
    return
  }
  // External content: the index holds the trigrams only, the names stay in mall_goods.
  await sql`CREATE VIRTUAL TABLE mall_goods_search USING fts5(name, content = 'mall_goods', content_rowid = 'id', tokenize = 'trigram')`.execute(db)
  await sql`INSERT INTO mall_goods_search (mall_goods_search) VALUES ('rebuild')`.execute(db)
  await sql`CREATE TRIGGER mall_goods_search_insert AFTER INSERT ON mall_goods BEGIN
    INSERT INTO mall_goods_search (rowid, name) VALUES (new.id, new.name);
  END`.execute(db)
  await sql`CREATE TRIGGER mall_goods_search_delete AFTER DELETE ON mall_goods BEGIN
    INSERT INTO mall_goods_search (mall_goods_search, rowid, name) VALUES ('delete', old.id, old.name);
  END`.execute(db)
  // Stock and sales change on every order; only a new name (or id) touches the index.
  await sql`CREATE TRIGGER mall_goods_search_update AFTER UPDATE OF id, name ON mall_goods BEGIN
    INSERT INTO mall_goods_search (mall_goods_search, rowid, name) VALUES ('delete', old.id, old.name);
    INSERT INTO mall_goods_search (rowid, name) VALUES (new.id, new.name);
  END`.execute(db)
}
