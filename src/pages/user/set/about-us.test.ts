import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

describe('about page', () => {
  it('shows the version, the up-to-date button and the sanitised text', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      platform: { getAppVersion: async () => '1.2.0' },
      replies: { about: { code: 200, message: '', data: { content: '<p>关于 Voltaro</p><img src="x" onerror="alert(1)">' } } },
    })
    expect(page.text()).toContain('版本号：1.2.0已是最新版本关于 Voltaro')
    expect(page.wrapper.html()).not.toContain('onerror')
  })

  it('leaves the text and the version empty when neither comes', async () => {
    const page = await mountPage('pages/user/set/about-us', {
      platform: { getAppVersion: async () => '' },
      replies: { about: { code: 200, message: '', data: null } },
    })
    expect(page.text()).toBe('关于我们版本号：已是最新版本')
  })
})
