import { sandboxApi } from './sandboxClient'

import type { SandboxWechatAccount, SandboxWechatServer } from './wechatTypes'

/** An identity from the server, or undefined when it lacks either id. */
function account(value: unknown): SandboxWechatAccount | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (typeof v.openid !== 'string' || typeof v.unionid !== 'string' || !v.openid || !v.unionid) return undefined
  return {
    openid: v.openid,
    unionid: v.unionid,
    nickName: typeof v.nickName === 'string' ? v.nickName : '',
    avatarUrl: typeof v.avatarUrl === 'string' ? v.avatarUrl : '',
  }
}

/** The reference server's simulated WeChat identities (sandbox mode only). */
export function createWechatServer(): SandboxWechatServer {
  return {
    async listIdentities() {
      const data: unknown = await sandboxApi.listWechatIdentities()
      return Array.isArray(data) ? data.map(account).filter((a): a is SandboxWechatAccount => !!a) : []
    },
    async createIdentity() {
      const created = account(await sandboxApi.createWechatIdentity())
      if (!created) throw new Error('模拟微信身份创建失败')
      return created
    },
  }
}
