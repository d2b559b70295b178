/**
 * The operator console: staff accounts apart from members, their cookie sessions, the append-only
 * audit log of every change they make (with the keys that make a double click count once), staff
 * notes on orders, after-sale goods received back and the members an operator has frozen.
 */
import { sql, type Kysely } from 'kysely'
import { columnsOf, type MigrationContext } from './columns'

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const { int, id } = columnsOf(dialect)
  await db.schema
    .createTable('operator')
    .$call(id({ autoIncrement: true }))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // owner | operations | finance | service
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // Sealed with the operator key; empty while the second factor is off.
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    // 0 active, 1 disabled.
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', int, (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('last_used_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_session_operator').on('operator_session').columns(['operator_id']).execute()

  await db.schema
    .createTable('operator_audit')
    .$call(id({ autoIncrement: true }))
    .addColumn('operator_id', int, (c) => c.notNull())
    // Kept as written then: a renamed or removed operator leaves the log as it was.
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_audit_time').on('operator_audit').columns(['created_at']).execute()
  await db.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_id', 'created_at']).execute()
  // Append-only in the database itself, not only in the code that writes it.
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION operator_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'operator_audit is append-only'; END $$`.execute(db)
    await sql`CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit
      FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit
      BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`.execute(db)
    await sql`CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit
      BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`.execute(db)
  }

  // One row per (operator, key) the console sent with a change: the second of a double click is refused.
  await db.schema
    .createTable('operator_request')
    .addColumn('operator_id', int, (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_request_key', ['operator_id', 'request_key'])
    .execute()

  await db.schema
    .createTable('shop_order_note')
    .$call(id())
    .addColumn('order_id', int, (c) => c.notNull())
    .addColumn('operator_id', int, (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_order_note_order').on('shop_order_note').columns(['order_id', 'id']).execute()

  // Goods of an after-sale return the staff received back (and put on the shelf again), once.
  await db.schema
    .createTable('shop_refund_receipt')
    .addColumn('refund_id', int, (c) => c.primaryKey())
    .addColumn('operator_id', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('member_freeze')
    .addColumn('member_id', int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute()
}
