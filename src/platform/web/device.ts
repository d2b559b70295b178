/** Browser stand-ins for phone facilities that a web page can reach. */

export async function setClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  // Older web views have no asynchronous clipboard; copy through a selected text area instead.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export async function savePicture(url: string): Promise<void> {
  if (!url) throw new Error('没有可保存的图片')
  clickLink(url, `voltaro-${Date.now()}.png`)
}

export async function makePhoneCall(phoneNumber: string): Promise<void> {
  // Only dialable characters reach the tel: link.
  const number = String(phoneNumber).replace(/[^\d+\-*#]/g, '')
  if (!number) throw new Error('电话号码无效')
  clickLink(`tel:${number}`)
}

/** Browser caches of this origin (Cache Storage); empty where the browser has none. */
export async function cacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return caches.keys()
}

export async function deleteCache(name: string): Promise<void> {
  if (typeof caches === 'undefined') return
  await caches.delete(name)
}

export async function clearCaches(): Promise<void> {
  const names = await cacheNames()
  await Promise.all(names.map((name) => deleteCache(name)))
}

export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> }
  try {
    await orientation?.lock?.('portrait-primary')
  } catch {
    // Most browsers refuse outside full screen; the layout is portrait anyway.
  }
}
