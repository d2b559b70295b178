import { createHash } from 'node:crypto'
import type { Db } from '../../db'
import type { WechatIdentity, WechatProvider } from './types'

/** Codes of the simulated sheet are kept by their hash only. */
export const sandboxCodeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex')

/** The sandbox's WeChat: it resolves only the codes its simulated sheet issued, each once. */
export function createSandboxWechatProvider(db: Db, now: () => number): WechatProvider {
  const take = db.transaction((hash: string) => {
    const row = db
      .prepare(
        `SELECT i.openid, i.unionid, i.nickname, i.avatar, c.expires_at FROM sandbox_wechat_codes c
         JOIN sandbox_wechat_identities i ON i.openid = c.openid WHERE c.code_hash = ?`,
      )
      .get(hash) as (WechatIdentity & { expires_at: number }) | undefined
    if (row) db.prepare('DELETE FROM sandbox_wechat_codes WHERE code_hash = ?').run(hash)
    return row
  })
  return {
    async resolve(code) {
      const row = take(sandboxCodeHash(code))
      if (!row || row.expires_at < now()) return undefined
      return { openid: row.openid, unionid: row.unionid, nickname: row.nickname, avatar: row.avatar }
    },
  }
}
