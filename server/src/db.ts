import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** Compiled statements a connection keeps; past this many the oldest are compiled again when next used. */
const STATEMENTS_KEPT = 2_000

/**
 * A statement compiled once per database and kept: compiling one costs more than running it. The
 * query layer's texts bind every value, so the texts are few (one per query shape).
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) {
    if (cache.size >= STATEMENTS_KEPT) cache.delete(cache.keys().next().value as string)
    cache.set(sql, (prepared = db.prepare(sql)))
  }
  return prepared
}

type RowListener = (key: unknown) => void
const rowListeners = new WeakMap<Db, Map<string, RowListener[]>>()
const NAME = /^[a-z_][a-z0-9_]*$/

/**
 * Calls `changed` with the `column` value of every row this connection inserts, updates (old and
 * new value) or deletes in `table`, whatever statement does it, cascades included. The triggers
 * are TEMP ones: they live with this connection and never reach the file, so other tools on the
 * file need no function of ours. Set up outside any transaction, as a rollback would drop them.
 */
export function watchRows(db: Db, table: string, column: string, changed: RowListener) {
  if (!NAME.test(table) || !NAME.test(column)) throw new Error(`not a plain name: ${table}.${column}`)
  if (db.inTransaction) throw new Error('rows are watched from outside a transaction')
  let listeners = rowListeners.get(db)
  if (!listeners) {
    const byTag = (listeners = new Map())
    rowListeners.set(db, byTag)
    db.function('voltaro_row_changed', (tag, key) => {
      for (const listener of byTag.get(tag as string) ?? []) listener(key)
      return null
    })
  }
  const tag = `${table}.${column}`
  const known = listeners.get(tag)
  if (known) return void known.push(changed)
  listeners.set(tag, [changed])
  const call = (row: 'OLD' | 'NEW') => `SELECT voltaro_row_changed('${tag}', ${row}.${column});`
  db.exec(`
    CREATE TEMP TRIGGER watch_${table}_${column}_insert AFTER INSERT ON main.${table} BEGIN ${call('NEW')} END;
    CREATE TEMP TRIGGER watch_${table}_${column}_update AFTER UPDATE ON main.${table} BEGIN ${call('OLD')} ${call('NEW')} END;
    CREATE TEMP TRIGGER watch_${table}_${column}_delete AFTER DELETE ON main.${table} BEGIN ${call('OLD')} END;
  `)
}

/** Another connection's commits (a script on the same file) are looked for at most this often, ms. */
const OTHERS_CHECK_MS = 100
/** Rows a cache keeps at most; the oldest go first. */
const CACHE_ROWS = 10_000

const cachesOf = new WeakMap<Db, { caches: Set<RowCache<unknown, unknown>>; version: number; checkedAt: number }>()

/**
 * Rows read per request and kept in memory: a kept row is dropped the moment this connection
 * changes it (`watchRows` on every table it is read from). Commits of other connections are
 * noticed within OTHERS_CHECK_MS and drop everything.
 */
export class RowCache<K, V> {
  private readonly rows = new Map<K, V>()
  /** Counts every drop, so a value read while a change happened is not kept. */
  private generation = 0
  private readonly shared: { caches: Set<RowCache<unknown, unknown>>; version: number; checkedAt: number }
  private readonly version: Database.Statement

  /** `sources`: each table a value is read from, with its column holding the key. */
  constructor(
    private readonly db: Db,
    sources: ReadonlyArray<readonly [table: string, keyColumn: string]>,
  ) {
    for (const [table, column] of sources) this.watch(table, column)
    this.version = statement(db, 'PRAGMA data_version').pluck()
    let shared = cachesOf.get(db)
    if (!shared) cachesOf.set(db, (shared = { caches: new Set(), version: this.version.get() as number, checkedAt: Date.now() }))
    shared.caches.add(this as RowCache<unknown, unknown>)
    this.shared = shared
  }

  /** One more table the values are read from: a change to one of its rows drops the value of that row's `keyColumn`. */
  watch(table: string, keyColumn: string) {
    watchRows(this.db, table, keyColumn, (key) => {
      this.generation++
      this.rows.delete(key as K)
    })
  }

  /** Drops every kept value, e.g. when what a value is made of changes. */
  clear() {
    this.generation++
    this.rows.clear()
  }

  /**
   * The kept value, or what `load` reads now through the query layer. It is kept only when nothing
   * this cache watches changed while it was read and no transaction is open (whose rollback could
   * take back what it saw).
   */
  async read(key: K, load: (key: K) => Promise<V | undefined>): Promise<V | undefined> {
    this.noticeOthers()
    const kept = this.rows.get(key)
    if (kept !== undefined) return kept
    const generation = this.generation
    const value = await load(key)
    if (value !== undefined && generation === this.generation && !this.db.inTransaction) this.keep(key, value)
    return value
  }

  private keep(key: K, value: V) {
    if (this.rows.size >= CACHE_ROWS) this.rows.delete(this.rows.keys().next().value as K)
    this.rows.set(key, value)
  }

  private noticeOthers() {
    const shared = this.shared
    const now = Date.now()
    if (this.db.memory || now - shared.checkedAt < OTHERS_CHECK_MS) return
    shared.checkedAt = now
    const version = this.version.get() as number
    if (version === shared.version) return
    shared.version = version
    for (const cache of shared.caches) cache.clear()
  }
}

/** Opens (and creates) the database file; ':memory:' gives a fresh private database. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // With the write-ahead log this stays consistent through any crash; only a power cut or an OS
    // crash may lose the last moments' commits, and every request no longer waits for the disk.
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  immediateTransactions(db)
  return db
}

/**
 * Every `db.transaction(fn)()` begins IMMEDIATE: it takes the write lock before its first read. A
 * deferred one that reads, then writes, fails at once with SQLITE_BUSY when another connection
 * on the file (a second process, a backup script) wrote in between, since waiting cannot help
 * it; an immediate one waits up to busy_timeout for the lock instead. `.deferred` stays available.
 */
function immediateTransactions(db: Db) {
  type Run = (this: unknown, ...args: unknown[]) => unknown
  const transaction = db.transaction.bind(db) as unknown as (fn: Run) => Record<'immediate' | 'deferred' | 'exclusive', Run>
  const immediate = (fn: Run) => {
    const variants = transaction(fn)
    const begin: Run = function (...args) {
      return variants.immediate.apply(this, args)
    }
    // The variants are not enumerable properties, so they are named one by one.
    const { deferred, exclusive } = variants
    return Object.assign(begin, { default: variants.immediate, deferred, immediate: variants.immediate, exclusive, database: db })
  }
  db.transaction = immediate as unknown as Db['transaction']
}
