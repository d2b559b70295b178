import { open, openLink, pageTarget } from '@/app/open'

import type { Advert } from '@/api/mall'

/**
 * Opens a page path from the server: a registry page named from the root, with or without its
 * leading "/". Anything else does nothing.
 */
export function openServerPath(path: string, fields: { id?: string | number } = {}): void {
  const text = path.trim()
  const target = pageTarget(text.startsWith('/') ? text : `/${text}`)
  if (target) openLink(target, fields)
}

/**
 * An advert with both a picture and a target opens it: an app page for `station_status` 0, the
 * web page for 1. Anything else does nothing.
 */
export function openAdvert(advert: Partial<Advert> | undefined): void {
  if (!advert?.pic || !advert.url) return
  const status = Number(advert.station_status)
  if (status === 0) openServerPath(String(advert.url))
  else if (status === 1) open('/pages/webPage/webPage', { webUrl: advert.url })
}
