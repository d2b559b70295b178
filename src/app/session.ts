import { onDispatch } from '@/api/notices'
import { hideLoading, showLoading, toast } from '@/utils/toast'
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

/**
 * What the member sees of the dispatcher's work: the loading indicator while a request that asked
 * for it is out, the text of a refusal or a lost reply, and the login page once the session ends.
 * Returns the withdrawal.
 */
export function showDispatchNotices(): () => void {
  const withdrawals = [
    onDispatch('loading', (on) => (on ? showLoading() : hideLoading())),
    onDispatch('refused', ({ text }) => toast(text)),
    onDispatch('noReply', ({ text }) => toast(text)),
    onDispatch('sessionEnded', ({ text }) => {
      toast(text)
      openLoginAfterExpiry()
    }),
  ]
  return () => withdrawals.forEach((withdraw) => withdraw())
}
