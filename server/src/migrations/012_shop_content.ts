/**
 * What the console edits beyond the existing catalogue: a goods' detail as rich text (sanitised
 * HTML, empty = the plain introduction), the app versions the version check offers (one row per
 * release, so the history stays), the agreements' texts, and the shop's settings as data.
 */
import type { Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int, id } = columnsOf(dialect)
  await db.schema
    .alterTable('mall_goods')
    .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('app_version')
    .$call(id())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('hot_update', int, (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mandatory', int, (c) => c.notNull().defaultTo(0))
    .addColumn('hot_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('package_url', 'text', (c) => c.notNull().defaultTo(''))
    // The uploaded app archive (gzipped tar) under the uploads folder; empty = packed from the built app.
    .addColumn('package_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rollout', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('app_version_version').on('app_version').column('version').unique().execute()
  // 用户协议 and 隐私政策 by key; a key without a row shows the text the server ships with.
  await db.schema
    .createTable('agreement')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('effective', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  // One JSON value per setting; a setting without a row keeps its default from the environment.
  await db.schema
    .createTable('shop_setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
}
