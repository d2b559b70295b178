/**
 * Keyset paging for lists the app pages by number. The app sends `page` and `limit`; a list read
 * with OFFSET walks every row before the page, so the deeper the page the dearer it gets. Instead
 * the server remembers where each page it served ended, and the page after it seeks past that key
 * on the list's index. A page whose predecessor it has not seen (another process served it, or it
 * was forgotten) is read with OFFSET, which gives the same rows while the list stands still.
 */
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'

export type Direction = 'asc' | 'desc'

/** A list's order: its columns (as the query names them) and directions, ending in a unique one. */
export type KeyOrder = readonly (readonly [column: string, direction: Direction])[]

/**
 * Rows after `values` in `order`: `(a > x) OR (a = x AND b > y) …`, with the bound on the first
 * column repeated on its own so an index range starts at the key.
 */
export function after(order: KeyOrder, values: readonly unknown[]): Expression<SqlBool> {
  const beyond = (direction: Direction) => sql.raw(direction === 'asc' ? '>' : '<')
  const alternatives = order.map(([column, direction], i) =>
    sql.join(
      [
        ...order.slice(0, i).map(([earlier], j) => sql`${sql.ref(earlier)} = ${values[j]}`),
        sql`${sql.ref(column)} ${beyond(direction)} ${values[i]}`,
      ],
      sql` AND `,
    ),
  )
  const [first, direction] = order[0]
  const bound = sql`${sql.ref(first)} ${sql.raw(direction === 'asc' ? '>=' : '<=')} ${values[0]}`
  return sql<SqlBool>`(${bound} AND (${sql.join(
    alternatives.map((alternative) => sql`(${alternative})`),
    sql` OR `,
  )}))`
}

/** Where a page starts: after a key the page before it ended on, or a number of rows in. */
export type PageStart = { after: unknown[] } | { offset: number }

/** `query` in `order`, from `start`, at most `limit` rows. */
export function fromStart<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, order: KeyOrder, start: PageStart, limit: number) {
  let q = 'after' in start ? query.where(after(order, start.after)) : query
  for (const [column, direction] of order) q = q.orderBy(sql.ref(column), direction)
  q = q.limit(limit)
  if ('offset' in start && start.offset) q = q.offset(start.offset)
  return q
}

/** A mark older than this is not used: a list scrolled again after a while is read from its page 1 anyway. */
const MARK_MS = 10 * 60_000

/**
 * The last key of each page served lately, by list and page number. `list` names one member's
 * list with its filters and page size, so a key is only ever reused for the same rows.
 */
export class PageMarks {
  private readonly marks = new Map<string, { key: unknown[]; at: number }>()

  /** `now` is the server clock; at most `max` marks are kept, the oldest forgotten first. */
  constructor(
    private readonly now: () => number,
    private readonly max = 20_000,
  ) {}

  /** Where page `page` of `limit` rows starts. */
  startOf(list: string, page: number, limit: number): PageStart {
    const mark = page > 1 ? this.marks.get(`${list}\u0000${page}`) : undefined
    return mark && this.now() - mark.at < MARK_MS ? { after: mark.key } : { offset: (page - 1) * limit }
  }

  /** Remembers the key page `page` ended on, where the next page starts. */
  ended(list: string, page: number, key: unknown[]): void {
    const at = `${list}\u0000${page + 1}`
    this.marks.delete(at)
    this.marks.set(at, { key, at: this.now() })
    if (this.marks.size > this.max) this.marks.delete(this.marks.keys().next().value!)
  }
}

/**
 * One page of a list: `read` gets where to start and how many rows to read; the key of the
 * page's last row (`keyOf`) is remembered for the next page. `read` may read one row more than
 * `limit` (to learn whether another page follows); only the first `limit` rows end the page.
 */
export async function keysetPage<Row>(
  marks: PageMarks,
  list: string,
  { page, limit }: { page: number; limit: number },
  read: (start: PageStart) => Promise<Row[]>,
  keyOf: (row: Row) => unknown[],
): Promise<Row[]> {
  const rows = await read(marks.startOf(list, page, limit))
  if (rows.length >= limit) marks.ended(list, page, keyOf(rows[limit - 1]))
  return rows
}
