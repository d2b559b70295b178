import type { Executor } from '../../database'
import * as rewards from '../../repositories/rewards'
import { refuse } from '../../reply'
import { calendarDay, dayAfter } from '../../days'
import { COIN_KINDS as KINDS } from '../../../../contract/shared/coinKinds'

/** Coin record kinds a member may filter by. */
export const COIN_KINDS: readonly number[] = KINDS.map((kind) => kind.id)

/** A day bound of a filter: '' for none, else the calendar day 'YYYY-MM-DD'; anything else is refused. */
export function dayBound(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') return ''
  return calendarDay(text) ?? refuse('日期格式错误')
}

/**
 * Adds inclusive day bounds on `created_at` ('YYYY-MM-DD HH:MM:SS') to a WHERE list as a range of
 * the column itself, so an index on it serves; '' leaves that side open.
 */
export function addDayBounds(where: string[], params: (string | number)[], start: string, end: string): void {
  if (start) {
    where.push('created_at >= ?')
    params.push(start)
  }
  if (end) {
    where.push('created_at < ?')
    params.push(dayAfter(end))
  }
}

/** A list of coin kinds as the app sends it ("3,6"); '' for all; unknown kinds are refused. */
export function coinKinds(value: unknown): number[] {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  if (text === '') return []
  const kinds = text.split(',').map((part) => Number(part.trim()))
  if (kinds.some((kind) => !COIN_KINDS.includes(kind))) refuse('奖励类型错误')
  return [...new Set(kinds)]
}

export interface RecordQuery {
  kinds: number[]
  start: string
  end: string
  limit: number
  offset: number
}

/** One page of the member's coin records, newest first; days are inclusive. */
export function coinRecords(db: Executor, memberId: number, query: RecordQuery) {
  return rewards.coinRecordPage(
    db,
    memberId,
    { kinds: query.kinds, from: query.start, to: query.end ? dayAfter(query.end) : '' },
    query.limit,
    query.offset,
  )
}

const GROWTH_ICON = '/files/demo/rewards/'
/** Pictures of the growth record rows by record type (1 sign-in, 2 task, 3 flop prize). */
const GROWTH_ICONS: Record<number, string> = {
  1: `${GROWTH_ICON}growth-sign.svg`,
  2: `${GROWTH_ICON}growth-task.svg`,
  3: `${GROWTH_ICON}growth-flop.svg`,
}

export function growthIcon(type: number): string {
  return GROWTH_ICONS[type] ?? `${GROWTH_ICON}growth-task.svg`
}

/** One page of the member's growth records, newest first. */
export function growthRecords(db: Executor, memberId: number, limit: number, offset: number) {
  return rewards.growthRecordPage(db, memberId, limit, offset)
}
