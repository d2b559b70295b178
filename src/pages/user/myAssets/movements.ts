import { memberIncomeBalance } from '@/api/member'
import { isRecord, textOf } from '@/api/replies'
import { useListPage } from '@/composables/useListPage'

import type { BalanceMovement, IncomeBalanceFields } from '@/api/member'

/** Rows per page of both movement lists. */
export const MOVEMENT_LIMIT = 10

export interface MovementRow {
  key: string
  title: string
  created_at: string
  money: string | number | null
}

/** The fields of a movement request besides the page. */
export type MovementFilter = Pick<IncomeBalanceFields, 'type' | 'start_date' | 'end_date'>

let seq = 0

/** A row as the list shows it; null for an entry that is not a record (it still counts toward the page). */
function toRow(value: unknown): MovementRow | null {
  if (!isRecord(value)) return null
  const row: BalanceMovement = value
  const money = typeof row.money === 'number' || typeof row.money === 'string' ? row.money : null
  return { key: row.id !== undefined ? `m${row.id}` : `n${++seq}`, title: textOf(row.title), created_at: textOf(row.created_at), money }
}

/**
 * A paged list of balance movements, loaded on the page's load and extended at its bottom;
 * `filter` gives the fields besides the page at each fetch.
 */
export function useMovements(filter: () => MovementFilter) {
  return useListPage<MovementRow>({
    request: (page, limit) => memberIncomeBalance({ page, limit, ...filter() }),
    row: toRow,
    limit: MOVEMENT_LIMIT,
  })
}
