/** Phone systems the sandbox build can play; "web" is the plain browser. */
export type SimulatedSystem = 'android' | 'ios' | 'web'

const KEY = 'voltaro.sandbox.platform'

const isSystem = (value: unknown): value is SimulatedSystem => value === 'android' || value === 'ios' || value === 'web'

/**
 * The system the sandbox build reports, for tests and demos of the Android or iOS flows:
 * `?platform=android` (or `ios`, or `web` to stop) in the address, kept for the browser session.
 * A browser without the switch is what it is: "web".
 */
export function simulatedSystem(search: string = location.search): SimulatedSystem {
  const asked = new URLSearchParams(search).get('platform')
  try {
    if (isSystem(asked)) sessionStorage.setItem(KEY, asked)
    const kept = sessionStorage.getItem(KEY)
    return isSystem(kept) ? kept : 'web'
  } catch {
    // Session storage refused (private mode): the switch holds for this page only.
    return isSystem(asked) ? asked : 'web'
  }
}
