/**
 * Only web addresses and paths on our own site reach an <img>; anything else
 * (data:, javascript:, blob:) gives '' so the caller falls back to our own artwork.
 */
export function safePicture(address: unknown): string {
  if (typeof address !== 'string') return ''
  const text = address.trim()
  if (/^https?:\/\//i.test(text)) return text
  if (text.startsWith('/') && !text.startsWith('//')) return text
  return ''
}
