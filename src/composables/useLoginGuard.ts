import { isSignedIn } from '@/store/session'
import { open } from '@/app/open'
import { showModal } from '@/app/modal'

const LOGIN_PAGE = '/pages/login/login'

/**
 * True when a member is signed in. Otherwise asks "是否前往登录"; confirming replaces
 * the current page by the login page. The requested page is never opened from here.
 * Only the stored token is looked at: an expired one is caught by the dispatcher's 401.
 */
export async function requireLogin(): Promise<boolean> {
  if (isSignedIn()) return true
  const [, choice] = await showModal('是否前往登录', '提示')
  if (choice === 0) open(LOGIN_PAGE, 'replace')
  return false
}

/** Wraps a page action so it only runs for a signed-in member. */
export function useLoginGuard() {
  function guarded<A extends unknown[]>(action: (...args: A) => void) {
    return async (...args: A): Promise<void> => {
      if (await requireLogin()) action(...args)
    }
  }
  return { requireLogin, guarded }
}
