/** Reading mall replies: only records make it into a list, so a malformed entry never reaches a template. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a reply list; anything that is not a list gives none. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A list row as a record, or null for one a page cannot show. */
export function recordRow<T>(value: unknown): T | null {
  return isRecord(value) ? (value as T) : null
}
