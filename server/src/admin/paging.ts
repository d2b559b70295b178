/** Every console list: page and size from the query, answered as `{ rows, total, page, size }`. */
import type { SelectQueryBuilder } from 'kysely'
import type { Body } from './forms'

export interface Page {
  page: number
  size: number
  offset: number
}

export const PAGE_SIZES = [10, 20, 50, 100] as const

export interface Paged<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

/** `page` from 1, `size` one of PAGE_SIZES (20 unless asked); anything else falls back rather than failing a list. */
export function readPage(query: Body): Page {
  const page = Math.min(Math.max(Number.parseInt(String(query.page ?? '1'), 10) || 1, 1), 100_000)
  const asked = Number.parseInt(String(query.size ?? '20'), 10)
  const size = (PAGE_SIZES as readonly number[]).includes(asked) ? asked : 20
  return { page, size, offset: (page - 1) * size }
}

/**
 * One page of a filtered query: `base` makes the filter (joins and wheres), counted as it is and
 * read through `rows` (its columns and order, and joins only the shown columns need), this page's
 * rows only.
 */
export async function listOf<DB, TB extends keyof DB, R, RowDB = DB, RowTB extends keyof RowDB = TB & keyof RowDB>(
  query: Body,
  base: () => SelectQueryBuilder<DB, TB, object>,
  rows: (filtered: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<RowDB, RowTB, R>,
): Promise<Paged<R>> {
  const page = readPage(query)
  const [counted, list] = await Promise.all([
    base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    rows(base()).limit(page.size).offset(page.offset).execute(),
  ])
  return { rows: list, total: Number((counted as { n: number | string }).n), page: page.page, size: page.size }
}

/** One page of rows counted and read apart (a list whose count and rows come from different tables). */
export async function pageOf<T>(
  page: Page,
  count: () => Promise<number | string | bigint>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Paged<T>> {
  const [total, list] = await Promise.all([count(), rows(page.size, page.offset)])
  return { rows: list, total: Number(total), page: page.page, size: page.size }
}
