/**
 * The record pages (balance, coins, growth, commission, and the team by joining day): one way to
 * bound a day and one way to page, newest first. A day bound is a range of the time column itself
 * ('YYYY-MM-DD HH:MM:SS' Shanghai text), so the member's index on it serves.
 */
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Executor } from '../database'
import type { LedgerKind } from '.'
import { calendarDay, dayAfter } from '../days'
import { refuse } from '../reply'

/** Inclusive calendar days 'YYYY-MM-DD'; '' or undefined leaves that side open. */
export interface DaySpan {
  start?: string
  end?: string
}

/** A day bound of a filter: '' for none, else the calendar day 'YYYY-MM-DD'; anything else is refused with `message`. */
export function dayBound(value: unknown, message = '日期格式错误'): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') return ''
  return calendarDay(text) ?? refuse(message)
}

/** Narrows `query` to the days of `span` on `column`: from the start day's midnight to before the day after the end. */
export function withinDays(column: string, span: DaySpan) {
  return <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> => {
    let bounded = query
    if (span.start) bounded = bounded.where(sql.ref(column), '>=', `${span.start} 00:00:00`)
    if (span.end) bounded = bounded.where(sql.ref(column), '<', `${dayAfter(span.end)} 00:00:00`)
    return bounded
  }
}

export interface PageQuery extends DaySpan {
  limit: number
  offset: number
}

export interface RecordPage<R> {
  rows: R[]
  total: number
}

/**
 * One page of records and the count of all of them. `filtered` holds the table and every filter
 * but the days; `columns` chooses what a row shows. Rows come newest first by `time`, then by
 * `key` (the later of two at the same second first). `total`, when the caller keeps the count
 * already, spares counting.
 */
export async function recordPage<DB, TB extends keyof DB, R>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  query: PageQuery,
  columns: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
  options: { time?: string; key?: string; total?: number } = {},
): Promise<RecordPage<R>> {
  const { time = 'created_at', key = 'id' } = options
  const bounded = filtered.$call(withinDays(time, query))
  const rows = (await columns(bounded)
    .orderBy(sql.ref(time), 'desc')
    .orderBy(sql.ref(key), 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()) as R[]
  if (options.total !== undefined) return { rows, total: options.total }
  const count = (await bounded.select(sql<number>`COUNT(*)`.as('total')).executeTakeFirst()) as { total?: number } | undefined
  return { rows, total: Number(count?.total ?? 0) }
}

/**
 * A member's `member_income` rows of one kind (balance, coins, growth), narrowed to movement
 * `types` when any are given: the start of their record pages.
 */
export function incomeRows(db: Executor, memberId: number, kind: LedgerKind, types: readonly number[] = []) {
  const rows = db.selectFrom('member_income').where('member_id', '=', memberId).where('kind', '=', kind)
  return types.length ? rows.where('type', 'in', types) : rows
}
