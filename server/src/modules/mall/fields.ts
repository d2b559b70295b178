/** Reading the mall's request fields: whole numbers, pages and id lists. */

/** A whole number ≥ 0 given as digits, else undefined. */
export function whole(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,12}$/.test(text)) return undefined
  return Number(text)
}

/** Page and limit with sane bounds: page from 1, limit 1 to 50 (default `fallback`). */
export function paging(fields: Record<string, unknown>, fallback = 10): { page: number; limit: number; offset: number } {
  const page = Math.max(1, whole(fields.page) ?? 1)
  const limit = Math.min(50, Math.max(1, whole(fields.limit) ?? fallback))
  return { page, limit, offset: (page - 1) * limit }
}

/** Ids sent as a list, as JSON text ("[1,2]") or as text joined by ","; invalid entries are dropped. */
export function idList(value: unknown): number[] {
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'number') items = [value]
  else if (typeof value === 'string') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        items = Array.isArray(parsed) ? parsed : []
      } catch {
        items = []
      }
    } else items = text.split(',')
  } else items = []
  return [...new Set(items.map(whole).filter((n): n is number => n !== undefined && n > 0))]
}

/** Text of a field, trimmed; empty when absent or not text. */
export function text(value: unknown, max = 100): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : typeof value === 'number' ? String(value) : ''
}
