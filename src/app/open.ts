import { log } from '@/utils/log'
import { navigator } from './navigator'
import { findPage } from './registry'

import type { PageQuery } from './queries'
import type { PagePath } from './registry'

export type { LoadedQuery, PageQueries, PageQuery } from './queries'

function splitQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    if (at < 0) query[pair] = ''
    else query[pair.slice(0, at)] = pair.slice(at + 1)
  }
  return query
}

/** Registry path for an absolute ("/pages/…") or relative ("./x", "../../login/login", "x") target; undefined when it climbs above the root. */
export function resolvePath(target: string, from: string | undefined): string | undefined {
  const absolute = target.startsWith('/')
  const base = absolute || !from ? [] : from.split('/').slice(0, -1)
  const segments = [...base]
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (!segments.length) return undefined
      segments.pop()
    } else segments.push(segment)
  }
  return segments.join('/')
}

/** How `open` shows a page: onto the stack, in place of the top page, alone after clearing everything, or as the tab. */
export type OpenMode = 'push' | 'replace' | 'relaunch' | 'tab'

/** The arguments `open` takes for one page: its path from the root, then its fields, a mode, or both. */
type OpenArgsOf<P extends PagePath> = readonly [path: `/${P}`, query?: PageQuery<P>, mode?: OpenMode] | readonly [path: `/${P}`, mode: OpenMode]

/** The arguments of `open`, page by page, so a table of targets or a wrapper can hand them on checked. */
export type OpenArgs = { [P in PagePath]: OpenArgsOf<P> }[PagePath]

declare const linkMark: unique symbol
/** A page path from elsewhere (the server) that names a registry page; its query, if any, is part of the text. */
export type PageLink = string & { readonly [linkMark]: true }

/** Registry path a target leads to from the current page, query left off. */
function targetPage(text: string): string | undefined {
  const mark = text.indexOf('?')
  const resolved = resolvePath(mark < 0 ? text : text.slice(0, mark), navigator.current()?.path)
  return resolved && findPage(resolved) ? resolved : undefined
}

/** A page path from elsewhere (the server) as a link; undefined when it leads to no registry page. */
export function pageTarget(text: unknown): PageLink | undefined {
  return typeof text === 'string' && text && targetPage(text) ? (text as PageLink) : undefined
}

/** Shows the page a target text leads to, with the text's own query and then the fields, in their order. */
function show(text: string, fields: Readonly<Record<string, unknown>>, mode: OpenMode): void {
  const mark = text.indexOf('?')
  const query = mark < 0 ? {} : splitQuery(text.slice(mark + 1))
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) query[name] = String(value)

  const resolved = targetPage(text)
  if (!resolved) {
    log('open: no such page', text)
    return
  }
  switch (mode) {
    case 'push':
      navigator.push(resolved, query)
      break
    case 'replace':
      navigator.replace(resolved, query)
      break
    case 'relaunch':
      navigator.relaunch(resolved, query)
      break
    case 'tab':
      navigator.switchTab(resolved)
      break
    default:
      log('open: unknown mode', mode)
  }
}

/**
 * Opens a registry page by its path from the root. The fields, checked against the page's query
 * map, become the query in their own order and reach the page as text; the mode may stand in the
 * fields' place.
 */
export function open(...args: OpenArgs): false | undefined {
  const [path, fieldsOrMode, third] = args as readonly [string, Record<string, unknown> | OpenMode | undefined, OpenMode | undefined]
  if (!path) return false
  if (typeof fieldsOrMode === 'string') show(path, {}, fieldsOrMode)
  else show(path, fieldsOrMode ?? {}, third ?? 'push')
  return undefined
}

/**
 * Opens a page the server named (or a path relative to the current page's directory, as
 * "../../login/login"), with its query as written and, where the server gives one, the record it
 * points at. A link that leads to no registry page does nothing.
 */
export function openLink(link: PageLink, fields: { readonly id?: string | number } = {}, mode: OpenMode = 'push'): void {
  show(String(link), fields, mode)
}

/** Goes back `count` pages. */
export function close(count = 1): void {
  navigator.back(count)
}
