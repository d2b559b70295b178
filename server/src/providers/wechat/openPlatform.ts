/**
 * WeChat sign-in for a mobile app (Open Platform): the code the app got from the WeChat SDK is
 * exchanged here, with the app secret that never leaves the server, for an access token and the
 * ids, then the profile is read with that token.
 */
import { callProvider, ProviderError, type ProviderLog } from '../http'
import type { WechatSettings } from '../settings'
import type { WechatIdentity, WechatProvider } from './types'

interface TokenAnswer {
  access_token?: string
  openid?: string
  unionid?: string
  errcode?: number
}

interface ProfileAnswer {
  nickname?: string
  headimgurl?: string
  unionid?: string
  errcode?: number
}

export function createOpenPlatformWechat(settings: WechatSettings, options: { timeoutMs: number; log: ProviderLog }): WechatProvider {
  async function get<T>(op: string, path: string, query: Record<string, string>, retries: number): Promise<T> {
    const url = `${settings.endpoint}${path}?${new URLSearchParams(query)}`
    const answer = await callProvider({ provider: 'wechat', op, url, timeoutMs: options.timeoutMs, retries }, options.log)
    if (answer.status !== 200) throw new ProviderError('wechat', `${op} answered ${answer.status}`, answer.status)
    try {
      return JSON.parse(answer.text) as T
    } catch {
      throw new ProviderError('wechat', `${op}: the answer is not JSON`)
    }
  }

  return {
    async resolve(code) {
      // A code is good once at WeChat, so its exchange is never repeated.
      const token = await get<TokenAnswer>(
        'code',
        '/sns/oauth2/access_token',
        { appid: settings.appId, secret: settings.appSecret, code, grant_type: 'authorization_code' },
        0,
      )
      // errcode 40029 / 40163: an invalid or spent code, which is the member's to retry.
      if (token.errcode || !token.access_token || !token.openid) {
        options.log.info({ provider: 'wechat', op: 'code', errcode: token.errcode ?? 0 }, 'wechat code refused')
        return undefined
      }
      let profile: ProfileAnswer = {}
      try {
        profile = await get<ProfileAnswer>('profile', '/sns/userinfo', { access_token: token.access_token, openid: token.openid }, 1)
      } catch {
        // Without the profile the sign-in still stands; the app sends its own nickname and picture.
      }
      const unionid = token.unionid || profile.unionid || ''
      const identity: WechatIdentity = {
        openid: token.openid,
        // Keyed by the union id when the app is joined to an Open Platform account, else by the open id.
        unionid: unionid || token.openid,
      }
      if (!profile.errcode) {
        if (profile.nickname) identity.nickname = profile.nickname.slice(0, 30)
        if (profile.headimgurl && /^https:\/\//.test(profile.headimgurl)) identity.avatar = profile.headimgurl
      }
      return identity
    },
  }
}
