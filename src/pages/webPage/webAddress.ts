/**
 * The address a web view may load, from a `webUrl` given plain or percent-encoded:
 * only absolute http(s) addresses and paths of the app's own site ("/share/...") pass;
 * anything else, `javascript:` and `data:` included, gives ''.
 */
export function webAddress(webUrl: string, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  const text = decodeAddress(webUrl.trim())
  if (!/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(text)) return ''
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}

/** An encoded address shows its scheme's ":" or its leading "/" as an escape. */
const ENCODED = /^(?:[a-z][a-z0-9+.-]*%3A|%2F)/i

/**
 * Decodes an encoded address once. A plain address is kept as given, so escapes inside its
 * query (a "%26" in a parameter) keep their meaning; broken encoding is taken as given too.
 */
export function decodeAddress(text: string): string {
  if (!ENCODED.test(text)) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
