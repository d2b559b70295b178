import { iosAdvert } from './api/account'
import { checkVersions } from './app/updates'

import type { ShowChecks } from './app/application'

/** The server questions of the show event, put together here so the shell stays below the catalogue. */
export const showChecks: ShowChecks = {
  iosFlag: async () => (await iosAdvert())[1],
  checkVersions,
}
