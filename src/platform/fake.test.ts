/*
 * Checks the fake device layer itself: overrides win over defaults, and calls are recorded across
 * ordinary and WeChat facilities in one sequence.
 */
import { describe, expect, it } from 'vitest'

import { createFakePlatform } from './fake'

describe('createFakePlatform', () => {
  it('records calls in order and answers from overrides or defaults', async () => {
    const platform = createFakePlatform({
      system: { platform: 'ios' },
      chooseImages: async () => ['a.png'],
      wechat: { authorize: async () => ({ openid: 'o1', unionid: 'u1', code: 'c1' }) },
    })
    // Only `platform` was overridden, so the other two values come from the defaults.
    expect(await platform.getSystemInfo()).toEqual({ platform: 'ios', statusBarHeight: 20, windowHeight: 800 })
    expect(await platform.chooseImages({ count: 3 })).toEqual(['a.png'])
    expect(await platform.wechat.authorize()).toEqual({ openid: 'o1', unionid: 'u1', code: 'c1' })
    await platform.wechat.share({ title: 't', summary: 's', href: 'https://x' })
    expect(platform.calls.map((call) => call.name)).toEqual(['getSystemInfo', 'chooseImages', 'wechat.authorize', 'wechat.share'])
    // The outer array holds one entry per call and the inner one that call's arguments, hence the
    // double brackets.
    expect(platform.callsOf('chooseImages')).toEqual([[{ count: 3 }]])
  })

  it('defaults to a web system with a 20 px status bar', async () => {
    expect(await createFakePlatform().getSystemInfo()).toEqual({ platform: 'web', statusBarHeight: 20, windowHeight: 800 })
  })
})
