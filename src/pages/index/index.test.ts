/*
 * Drives the home page through the test harness: the entries that need a session, the mall tab
 * that doesn't, and the notice line filled from `announcement/list`. A test mounts a page with
 * `open`, taps controls by their visible text, then reads the recorded dialogs, navigations and
 * requests. With no token in the options the guarded entries raise the sign-in dialog; with one
 * they navigate at once.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, withStatus } from '@/testing/harness'
import type { MountOptions } from '@/testing/harness'

const announcements = (names: string[]) => ({
  code: 200,
  data: { data: names.map((name, i) => ({ id: i + 1, name, content: '', created_at: '2026-12-20 10:00:00' })) },
  message: '',
})

/**
 * The options are spread last, so a test that passes its own `replies` replaces the whole default
 * object rather than merging into it.
 */
function open(options: MountOptions = {}) {
  return mountPage('pages/index/index', { replies: { 'announcement/list': announcements(['冬季联赛开赛']) }, ...options })
}

/**
 * Label to tap, expected navigation mode, expected path. The signed-out test uses the label alone.
 */
const guarded = [
  ['玩法攻略', 'push', 'pages/introduction/index'],
  ['球星排行', 'push', 'pages/ranking/ranking'],
  ['每日签到', 'switchTab', 'pages/user/task'],
  ['签到红包', 'push', 'pages/user/redPacket/redPacket'],
  ['球星抽奖', 'push', 'pages/lottery/index'],
  ['邀请好友', 'push', 'pages/user/invitateFriend'],
  ['我的俱乐部', 'push', 'pages/club/index'],
] as const

describe('sign-in prompt', () => {
  it.each(guarded)('"%s" asks to sign in first; cancel stays, confirm replaces home with the login page', async (control) => {
    const page = await open()

    await page.tap(control)
    const dialog = page.dialog()
    expect(dialog).toMatchObject({ title: '提示', message: '是否前往登录' })
    await dialog!.cancel()
    expect(page.navigations).toEqual([])
    expect(page.current()?.path).toBe('pages/index/index')

    // A second tap has to raise the dialog again: cancelling must not count as an answer for later
    // taps.
    await page.tap(control)
    await page.dialog()!.confirm()
    // Comparing the whole array also proves that the guarded page was not opened in addition to
    // the login page.
    expect(page.navigations).toEqual([expect.objectContaining({ mode: 'replace', path: 'pages/login/login' })])
  })

  it.each(guarded)('"%s" opens its page for a signed-in member', async (control, mode, path) => {
    const page = await open({ token: 'member-token' })
    await page.tap(control)
    expect(page.dialog()).toBeNull()
    expect(page.navigations[0]).toMatchObject({ mode, path })
  })

  it('switches to the mall tab without asking', async () => {
    const page = await open()
    await page.tap('特惠商城')
    expect(page.dialog()).toBeNull()
    expect(page.navigations[0]).toMatchObject({ mode: 'switchTab', path: 'pages/shop/index/index' })
  })
})

describe('notice line', () => {
  it('asks for the newest announcement once and opens the messages page when tapped', async () => {
    const page = await open()
    expect(page.requests.filter((r) => r.path === 'announcement/list').map((r) => r.fields)).toEqual([{ page: 1, limit: 1 }])
    expect(page.text()).toContain('冬季联赛开赛')
    await page.tap('冬季联赛开赛')
    expect(page.navigations[0]).toMatchObject({ mode: 'push', path: 'pages/user/myMessage/myMessage' })
  })

  // In the first three rows `firstName` yields '': no items, `data` that is null, and an entry
  // whose name is undefined.
  it.each([
    ['an empty list', announcements([])],
    ['a reply without a list', { code: 200, data: null, message: '' }],
    ['a first entry without a name', { code: 200, data: { data: [{ id: 1 }] }, message: '' }],
    ['a refused request', withStatus(500, { code: 500, data: null, message: '服务器繁忙' })],
  ])('stays hidden for %s', async (_, reply) => {
    const page = await open({ replies: { 'announcement/list': reply } })
    expect(document.querySelector('.van-notice-bar')).toBeNull()
    expect(page.loading()).toBe(false)
  })

  it('keeps a very long name on one scrolling line', async () => {
    // Four characters repeated 40 times, 160 in all.
    const long = '超长公告'.repeat(40)
    await open({ replies: { 'announcement/list': announcements([long]) } })
    const bar = document.querySelector('.van-notice-bar')
    expect(bar?.classList.contains('van-notice-bar--wrapable')).toBe(false)
    expect(bar?.textContent).toContain(long)
  })
})
