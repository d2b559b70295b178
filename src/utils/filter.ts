import { timeStamp } from '@/utils/date'
import { toast } from '@/utils/toast'

/** One choice of a filter chip row. */
export interface FilterOption<Id extends number | string = number> {
  id: Id
  name: string
}

export const DAY_ORDER_TEXT = '结束时间不能小于开始时间'

/**
 * True unless both days are set and the start, as a point in time, lies after the end; then
 * it says so and answers false. Equal days pass; a single day is never compared.
 */
export function daysInOrder(startDay: string, endDay: string): boolean {
  if (!startDay || !endDay) return true
  if (timeStamp(startDay) > timeStamp(endDay)) {
    toast(DAY_ORDER_TEXT)
    return false
  }
  return true
}

/** The chosen options' ids and names, in the options' own order. */
export function chosenInOrder<Id extends number | string>(
  options: readonly FilterOption<Id>[],
  chosen: readonly Id[],
): { ids: Id[]; names: string[] } {
  const picked = options.filter((option) => chosen.includes(option.id))
  return { ids: picked.map((o) => o.id), names: picked.map((o) => o.name) }
}
