import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Executor } from './database'
import type { ServerContext } from './module'
import { ReplyError } from './reply'
import { dateTime } from './days'
import { sandboxCodeHash } from './providers/wechat/sandbox'
import {
  insertSandboxCode,
  insertSandboxIdentity,
  recentSandboxIdentities,
  sandboxIdentityByPrefix,
  type SandboxIdentityRow,
} from './repositories/account'

/** A simulated WeChat identity: what authorisation and the profile call give the app. */
export type SandboxWechatIdentity = SandboxIdentityRow

/** How long a code of the simulated sheet can be exchanged, ms. */
export const SANDBOX_CODE_TTL_MS = 5 * 60_000

const AVATARS = ['/files/demo/wechat/avatar-1.svg', '/files/demo/wechat/avatar-2.svg', '/files/demo/wechat/avatar-3.svg']

const OPENID_PREFIX = 'sandbox-o-'
/** Hex digits of an identity's random tag that make its number on the sheet (52 bits, a safe integer). */
const NUMBER_DIGITS = 13

/** The number the sheet lists an identity by: the start of its random tag. */
export function sandboxIdentityNumber(openid: string): number | undefined {
  const tag = openid.startsWith(OPENID_PREFIX) ? openid.slice(OPENID_PREFIX.length, OPENID_PREFIX.length + NUMBER_DIGITS) : ''
  return /^[0-9a-f]{13}$/.test(tag) ? parseInt(tag, 16) : undefined
}

async function identityOfNumber(db: Executor, value: string): Promise<SandboxWechatIdentity | undefined> {
  if (!/^\d{1,16}$/.test(value)) return undefined
  const number = Number(value)
  if (!Number.isSafeInteger(number) || number >= 16 ** NUMBER_DIGITS) return undefined
  return sandboxIdentityByPrefix(db, OPENID_PREFIX + number.toString(16).padStart(NUMBER_DIGITS, '0'))
}

/** A new simulated identity with random ids. */
export async function addSandboxIdentity(db: Executor, profile: { nickname?: string; avatar?: string }, now: number): Promise<SandboxWechatIdentity> {
  const tag = randomBytes(12).toString('hex')
  const identity: SandboxWechatIdentity = {
    openid: `${OPENID_PREFIX}${tag}`,
    unionid: `sandbox-u-${tag}`,
    nickname: profile.nickname || `微信球迷${randomInt(1000, 10000)}`,
    avatar: profile.avatar ?? AVATARS[randomInt(AVATARS.length)],
    created_at: dateTime(now),
  }
  await insertSandboxIdentity(db, identity)
  return identity
}

/** A one-time authorisation code for a simulated identity, as WeChat would give the app. */
async function issueSandboxCode(db: Executor, openid: string, now: number): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await insertSandboxCode(db, sandboxCodeHash(code), openid, now + SANDBOX_CODE_TTL_MS, now)
  return code
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : ''
}

/**
 * The /sandbox/* routes: what only a phone or a provider has, simulated for local runs and
 * browser journeys. Mounted only when sandbox mode is on.
 */
export async function registerSandbox(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Params: { phone: string } }>('/sandbox/sms/:phone', async (request) => {
    const last = await ctx.sms.lastCode(request.params.phone)
    if (!last) throw new ReplyError(404, '这个号码还没有收到验证码')
    return ctx.ok({ phone: request.params.phone, code: last.code, purpose: last.purpose, issued_at: dateTime(last.issuedAt) })
  })

  /** What the simulated sheet hands the app on: a one-time code, the ids and the profile. */
  async function authorised(request: FastifyRequest, identity: SandboxWechatIdentity) {
    return {
      code: await issueSandboxCode(ctx.db, identity.openid, ctx.now()),
      openid: identity.openid,
      unionid: identity.unionid,
      nickName: identity.nickname,
      avatarUrl: ctx.fileUrl(request, identity.avatar),
    }
  }

  app.post('/sandbox/wechat/identity', async (request) => {
    const identity = await addSandboxIdentity(ctx.db, { nickname: text(ctx.fields(request).nickname, 20) }, ctx.now())
    return ctx.ok(await authorised(request, identity))
  })

  // The sheet's list shows names and pictures only; the ids come with a code once one is chosen.
  app.get('/sandbox/wechat/identities', async (request) => {
    const rows = await recentSandboxIdentities(ctx.db, 20)
    return ctx.ok(
      rows.flatMap((row) => {
        const id = sandboxIdentityNumber(row.openid)
        return id === undefined ? [] : [{ id, nickName: row.nickname, avatarUrl: ctx.fileUrl(request, row.avatar), created_at: row.created_at }]
      }),
    )
  })

  app.post<{ Params: { id: string } }>('/sandbox/wechat/identities/:id/code', async (request) => {
    const identity = await identityOfNumber(ctx.db, request.params.id)
    if (!identity) throw new ReplyError(404, '模拟微信身份不存在')
    return ctx.ok(await authorised(request, identity))
  })
}
