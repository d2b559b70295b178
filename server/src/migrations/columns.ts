/** Column types that mean the same on SQLite and PostgreSQL, for the migrations. */
import type { ColumnDataType, CreateTableBuilder } from 'kysely'
import type { DialectName } from '../database'

/** What a migration knows besides the database: which engine it writes for, and the server clock. */
export interface MigrationContext {
  dialect: DialectName
  now(): number
}

/** The types and the key column of one engine. */
export interface Columns {
  /**
   * Every whole number. SQLite's INTEGER holds 64 bits, so on PostgreSQL it is `bigint`:
   * millisecond times and cent sums outgrow a 32-bit `integer`.
   */
  int: ColumnDataType
  /**
   * The `id` key numbered by the database: SQLite's rowid (`integer primary key`, with
   * `autoincrement` where ids must never be handed out twice), an identity column on PostgreSQL.
   */
  id(options?: { autoIncrement?: boolean }): <T extends string, C extends string>(table: CreateTableBuilder<T, C>) => CreateTableBuilder<T, C | 'id'>
}

export function columnsOf(dialect: DialectName): Columns {
  return {
    int: dialect === 'postgres' ? 'bigint' : 'integer',
    id:
      ({ autoIncrement = false } = {}) =>
      (table) =>
        dialect === 'postgres'
          ? table.addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
          : // Exactly `integer primary key`: any other type name would not make the column the rowid.
            table.addColumn('id', 'integer', (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey())),
  }
}
