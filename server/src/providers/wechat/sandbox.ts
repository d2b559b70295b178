import { createHash } from 'node:crypto'
import type { Executor } from '../../database'
import { dropSandboxCode, sandboxCodeIdentity } from '../../repositories/account'
import type { WechatProvider } from './types'

/** Codes of the simulated sheet are kept by their hash only. */
export const sandboxCodeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex')

/** The sandbox's WeChat: it resolves only the codes its simulated sheet issued, each once. */
export function createSandboxWechatProvider(db: Executor, now: () => number): WechatProvider {
  return {
    async resolve(code) {
      const hash = sandboxCodeHash(code)
      const row = await sandboxCodeIdentity(db, hash)
      // Taking the code is the check: of two parallel exchanges of one code, one gets the identity.
      if (!row || (await dropSandboxCode(db, hash)) !== 1 || row.expires_at < now()) return undefined
      return { openid: row.openid, unionid: row.unionid, nickname: row.nickname, avatar: row.avatar }
    },
  }
}
