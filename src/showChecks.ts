import type { ShowChecks } from './app/application'

/** The server questions of the show event, put together here so the shell stays below the catalogue. */
export const showChecks: ShowChecks = {
  // Each asks only on its own system, so its code is fetched when it first does.
  iosFlag: async () => (await (await import('./api/account')).iosAdvert())[1],
  checkVersions: async () => (await import('./app/updates')).checkVersions(),
}
