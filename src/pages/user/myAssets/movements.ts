import { memberIncomeBalance } from '@/api/member'
import { usePagedList } from '@/composables/usePagedList'

import type { BalanceMovement } from '@/api/member'
import type { Reply } from '@/api/types'

/** Rows per page of both movement lists. */
export const MOVEMENT_LIMIT = 10

export interface MovementRow {
  key: string
  title: string
  created_at: string
  money: string | number | null
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The fields of a movement request besides the page. */
export interface MovementFilter {
  type: string
  start_date?: string
  end_date?: string
}

let seq = 0

/** A row as the list shows it; null for an entry that is not a record (it still counts toward the page). */
function toRow(value: unknown): MovementRow | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const row = value as BalanceMovement
  const money = typeof row.money === 'number' || typeof row.money === 'string' ? row.money : null
  return { key: row.id !== undefined ? `m${row.id}` : `n${++seq}`, title: text(row.title), created_at: text(row.created_at), money }
}

function pickRows(body: Reply<unknown>): unknown {
  const data = body.data
  const rows = typeof data === 'object' && data !== null ? (data as { data?: unknown }).data : undefined
  return Array.isArray(rows) ? rows.map(toRow) : undefined
}

/** A paged list of balance movements; `filter` gives the fields besides the page at each fetch. */
export function useMovements(filter: () => MovementFilter) {
  return usePagedList<MovementRow | null>((page, limit) => memberIncomeBalance({ page, limit, ...filter() }), {
    limit: MOVEMENT_LIMIT,
    pick: pickRows,
  })
}
