/*
 * Follows the end of a session, from a refused request or a directly raised notice, to the login
 * page, and checks that login is not stacked on itself.
 */
import { describe, expect, it } from 'vitest'

import { getStorage } from '@/store/storage'
import { mountPage, withStatus } from '@/testing/harness'
import { raise } from '@/api/notices'

describe('an expired session', () => {
  it('takes the member from the page that was refused to the login page', async () => {
    const page = await mountPage('pages/club/index', {
      token: 'old',
      under: 'pages/index/index',
      replies: { footballList: withStatus(401, { code: 401, message: '请先登录' }) },
    })
    expect(page.current()?.path).toBe('pages/login/login')
    expect(page.toasts).toContain('请先登录')
    expect(getStorage('token')).toBe('')
  })

  it('opens no second login page over the first', async () => {
    const page = await mountPage('pages/login/login', { under: 'pages/index/index' })
    // Raised by hand with login already on top, so `openLoginAfterExpiry` should find nothing to
    // push.
    raise('sessionEnded', { text: undefined })
    await page.flush()
    expect(page.navigations).toEqual([])
  })
})
