import { add0 } from '@/utils/format'

/** The day-text form every date filter sends and `timeStamp` reads: "YYYY-MM-DD". */
export function dayText(year: number | string, month: number | string, day: number | string): string {
  return `${year}-${add0(Number(month))}-${add0(Number(day))}`
}

/** The picker columns (year, two-digit month and day) of a day text; today's for an empty or unreadable one. */
export function dayColumns(text: string, today: Date = new Date()): string[] {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (match) return [match[1], add0(Number(match[2])), add0(Number(match[3]))]
  return [String(today.getFullYear()), add0(today.getMonth() + 1), add0(today.getDate())]
}
