import { navigator } from './navigator'

import type { PagePath } from './registry'

const LOGIN_PAGE: PagePath = 'pages/login/login'

/**
 * After a 401 the member signs in again. A second login page on top of the first would only
 * have to be closed twice, so none opens while one is on top.
 */
export function openLoginAfterExpiry(): void {
  if (navigator.current()?.path !== LOGIN_PAGE) navigator.push(LOGIN_PAGE)
}
