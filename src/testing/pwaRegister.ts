import type { RegisterSWOptions } from 'vite-plugin-pwa/types'

/** Stands in for vite-plugin-pwa's `virtual:pwa-register` in unit tests: records the registration. */
export const registrations: RegisterSWOptions[] = []
export const reloads: boolean[] = []

export function registerSW(options: RegisterSWOptions = {}): (reloadPage?: boolean) => Promise<void> {
  registrations.push(options)
  return async (reloadPage?: boolean) => {
    reloads.push(reloadPage ?? false)
  }
}
