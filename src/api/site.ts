import { apiSettings } from './config'

/** An address on the server's own site (agreements, share pages), from a path such as "/share/agreement". */
export function siteLink(path: string): string {
  return `${apiSettings.host}${path}`
}
