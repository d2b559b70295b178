/*
 * Drives the invitation page through its buttons and checks what reaches the clipboard, the
 * picture saver and WeChat, and which toast follows. openInvite mounts the page with those
 * platform functions replaced by the test's own, so both success and failure can be played. The
 * replies to shareIosCode and shareContent decide whether there is a poster to save and which
 * texts are shared.
 */
import { describe, expect, it, vi } from 'vitest'

import { apiSettings } from '@/api/config'
import { UnsupportedError } from '@/platform/errors'
import type { WechatShare } from '@/platform/types'
import { mountPage } from '@/testing/harness'

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })
const invitation = ok({
  shareQrcode: 'https://files.test/poster.png',
  shareCode: 'GOAL2026',
  shareUrl: 'https://voltaro.test/share/index?share_code=GOAL2026',
  logo: 'https://files.test/logo.svg',
})

function openInvite(
  options: {
    record?: unknown
    texts?: unknown
    share?: (message: WechatShare) => Promise<void>
    save?: () => Promise<void>
    copy?: () => Promise<void>
  } = {},
) {
  // A missing record option falls back to the valid invitation, so a failed record has to be
  // passed in explicitly.
  const replies: Record<string, never> = { shareIosCode: (options.record ?? invitation) as never }
  // Without texts no shareContent reply is registered, and the test of the fixed texts depends on
  // that.
  if (options.texts) replies.shareContent = options.texts as never
  return mountPage('pages/user/invitateFriend', {
    token: 'member',
    replies,
    platform: {
      ...(options.save ? { savePicture: options.save } : {}),
      ...(options.copy ? { setClipboard: options.copy } : {}),
      wechat: options.share ? { share: options.share } : {},
    },
  })
}

describe('invitation', () => {
  it('shows the poster and the code, and copies exactly the link and the code', async () => {
    const copy = vi.fn(async () => {})
    const page = await openInvite({ copy })
    expect(page.wrapper.find('.invite__poster img').attributes('src')).toBe('https://files.test/poster.png')
    expect(page.text()).toContain('GOAL2026')
    await page.tap('复制邀请链接')
    // The copied link is shareUrl just as the server sent it, whereas the shared link further down
    // is built from the configured host and the code.
    expect(copy).toHaveBeenCalledWith('您的邀请链接为:https://voltaro.test/share/index?share_code=GOAL2026 您的邀请码为:GOAL2026')
    expect(page.toasts.at(-1)).toBe('复制成功')
  })

  it('says so when the copy is refused', async () => {
    const page = await openInvite({ copy: async () => Promise.reject(new Error('denied')) })
    await page.tap('复制邀请链接')
    expect(page.toasts.at(-1)).toBe('复制失败')
  })

  it.each([
    [async () => {}, '保存图片成功'],
    [async () => Promise.reject(new Error('no')), '保存图片失败'],
  ])('saves the poster and tells how it went: %#', async (save, message) => {
    // Wrapping the function in vi.fn records the address handed over in both the resolving and the
    // rejecting case.
    const saved = vi.fn(save)
    const page = await openInvite({ save: saved })
    await page.tap('保存海报')
    expect(saved).toHaveBeenCalledWith('https://files.test/poster.png')
    expect(page.toasts.at(-1)).toBe(message)
  })

  it('saves nothing before the invite record has arrived', async () => {
    const saved = vi.fn(async () => {})
    // With data null getInvitation returns early, codeUrl stays empty and saveImage stops before
    // it touches the platform.
    const page = await openInvite({ record: { code: 500, data: null, message: '服务器繁忙' }, save: saved })
    await page.tap('保存海报')
    expect(saved).not.toHaveBeenCalled()
    // The indicator shown on load has to be gone although the record request failed.
    expect(page.loading()).toBe(false)
  })

  it('shares the invite link with the code as share_code and the server texts, then closes the window', async () => {
    const share = vi.fn(async (_message: WechatShare) => {})
    const page = await openInvite({ share, texts: ok({ shareInviteTitle: '来踢球', shareInviteContent: '一起组队' }) })
    await page.tap('分享海报')
    await page.tap('微信好友')
    const message = share.mock.calls[0][0]
    // Reading the parameter through URL checks its name and its decoded value, apart from the full
    // string compared next.
    expect(new URL(message.href).searchParams.get('share_code')).toBe('GOAL2026')
    expect(message).toEqual({
      href: `${apiSettings.host}/share/index?share_code=GOAL2026`,
      title: '来踢球',
      summary: '一起组队',
      imageUrl: 'https://files.test/logo.svg',
    })
    // The entry 微信好友 stands only in the share window, so its absence shows that the window has
    // closed.
    expect(page.text()).not.toContain('微信好友')
    expect(page.loading()).toBe(false)
  })

  it('uses the fixed texts without a share-text reply, and says when WeChat is not there', async () => {
    // The error has to be an UnsupportedError, because shareWechat shows the message of that class
    // alone; a plain Error would leave no toast to check.
    const share = vi.fn(async (_message: WechatShare) => Promise.reject(new UnsupportedError('wechat', '当前环境不支持微信分享')))
    const page = await openInvite({ share })
    await page.tap('分享海报')
    await page.tap('微信好友')
    expect(share.mock.calls[0][0]).toMatchObject({
      title: 'HI~朋友，我用手机就可以参与活动奖励!',
      summary: '我下载了，是真的，赶快注册体验！你也来试试吧！',
    })
    expect(page.toasts.at(-1)).toBe('当前环境不支持微信分享')
    expect(page.loading()).toBe(false)
  })
})
