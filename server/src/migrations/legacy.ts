/**
 * A SQLite data file from before versioned migrations: the modules created their own tables at
 * every start and changed older layouts in place. Migration 001 adopts such a file: it finishes the
 * layout changes those modules made, adds whatever the file lacks, and checks that nothing else is
 * missing, in the migrator's transaction, so the file is either upgraded whole or left as it was.
 */
import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'

async function tableSql(db: Kysely<unknown>, name: string): Promise<string | undefined> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${name}`.execute(db)
  return rows[0]?.sql
}

async function columnNames(db: Kysely<unknown>, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  return rows.map((row) => row.name)
}

/** A file with a members table and no migration record was made by the server from before migrations. */
export async function isLegacyFile(db: Kysely<unknown>): Promise<boolean> {
  return (await tableSql(db, 'members')) !== undefined
}

const KEYED_SIGNATURES = 'seen_signatures_keyed'

/** Before the tables are created: the layout changes the modules made as they started. */
export async function prepareLegacyFile(db: Kysely<unknown>, nowMs: number): Promise<void> {
  const sessions = await tableSql(db, 'sessions')
  if (sessions !== undefined && !(await columnNames(db, 'sessions')).includes('last_used_at')) {
    await sql`alter table sessions add column last_used_at integer not null default 0`.execute(db)
    // Sessions from before use was recorded count as used now, so nobody is signed out by the upgrade.
    await sql`update sessions set last_used_at = ${nowMs}`.execute(db)
  }
  // Seen signatures were once keyed by the signature itself; they are only appended and pruned, so
  // they move to a plain table in arrival order (the rows come back once it exists).
  const signatures = await tableSql(db, 'seen_signatures')
  if (signatures !== undefined && /without\s+rowid/i.test(signatures)) {
    await sql`alter table seen_signatures rename to ${sql.table(KEYED_SIGNATURES)}`.execute(db)
    await sql`drop index if exists seen_signatures_expiry`.execute(db)
  }
}

/**
 * After the tables are created: the rows set aside come back, and every table must hold every
 * column a fresh schema (`build` on an empty database) has; a file made by an older server that
 * lacks one is refused by name rather than failing later, request by request.
 */
export async function finishLegacyFile(db: Kysely<unknown>, build: (scratch: Kysely<unknown>) => Promise<void>): Promise<void> {
  if ((await tableSql(db, KEYED_SIGNATURES)) !== undefined) {
    await sql`insert into seen_signatures (sign, expires_at) select sign, expires_at from ${sql.table(KEYED_SIGNATURES)}`.execute(db)
    await sql`drop table ${sql.table(KEYED_SIGNATURES)}`.execute(db)
  }
  const scratch = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Sqlite(':memory:') }) })
  try {
    await build(scratch)
    const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
      scratch,
    )
    const missing: string[] = []
    for (const { name } of tables) {
      const have = new Set(await columnNames(db, name))
      for (const column of await columnNames(scratch, name)) if (!have.has(column)) missing.push(`${name}.${column}`)
    }
    if (missing.length > 0) {
      throw new Error(`The data file was made by an older server and lacks ${missing.join(', ')}; it cannot be upgraded in place.`)
    }
  } finally {
    await scratch.destroy()
  }
}
