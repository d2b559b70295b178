import { sandboxApi } from './sandboxClient'

import type { SandboxWechatAccount, SandboxWechatGrant, SandboxWechatServer } from './wechatTypes'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A listed identity, or undefined when it has no usable handle. */
function account(value: unknown): SandboxWechatAccount | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (typeof v.id !== 'number' || !Number.isSafeInteger(v.id)) return undefined
  return { id: v.id, nickName: text(v.nickName), avatarUrl: text(v.avatarUrl) }
}

/** An authorisation, or an error when the server's answer lacks the code or either id. */
function grant(value: unknown): SandboxWechatGrant {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const [code, openid, unionid] = [text(v.code), text(v.openid), text(v.unionid)]
  if (!code || !openid || !unionid) throw new Error('模拟微信授权失败')
  return { code, openid, unionid, nickName: text(v.nickName), avatarUrl: text(v.avatarUrl) }
}

/** The reference server's simulated WeChat identities (sandbox mode only). */
export function createWechatServer(): SandboxWechatServer {
  return {
    async listIdentities() {
      const data: unknown = await sandboxApi.listWechatIdentities()
      return Array.isArray(data) ? data.map(account).filter((a): a is SandboxWechatAccount => !!a) : []
    },
    createIdentity: async () => grant(await sandboxApi.createWechatIdentity()),
    authorise: async (id) => grant(await sandboxApi.authoriseWechatIdentity(id)),
  }
}
