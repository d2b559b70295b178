function siteAddress(configured: string | undefined): string {
  const text = (configured ?? '').trim()
  // An empty host means the app is served by the server it talks to.
  const host = text || (typeof location === 'undefined' ? '' : location.origin)
  return host.replace(/\/+$/, '')
}

/** The server's site address (scheme and host), fixed per build; apart from the network code, which the start-up script does not need. */
export const serverHost = siteAddress(import.meta.env.VITE_HOST)
