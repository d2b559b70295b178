import { log } from '@/utils/log'
import { navigator } from './navigator'
import { findPage } from './registry'

import type { PagePath } from './registry'

export type OpenFields = Record<string, unknown>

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

/**
 * Where `open` may go: a registry path (with or without the leading "/"), or a path relative to
 * the current page's directory ("./change-pwd", "../../login/login"). Texts from elsewhere (the
 * server) go through `pageTarget` first.
 */
export type OpenTarget = `/${PagePath}` | `./${string}` | `../${string}`

/** Registry path an `open` target leads to from the current page, query left off. */
function targetPage(text: string): string | undefined {
  const mark = text.indexOf('?')
  const resolved = resolvePath(mark < 0 ? text : text.slice(0, mark), navigator.current()?.path)
  return resolved && findPage(resolved) ? resolved : undefined
}

/** A page path from elsewhere (the server) as an `open` target; undefined when it leads to no registry page. */
export function pageTarget(text: unknown): OpenTarget | undefined {
  return typeof text === 'string' && text && targetPage(text) ? (text as OpenTarget) : undefined
}

/**
 * Opens a registry page. Fields become the query in their own order, handed to the page as given;
 * the mode may stand in the fields' place. A target that is not a registry page does nothing
 * (targets may come from the server), and so does an unknown mode.
 */
export function open(path: OpenTarget, fieldsOrMode: OpenFields | OpenMode = {}, mode: OpenMode = 'push'): false | undefined {
  if (!path) return false
  let fields: OpenFields = {}
  if (typeof fieldsOrMode === 'string') mode = fieldsOrMode
  else if (fieldsOrMode && typeof fieldsOrMode === 'object') fields = fieldsOrMode

  const text = String(path)
  const mark = text.indexOf('?')
  const query = mark < 0 ? {} : splitQuery(text.slice(mark + 1))
  for (const [name, value] of Object.entries(fields)) query[name] = String(value)

  const resolved = targetPage(text)
  if (!resolved) {
    log('open: no such page', text)
    return undefined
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
  return undefined
}

/** Goes back `count` pages. */
export function close(count = 1): void {
  navigator.back(count)
}
