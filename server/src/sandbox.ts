import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { LegacyServerContext } from './module'
import { ReplyError } from './reply'
import { dateTime } from './days'
import { sandboxCodeHash } from './providers/wechat/sandbox'

/** A simulated WeChat identity: what authorisation and the profile call give the app. */
export interface SandboxWechatIdentity {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  created_at: string
}

/** How long a code of the simulated sheet can be exchanged, ms. */
export const SANDBOX_CODE_TTL_MS = 5 * 60_000

const AVATARS = ['/files/demo/wechat/avatar-1.svg', '/files/demo/wechat/avatar-2.svg', '/files/demo/wechat/avatar-3.svg']

/** A new simulated identity with random ids. */
export function addSandboxIdentity(db: Db, profile: { nickname?: string; avatar?: string } = {}, now = Date.now()) {
  const tag = randomBytes(12).toString('hex')
  const identity: SandboxWechatIdentity = {
    openid: `sandbox-o-${tag}`,
    unionid: `sandbox-u-${tag}`,
    nickname: profile.nickname || `微信球迷${randomInt(1000, 10000)}`,
    avatar: profile.avatar ?? AVATARS[randomInt(AVATARS.length)],
    created_at: dateTime(now),
  }
  db.prepare('INSERT INTO sandbox_wechat_identities (openid, unionid, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
    identity.openid,
    identity.unionid,
    identity.nickname,
    identity.avatar,
    identity.created_at,
  )
  return identity
}

/** A one-time authorisation code for a simulated identity, as WeChat would give the app. */
function issueSandboxCode(db: Db, openid: string, now: number): string {
  const code = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM sandbox_wechat_codes WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO sandbox_wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    sandboxCodeHash(code),
    openid,
    now + SANDBOX_CODE_TTL_MS,
  )
  return code
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

/**
 * The /sandbox/* routes: what only a phone or a provider has, simulated for local runs and
 * browser journeys. Mounted only when sandbox mode is on.
 */
export async function registerSandbox(app: FastifyInstance, ctx: LegacyServerContext) {
  app.get<{ Params: { phone: string } }>('/sandbox/sms/:phone', async (request) => {
    const last = ctx.sms.lastCode(request.params.phone)
    if (!last) throw new ReplyError(404, '这个号码还没有收到验证码')
    return ctx.ok({ phone: request.params.phone, code: last.code, purpose: last.purpose, issued_at: dateTime(last.issuedAt) })
  })

  /** What the simulated sheet hands the app on: a one-time code, the ids and the profile. */
  function authorised(request: FastifyRequest, identity: SandboxWechatIdentity) {
    return {
      code: issueSandboxCode(ctx.db, identity.openid, ctx.now()),
      openid: identity.openid,
      unionid: identity.unionid,
      nickName: identity.nickname,
      avatarUrl: ctx.fileUrl(request, identity.avatar),
    }
  }

  app.post('/sandbox/wechat/identity', async (request) => {
    const identity = addSandboxIdentity(ctx.db, { nickname: text(ctx.fields(request).nickname, 20) }, ctx.now())
    return ctx.ok(authorised(request, identity))
  })

  // The sheet's list shows names and pictures only; the ids come with a code once one is chosen.
  app.get('/sandbox/wechat/identities', async (request) => {
    const rows = ctx.db
      .prepare('SELECT rowid AS id, nickname, avatar, created_at FROM sandbox_wechat_identities ORDER BY created_at DESC, rowid DESC LIMIT 20')
      .all() as { id: number; nickname: string; avatar: string; created_at: string }[]
    return ctx.ok(
      rows.map((row) => ({ id: row.id, nickName: row.nickname, avatarUrl: ctx.fileUrl(request, row.avatar), created_at: row.created_at })),
    )
  })

  app.post<{ Params: { id: string } }>('/sandbox/wechat/identities/:id/code', async (request) => {
    const id = Number(request.params.id)
    const identity = Number.isSafeInteger(id)
      ? (ctx.db.prepare('SELECT * FROM sandbox_wechat_identities WHERE rowid = ?').get(id) as SandboxWechatIdentity | undefined)
      : undefined
    if (!identity) throw new ReplyError(404, '模拟微信身份不存在')
    return ctx.ok(authorised(request, identity))
  })
}
