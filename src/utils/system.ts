export type SystemName = 'android' | 'ios' | 'windows' | 'other'

const iosAgent = /\(i.*? CPU.*?Mac OS X/

/** Platform name from a user-agent text. */
export function systemFromAgent(agent: string): SystemName {
  if (agent.includes('Android') || agent.includes('Linux')) return 'android'
  if (iosAgent.test(agent)) return 'ios'
  if (agent.includes('Windows NT')) return 'windows'
  return 'other'
}

/** Platform name from the web view's user agent. */
export function getSystem(agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): SystemName {
  return systemFromAgent(agent)
}
