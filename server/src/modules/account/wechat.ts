import { createHash } from 'node:crypto'
import { statement } from '../../db'
import type { FastifyInstance } from 'fastify'
import { endMemberSessions } from '../../auth'
import { text, type Fields } from '../../fields'
import { DEFAULT_ICON, holdsAnything, type Member } from '../../members'
import { type LegacyServerContext } from '../../module'
import { addSandboxIdentity } from '../../sandbox'
import { avatarPath } from '../user'
import { AUTH_CODE_MAX, isWechatId, WECHAT_ID_MAX, type WechatIdentity, type WechatProvider } from '../../providers/wechat/types'
import { SMS_BIND, WECHAT_DEMO_NICKNAME, WECHAT_DEMO_PASSWORD, WECHAT_DEMO_PHONE, type AccountKit } from './shared'
import { dateTime } from '../../days'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** The answer of every WeChat route when the server has no WeChat provider. */
export const WECHAT_OFF = '暂未开通微信登录'
/** The answer when WeChat could not be asked. */
export const WECHAT_UNREACHABLE = '微信服务繁忙，请稍后再试'
/** Binding a number that has an account would leave this WeChat-only account and what it holds behind. */
export const HOLDINGS_LEFT_BEHIND = '该微信账号已有翻牌次数、金币、余额或球星，不能绑定已注册的手机号'
/** How long an identity proven under a code stays good for the binding that follows, ms. */
export const WECHAT_GRANT_TTL_MS = 10 * 60_000

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex')

/** One simulated WeChat identity already joined to the demo member, so signing in as an existing identity opens a full account. */
function seedWechatIdentity(ctx: LegacyServerContext, memberId: number | undefined) {
  const { db } = ctx
  if (memberId === undefined) return
  const member = ctx.members.find({ id: memberId })
  if (!member || member.unionid) return
  db.transaction(() => {
    const identity = addSandboxIdentity(db, { nickname: '球探小王', avatar: '/files/demo/wechat/avatar-1.svg' }, ctx.now())
    db.prepare('UPDATE members SET openid = ?, unionid = ? WHERE id = ?').run(identity.openid, identity.unionid, memberId)
  })()
}

/** Demo data: an account that must be associated with WeChat, and a WeChat identity for the demo member. */
export function seedWechatDemo(ctx: LegacyServerContext) {
  const existing = ctx.members.find({ phone: WECHAT_DEMO_PHONE })
  const member =
    existing ??
    ctx.members.create({
      phone: WECHAT_DEMO_PHONE,
      password: WECHAT_DEMO_PASSWORD,
      nickname: WECHAT_DEMO_NICKNAME,
      icon: DEFAULT_ICON,
    })
  if (!existing && !member.unionid) {
    ctx.db.prepare('INSERT OR IGNORE INTO account_wechat_required (member_id, created_at) VALUES (?, ?)').run(member.id, dateTime())
  }
  if (ctx.sandbox) seedWechatIdentity(ctx, ctx.members.demoId())
}

/**
 * WeChat sign-in, binding a number to a WeChat account, and associating WeChat with a number's
 * account. The identity always comes from the provider, by the code the app passes on
 * (`auth_code`), or from the session of a WeChat account; the ids the app sends prove nothing.
 */
export function wechatRoutes(app: FastifyInstance, ctx: LegacyServerContext, kit: AccountKit) {
  const { db } = ctx
  const setPhone = db.prepare('UPDATE members SET phone = ? WHERE id = ?')
  const setWechat = db.prepare('UPDATE members SET openid = ?, unionid = ? WHERE id = ?')
  const setIcon = db.prepare('UPDATE members SET icon = ? WHERE id = ?')
  const setNickname = db.prepare('UPDATE members SET nickname = ? WHERE id = ?')
  const findGrant = db.prepare('SELECT openid, unionid, nickname, avatar, expires_at FROM account_wechat_grants WHERE code_hash = ?')
  const keepGrant = db.prepare(
    'INSERT OR REPLACE INTO account_wechat_grants (code_hash, openid, unionid, nickname, avatar, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const dropGrant = db.prepare('DELETE FROM account_wechat_grants WHERE code_hash = ?')
  const dropStaleGrants = db.prepare('DELETE FROM account_wechat_grants WHERE expires_at < ?')

  function provider(): WechatProvider {
    if (!ctx.wechat) ctx.refuse(WECHAT_OFF)
    return ctx.wechat
  }

  /** The ids the app sent are not used, but an overlong one is refused as malformed. */
  function checkSentIds(fields: Fields) {
    if (text(fields.openid).length > WECHAT_ID_MAX || text(fields.uuid).length > WECHAT_ID_MAX) {
      ctx.refuse('微信授权信息无效，请重试')
    }
  }

  /**
   * The identity behind a code: one the provider vouched for earlier under it and that is still
   * waiting for its binding, or else the provider's answer, which is kept under the code until the
   * route finishes (the provider takes each code once).
   */
  async function proven(code: string): Promise<WechatIdentity | undefined> {
    if (code === '' || code.length > AUTH_CODE_MAX) return undefined
    const hash = sha256(code)
    const kept = findGrant.get(hash) as (WechatIdentity & { expires_at: number }) | undefined
    if (kept && kept.expires_at >= ctx.now()) return kept
    let identity: WechatIdentity | undefined
    try {
      identity = await provider().resolve(code)
    } catch {
      // WeChat did not answer in time: nothing was learned, and the member may try again.
      ctx.refuse(WECHAT_UNREACHABLE)
    }
    if (!identity || !isWechatId(identity.openid) || !isWechatId(identity.unionid)) return undefined
    dropStaleGrants.run(ctx.now())
    keepGrant.run(hash, identity.openid, identity.unionid, identity.nickname ?? '', identity.avatar ?? '', ctx.now() + WECHAT_GRANT_TTL_MS)
    return identity
  }

  /** The code's identity has served its sign-in: the same code cannot sign in again. */
  const spend = (code: string) => dropGrant.run(sha256(code))

  route(app, contract.weChatLogin, async (request) => {
    provider()
    const fields = request.fields
    checkSentIds(fields)
    const code = text(fields.auth_code)
    const identity = await proven(code)
    if (!identity) ctx.fail(500, { msg: '微信授权已失效，请重试', type: 1 })
    const { openid, unionid } = identity
    let member = ctx.members.find({ unionid })
    if (member) {
      if (member.openid && member.openid !== openid) ctx.fail(500, { msg: '微信授权信息不一致，请重试', type: 1 })
      if (!member.openid) {
        const other = ctx.members.find({ openid })
        if (other && other.id !== member.id) ctx.fail(500, { msg: '微信授权信息不一致，请重试', type: 1 })
        setWechat.run(openid, unionid, member.id)
      }
    } else {
      if (ctx.members.find({ openid })) ctx.fail(500, { msg: '微信授权信息不一致，请重试', type: 1 })
      // Without the profile there is nothing to open an account with: the number is bound first,
      // under the same code.
      if (!('nickname' in fields) && !('icon' in fields)) {
        ctx.fail(500, { msg: '该微信尚未绑定手机号，请先绑定', type: 2 })
      }
      // The picture passes the profile's avatar rule, whoever sent it.
      const icon = avatarPath(ctx, request, text(fields.icon)) ?? avatarPath(ctx, request, identity.avatar ?? '') ?? DEFAULT_ICON
      member = ctx.members.create({
        openid,
        unionid,
        nickname: text(fields.nickname).slice(0, 30) || identity.nickname || undefined,
        icon,
      })
    }
    spend(code)
    return ctx.ok(kit.session(member, { phone: member.phone ? 1 : 0 }), '登录成功')
  })

  route(app, contract.sendBindPhone, async (request) => {
    return kit.sendCode(request, SMS_BIND, kit.mobile(request.fields.phone))
  })

  route(app, contract.bindPhone, async (request) => {
    provider()
    const fields = request.fields
    const phone = kit.mobile(fields.phone)
    const code = kit.smsCode(fields.code)
    if (code.length < 4 || code.length > 6) ctx.refuse('验证码长度为4-6位')
    checkSentIds(fields)
    const authCode = text(fields.auth_code)
    // By a code (a sign-in that found no account), or else the WeChat account the sign-in opened
    // and whose session the app kept.
    let identity: WechatIdentity | undefined = authCode ? await proven(authCode) : undefined
    if (!identity && !authCode) {
      const signedIn = ctx.currentMember(request)
      if (signedIn?.openid && signedIn.unionid) identity = { openid: signedIn.openid, unionid: signedIn.unionid }
    }
    if (!identity) ctx.refuse('微信授权信息缺失，请重新使用微信登录')
    const { openid, unionid } = identity
    const owner = ctx.members.find({ unionid })
    const holder = ctx.members.find({ phone })
    if (owner?.phone && owner.phone !== phone) ctx.refuse('该微信已绑定其他手机号')
    if (holder && holder.unionid && holder.unionid !== unionid) ctx.refuse('该手机号已绑定其他微信')
    const joining = !!owner && !!holder && holder.id !== owner.id
    if (joining && holdsAnything(db, owner)) ctx.refuse(HOLDINGS_LEFT_BEHIND)
    if (!ctx.sms.useCode(phone, SMS_BIND, code)) kit.badCode()
    const member = db.transaction((): Member => {
      if (owner && !joining) {
        setPhone.run(phone, owner.id)
        return ctx.members.find({ id: owner.id })!
      }
      if (holder) {
        // The number's account takes the identity; the empty WeChat-only account is signed out for good.
        if (owner) {
          setWechat.run(null, null, owner.id)
          endMemberSessions(db, owner.id)
        }
        setWechat.run(openid, unionid, holder.id)
        return ctx.members.find({ id: holder.id })!
      }
      return ctx.members.create({ phone, openid, unionid, nickname: identity.nickname || undefined })
    })()
    if (authCode) spend(authCode)
    return ctx.ok(kit.session(member, { phone: 1 }), '绑定成功')
  })

  route(app, contract.bindWechat, async (request) => {
    provider()
    const fields = request.fields
    const memberId = kit.ticketMember(text(fields.mt_chat))
    const member = memberId === undefined ? undefined : ctx.members.find({ id: memberId })
    if (!member || member.phone !== text(fields.phone)) ctx.refuse('关联信息已失效，请重新登录')
    checkSentIds(fields)
    const authCode = text(fields.auth_code)
    const identity = await proven(authCode)
    if (!identity) ctx.refuse('微信授权信息无效，请重试')
    const { openid, unionid } = identity
    for (const other of [ctx.members.find({ unionid }), ctx.members.find({ openid })]) {
      if (other && other.id !== member.id) ctx.refuse('该微信已绑定其他账号')
    }
    if (member.unionid && member.unionid !== unionid) ctx.refuse('该账号已关联其他微信')
    const icon = avatarPath(ctx, request, text(fields.icon))
    const nickname = text(fields.nickname).slice(0, 30) || identity.nickname || ''
    db.transaction(() => {
      setWechat.run(openid, unionid, member.id)
      if (icon && member.icon === DEFAULT_ICON) setIcon.run(icon, member.id)
      if (nickname && member.nickname === WECHAT_DEMO_NICKNAME) setNickname.run(nickname, member.id)
      statement(db, 'DELETE FROM account_wechat_required WHERE member_id = ?').run(member.id)
      statement(db, 'DELETE FROM account_association_tickets WHERE member_id = ?').run(member.id)
    })()
    spend(authCode)
    return ctx.ok(kit.session(member), '关联成功')
  })
}
