import { wholeNumber } from '../../fields'

/** Ids sent as a list, as JSON text ("[1,2]") or as text joined by ","; invalid entries are dropped. */
export function idList(value: unknown): number[] {
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'number') items = [value]
  else if (typeof value === 'string') {
    const listed = value.trim()
    if (listed.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(listed)
        items = Array.isArray(parsed) ? parsed : []
      } catch {
        items = []
      }
    } else items = listed.split(',')
  } else items = []
  return [...new Set(items.map(wholeNumber).filter((n): n is number => n !== undefined && n > 0))]
}
