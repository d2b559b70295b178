import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { dateTime, type Db } from './db'
import type { PaymentConfirmer, ServerContext } from './module'
import { ReplyError } from './reply'

/** A simulated WeChat identity: what authorisation and the profile call give the app. */
export interface WechatIdentity {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  created_at: string
}

export function setupSandbox(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sandbox_wechat_identities (
      openid TEXT PRIMARY KEY,
      unionid TEXT NOT NULL UNIQUE,
      nickname TEXT NOT NULL,
      avatar TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `)
}

/** The simulated identity of an open id, for the account module to check a sandbox sign-in. */
export function findWechatIdentity(db: Db, openid: string): WechatIdentity | undefined {
  return db.prepare('SELECT * FROM sandbox_wechat_identities WHERE openid = ?').get(openid) as WechatIdentity | undefined
}

const AVATARS = ['/files/demo/wechat/avatar-1.svg', '/files/demo/wechat/avatar-2.svg', '/files/demo/wechat/avatar-3.svg']

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

/**
 * The /sandbox/* routes: what only a phone or a provider has, simulated for local runs and
 * browser journeys. Mounted only when sandbox mode is on.
 */
export async function registerSandbox(
  app: FastifyInstance,
  ctx: ServerContext,
  paymentConfirmer: () => PaymentConfirmer | undefined,
) {

  app.get<{ Params: { phone: string } }>('/sandbox/sms/:phone', async (request) => {
    const last = ctx.sms.lastCode(request.params.phone)
    if (!last) throw new ReplyError(404, '这个号码还没有收到验证码')
    return ctx.ok({ phone: request.params.phone, code: last.code, purpose: last.purpose, issued_at: dateTime(last.issuedAt) })
  })

  app.post<{ Params: { orderNo: string } }>('/sandbox/pay/:orderNo', async (request) => {
    const confirm = paymentConfirmer()
    if (!confirm) throw new ReplyError(404, '订单不存在')
    const fields = ctx.fields(request)
    const provider = fields.provider === 'wxpay' ? 'wxpay' : 'alipay'
    const result = confirm(request.params.orderNo, provider)
    if (!result.ok) throw new ReplyError(422, result.message)
    return ctx.ok(result.data ?? null, '支付成功')
  })

  app.post('/sandbox/wechat/identity', async (request) => {
    const fields = ctx.fields(request)
    const identity: WechatIdentity = {
      openid: `sandbox-o-${randomBytes(12).toString('hex')}`,
      unionid: `sandbox-u-${randomBytes(12).toString('hex')}`,
      nickname: text(fields.nickname, 20) || `微信球迷${randomInt(1000, 10000)}`,
      avatar: AVATARS[randomInt(AVATARS.length)],
      created_at: dateTime(ctx.now()),
    }
    ctx.db
      .prepare(
        'INSERT INTO sandbox_wechat_identities (openid, unionid, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(identity.openid, identity.unionid, identity.nickname, identity.avatar, identity.created_at)
    return ctx.ok(withAddress(identity, ctx.fileUrl(request, identity.avatar)))
  })

  app.get('/sandbox/wechat/identities', async (request) => {
    const rows = ctx.db
      .prepare('SELECT * FROM sandbox_wechat_identities ORDER BY created_at DESC, rowid DESC LIMIT 20')
      .all() as WechatIdentity[]
    return ctx.ok(rows.map((row) => withAddress(row, ctx.fileUrl(request, row.avatar))))
  })
}

/** The identity as the simulated sheet hands it on: authorisation ids plus the profile's names. */
function withAddress(identity: WechatIdentity, avatarUrl: string) {
  return {
    openid: identity.openid,
    unionid: identity.unionid,
    nickName: identity.nickname,
    avatarUrl,
    created_at: identity.created_at,
  }
}
