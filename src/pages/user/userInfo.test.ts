/*
 * Checks the profile form from loading to submission. The page is mounted above the member page,
 * with replies for reading the record, uploading a picture and updating the member. The tests keep
 * upload and update apart: picking a picture changes the shown avatar, but nothing reaches the
 * `member` path until "提交" is tapped.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

import type { MountOptions } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const PAGE = 'pages/user/userInfo'
const record = (data: Record<string, unknown>) => ({ code: 200, message: '', data })

/**
 * The replies given by a test are spread last, so they replace the default for the same path and
 * leave the others in place. `under` puts the member page below this one, which gives the return
 * after submitting somewhere to land.
 */
function mount(extra: { token?: string; replies?: Record<string, unknown>; platform?: MountOptions['platform'] } = {}) {
  return mountPage(PAGE, {
    token: extra.token ?? 'member',
    under: 'pages/user/user',
    platform: extra.platform,
    replies: {
      'member/info': record({ nickname: '球探小王', icon: 'https://img.example.com/me.png' }),
      member: record({}),
      upload: record('https://cdn.example.com/files/uploads/new.png' as never),
      ...(extra.replies as object),
    },
  })
}

const avatar = (page: Page) => page.wrapper.find('.profile__avatar').attributes('src')
/**
 * The path is compared exactly, so requests to `member/info` are not counted as updates.
 */
const updates = (page: Page) => page.requests.filter((r) => r.path === 'member').map((r) => r.fields)

describe('profile page', () => {
  it('fills the avatar and the nickname from the record, and caps the nickname at 32', async () => {
    const page = await mount()
    expect(avatar(page)).toBe('https://img.example.com/me.png')
    const field = page.wrapper.find('input[placeholder="请输入昵称"]')
    expect([(field.element as HTMLInputElement).value, field.attributes('maxlength')]).toEqual(['球探小王', '32'])
  })

  it('says "请登录" and asks nothing signed out', async () => {
    const page = await mount({ token: '' })
    expect(page.toasts).toEqual(['请登录'])
    expect(page.requests).toHaveLength(0)
  })

  it('uploads a picked picture at once, and sends it only with "提交", going back 1500 ms later', async () => {
    const page = await mount()
    await page.tap('头像')
    expect(page.toasts).toEqual(['上传成功'])
    expect(avatar(page)).toBe('https://cdn.example.com/files/uploads/new.png')
    expect(updates(page)).toEqual([])
    await page.type('请输入昵称', '新昵称')
    await page.tap('提交')
    expect(updates(page)).toEqual([{ icon: 'https://cdn.example.com/files/uploads/new.png', nickname: '新昵称' }])
    expect(page.toasts).toContain('提交成功')
    // The success toast is already up while the page waits: at 1499 ms it is still the profile
    // page, at 1500 ms the member page.
    await page.advance(1499)
    expect(page.current()?.path).toBe(PAGE)
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/user/user')
  })

  it('changes nothing when the picker is cancelled', async () => {
    const page = await mount({ platform: { chooseImages: () => Promise.reject(new Error('cancel')) } })
    await page.tap('头像')
    expect(avatar(page)).toBe('https://img.example.com/me.png')
    expect(page.toasts).toEqual([])
  })

  // Each row leaves out one required value, the picture in the first and the nickname in the
  // second. One toast must name it and no update may be sent.
  it.each([
    [{ nickname: '球探小王' }, '', '请上传头像'],
    [{ nickname: '', icon: 'https://img.example.com/me.png' }, '', '请输入昵称'],
  ])('refuses to submit %j: %s', async (data, _, message) => {
    const page = await mount({ replies: { 'member/info': record(data) } })
    await page.tap('提交')
    expect(page.toasts).toEqual([message])
    expect(updates(page)).toEqual([])
  })

  // The refusal is code 0 in the reply body. Waiting 2000 ms goes past the 1500 ms after which a
  // successful submission would have left the page.
  it('stays with its values when the update is refused', async () => {
    const page = await mount({ replies: { member: { code: 0, message: '', data: null } } })
    await page.tap('提交')
    await page.advance(2000)
    expect(page.current()?.path).toBe(PAGE)
  })
})
