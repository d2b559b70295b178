// Copies every row of a SQLite database, by COPY, into a migrated PostgreSQL database of the same schema,
// replacing the rows of the tables both hold. For making measuring databases (seed-large.ts), so the
// two engines are measured on the same rows; never for a live database.
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import Database from 'better-sqlite3'
import type { Db } from '../server/src/db'

interface Column {
  name: string
  /** PostgreSQL's name of the column's type. */
  type: string
}

/**
 * Tables in rounds: each table in a round after those its foreign keys point at, so the tables of
 * one round can be filled at the same time.
 */
function rounds(tables: string[], references: { table: string; target: string }[]): string[][] {
  const round = new Map<string, number>()
  const roundOf = (table: string, path: Set<string>): number => {
    const known = round.get(table)
    if (known !== undefined) return known
    path.add(table)
    let own = 0
    for (const r of references)
      if (r.table === table && r.target !== table && tables.includes(r.target) && !path.has(r.target))
        own = Math.max(own, roundOf(r.target, path) + 1)
    path.delete(table)
    round.set(table, own)
    return own
  }
  const out: string[][] = []
  for (const table of tables) (out[roundOf(table, new Set())] ??= []).push(table)
  return out
}

/** A value in COPY's text format. */
function copyText(value: unknown, type: string): string {
  if (value === null || value === undefined) return '\\N'
  if (type === 'bool') return value ? 't' : 'f'
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`
  return String(value).replace(/[\\\t\n\r]/g, (c) => ESCAPES[c])
}

const ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' }

/** Connections filling tables at the same time. */
const PARALLEL = 6

interface Plan {
  columns: Map<string, Column[]>
  rounds: string[][]
}

/** The tables and columns both databases hold, and the order they can be filled in. */
async function planOf(sqlite: Db, client: pg.Client): Promise<Plan> {
  const own = new Map<string, Set<string>>()
  for (const { name } of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'").all() as {
    name: string
  }[])
    own.set(name, new Set((sqlite.prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]).map((c) => c.name)))
  const { rows: columnRows } = await client.query<{ table_name: string; column_name: string; udt_name: string }>(
    `SELECT c.table_name, c.column_name, c.udt_name FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.is_generated = 'NEVER'
      ORDER BY c.table_name, c.ordinal_position`,
  )
  const columns = new Map<string, Column[]>()
  for (const row of columnRows) {
    // The migrations' own record stays PostgreSQL's: both databases are at the same version anyway.
    if (!own.get(row.table_name)?.has(row.column_name) || row.table_name.startsWith('kysely_')) continue
    const list = columns.get(row.table_name) ?? []
    list.push({ name: row.column_name, type: row.udt_name })
    columns.set(row.table_name, list)
  }
  const { rows: references } = await client.query<{ table: string; target: string }>(
    `SELECT conrelid::regclass::text AS table, confrelid::regclass::text AS target FROM pg_constraint
      WHERE contype = 'f' AND connamespace = current_schema()::regnamespace`,
  )
  return { columns, rounds: rounds([...columns.keys()].sort(), references) }
}

/** Copies one table's rows; returns how many. */
async function copyTable(sqlite: Db, client: pg.Client, table: string, list: Column[]): Promise<number> {
  const names = list.map((c) => `"${c.name}"`).join(', ')
  const hasId = list.some((c) => c.name === 'id')
  // In id order, so a row that points at an earlier one of its table (an inviter) finds it.
  const read = sqlite.prepare(`SELECT ${names} FROM "${table}"${hasId ? ' ORDER BY id' : ''}`).raw()
  let count = 0
  function* chunks() {
    let chunk = ''
    for (const row of read.iterate() as Iterable<unknown[]>) {
      chunk += `${row.map((value, i) => copyText(value, list[i].type)).join('\t')}\n`
      count++
      if (chunk.length >= 1 << 16) {
        yield chunk
        chunk = ''
      }
    }
    if (chunk) yield chunk
  }
  await pipeline(Readable.from(chunks()), client.query(copyFrom(`COPY "${table}" (${names}) FROM STDIN`)))
  // The id counter past the copied ids, where the database numbers them.
  if (list.some((c) => c.name === 'id' && c.type === 'int8')) {
    await client.query(
      `SELECT setval(s, GREATEST(COALESCE((SELECT MAX(id) FROM "${table}"), 0), 1)) FROM pg_get_serial_sequence($1, 'id') AS s WHERE s IS NOT NULL`,
      [table],
    )
  }
  return count
}

/**
 * Fills the PostgreSQL database at `url` with the rows of the SQLite file, several tables at a time.
 * Not in one transaction: a copy that fails leaves a database to drop, as the message says.
 */
export async function copyToPostgres(file: string, url: string, log: (line: string) => void): Promise<void> {
  // A connection each, on both sides: a SQLite connection reads one table at a time.
  const links = await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      return { client, sqlite: new Database(file, { readonly: true }) as Db }
    }),
  )
  try {
    const { columns, rounds: order } = await planOf(links[0].sqlite, links[0].client)
    await links[0].client.query(`TRUNCATE ${[...columns.keys()].map((t) => `"${t}"`).join(', ')} CASCADE`)
    for (const round of order) {
      const waiting = [...round]
      await Promise.all(
        links.map(async ({ client, sqlite }) => {
          for (let table = waiting.shift(); table; table = waiting.shift()) {
            const count = await copyTable(sqlite, client, table, columns.get(table)!)
            if (count >= 10_000) log(`  ${table}: ${count.toLocaleString('en')} rows`)
          }
        }),
      )
    }
    // Fresh statistics, so the planner sees the tables as they now are.
    await links[0].client.query('ANALYZE')
  } catch (error) {
    throw new Error(`Copying to PostgreSQL failed; drop the database and seed a fresh one (${String(error)})`, { cause: error })
  } finally {
    for (const { client, sqlite } of links) {
      sqlite.close()
      await client.end()
    }
  }
}
