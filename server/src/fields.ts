import type { FastifyRequest } from 'fastify'
import { refuse } from './reply'

/** A request's fields: the query for GET, the body otherwise; always an object. */
export type Fields = Record<string, unknown>

export function requestFields(request: FastifyRequest): Fields {
  const value = request.method === 'GET' ? request.query : request.body
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {}
}

/** A text field, trimmed; numbers as their text, anything else (absent, list, object) as ''. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** A whole number of up to nine digits from a form or query value; anything else is undefined. */
export function wholeNumber(value: unknown): number | undefined {
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^\d{1,9}$/.test(digits) ? Number(digits) : undefined
}

/** Most ids one request may name: more than any page of the app shows at once. */
export const MAX_IDS = 100

/**
 * Ids sent as a list, as JSON text ("[1,2]") or as text joined by ","; invalid entries are
 * dropped, repeats kept once. More than `max` entries are refused (422), before any is read.
 */
export function idList(value: unknown, max = MAX_IDS): number[] {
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
  if (items.length > max) refuse(`一次最多选择${max}项`)
  return [...new Set(items.map(wholeNumber).filter((n): n is number => n !== undefined && n > 0))]
}

/** Like `wholeNumber`, but an absent or empty field gives the fallback. */
export function wholeOr(value: unknown, fallback: number): number | undefined {
  return value === undefined || value === '' ? fallback : wholeNumber(value)
}

export interface Page {
  page: number
  limit: number
  /** Rows to skip: (page - 1) × limit. */
  offset: number
}

export interface PageOptions {
  /** Rows per page when the request names none (10). */
  defaultLimit?: number
  /** Largest page a request may ask for (50); a larger limit is cut down to it. */
  maxLimit?: number
  /**
   * 'refuse' answers a malformed page or limit (letters, 0, negative) with 422 "分页参数错误";
   * 'default' (the default) quietly reads it as page 1 or the default limit.
   */
  malformed?: 'refuse' | 'default'
}

/** The `page` and `limit` of a list request, within bounds. */
export function readPage(fields: Fields, options: PageOptions = {}): Page {
  const { defaultLimit = 10, maxLimit = 50, malformed = 'default' } = options
  let page = wholeOr(fields.page, 1)
  let limit = wholeOr(fields.limit, defaultLimit)
  if (malformed === 'refuse' && (!page || !limit)) refuse('分页参数错误')
  page = Math.max(1, page ?? 1)
  limit = Math.min(maxLimit, Math.max(1, limit ?? defaultLimit))
  return { page, limit, offset: (page - 1) * limit }
}

/** The paged reply every list answers with. */
export interface Paged<T> {
  data: T[]
  total: number
  current_page: number
  per_page: number
  last_page: number
}

export function paged<T>(data: T[], total: number, { page, limit }: Pick<Page, 'page' | 'limit'>): Paged<T> {
  return { data, total, current_page: page, per_page: limit, last_page: Math.max(1, Math.ceil(total / limit)) }
}

/** A page of a list whose callers read no total: `has_more` says whether another page follows. */
export interface PageOf<T> {
  data: T[]
  current_page: number
  per_page: number
  has_more: boolean
}

/**
 * The page of a list read with `LIMIT limit + 1`: the extra row, when there is one, is dropped and
 * says that another page follows, so no COUNT runs for lists nobody totals.
 */
export function pageOf<T>(rows: T[], { page, limit }: Pick<Page, 'page' | 'limit'>): PageOf<T> {
  return { data: rows.slice(0, limit), current_page: page, per_page: limit, has_more: rows.length > limit }
}
