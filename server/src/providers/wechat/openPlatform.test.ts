/*
 * Runs the Open Platform sign-in client against a local fake of WeChat's two endpoints, so real
 * HTTP requests are made. Each test starts its own fake with a chosen profile answer, points the
 * client at its address, then checks the identity that comes back and the requests the fake
 * recorded. The running fake is shared through one variable, so the clean-up after a test can
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, type FakeAnswer, type FakeService } from '../testing'
import { createOpenPlatformWechat } from './openPlatform'

const APP = { kind: 'open' as const, appId: 'wxapp0001', appSecret: 'app-secret-0001' }
let fake: FakeService | undefined
afterEach(async () => {
  await fake?.close()
  fake = undefined
})

/** WeChat's OAuth endpoints: the code is good once, and only with the app's own id and secret. */
async function fakeWechat(
  profile: (token: string) => FakeAnswer = () => ({
    body: JSON.stringify({ nickname: '球迷阿强', headimgurl: 'https://thirdwx.qlogo.cn/a.png', unionid: 'u-1' }),
  }),
) {
  // Lives as long as one fake service, so a code spent in one test is fresh in the next.
  const spent = new Set<string>()
  return fakeService((request) => {
    const url = new URL(request.url, 'http://x')
    const q = Object.fromEntries(url.searchParams)
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.appid !== APP.appId || q.secret !== APP.appSecret) return { body: '{"errcode":40125,"errmsg":"invalid appsecret"}' }
      if (q.grant_type !== 'authorization_code' || !q.code?.startsWith('good') || spent.has(q.code))
        return { body: '{"errcode":40163,"errmsg":"code been used"}' }
      spent.add(q.code)
      return {
        body: JSON.stringify({
          access_token: `at-${q.code}`,
          expires_in: 7200,
          refresh_token: 'rt',
          openid: 'o-1',
          scope: 'snsapi_userinfo',
          unionid: q.code === 'good-nounion' ? undefined : 'u-1',
        }),
      }
    }
    // The token is "at-" plus the code, so a profile function could tell sign-ins apart by it.
    if (url.pathname === '/sns/userinfo') return profile(q.access_token)
    return { status: 404 }
  })
}

/**
 * Keeps just the first argument of each log call, as JSON, for the test to search.
 */
const log = () => {
  const lines: string[] = []
  return { lines, info: (l: object) => void lines.push(JSON.stringify(l)), warn: (l: object) => void lines.push(JSON.stringify(l)) }
}

describe('WeChat Open Platform sign-in', () => {
  it('exchanges a code once for the ids and the profile, never logging the secret or the token', async () => {
    fake = await fakeWechat()
    const lines = log()
    const wechat = createOpenPlatformWechat({ ...APP, endpoint: fake.url }, { timeoutMs: 1000, log: lines })
    expect(await wechat.resolve('good-1')).toEqual({ openid: 'o-1', unionid: 'u-1', nickname: '球迷阿强', avatar: 'https://thirdwx.qlogo.cn/a.png' })
    expect(await wechat.resolve('good-1')).toBeUndefined()
    expect(await wechat.resolve('bad')).toBeUndefined()
    expect(lines.lines.join()).not.toMatch(/app-secret|at-good|good-1/)
    // Three calls to resolve give three token requests: the refused ones were not repeated either.
    expect(fake.requests.filter((r) => r.url.startsWith('/sns/oauth2/access_token'))).toHaveLength(3)
  })

  it('keys by the open id without a union id, and signs in without the profile when WeChat does not give it', async () => {
    fake = await fakeWechat(() => ({ body: '{"errcode":40001,"errmsg":"invalid credential"}' }))
    const wechat = createOpenPlatformWechat({ ...APP, endpoint: fake.url }, { timeoutMs: 1000, log: log() })
    // JSON.stringify drops the undefined unionid, and the refused profile has none, so the open id
    // fills both fields.
    expect(await wechat.resolve('good-nounion')).toEqual({ openid: 'o-1', unionid: 'o-1' })
  })

  it('fails on no answer in time, without asking again with the same code', async () => {
    fake = await fakeService(() => ({ delayMs: 1500, body: '{}' }))
    const wechat = createOpenPlatformWechat({ ...APP, endpoint: fake.url }, { timeoutMs: 300, log: log() })
    await expect(wechat.resolve('good-1')).rejects.toThrow(/no answer/)
    // The fake answers after 1500 ms against a 300 ms limit; a second request here would mean the
    // single-use code was sent twice.
    expect(fake.requests).toHaveLength(1)
  })
})
