import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime } from '../../db'
import { text } from '../../fields'
import { DEFAULT_ICON, type Member } from '../../members'
import { API, type ServerContext } from '../../module'
import { setupSandbox } from '../../sandbox'
import {
  SMS_BIND,
  WECHAT_DEMO_NICKNAME,
  WECHAT_DEMO_PASSWORD,
  WECHAT_DEMO_PHONE,
  wechatId,
  type AccountKit,
} from './shared'

/** One simulated WeChat identity already joined to the demo member, so signing in as an existing identity opens a full account. */
function seedWechatIdentity(ctx: ServerContext, memberId: number | undefined) {
  const { db } = ctx
  if (memberId === undefined) return
  setupSandbox(db)
  const member = ctx.members.find({ id: memberId })
  if (!member || member.unionid) return
  const tag = randomBytes(12).toString('hex')
  const [openid, unionid] = [`sandbox-o-${tag}`, `sandbox-u-${tag}`]
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sandbox_wechat_identities (openid, unionid, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(openid, unionid, '球探小王', '/files/demo/wechat/avatar-1.svg', dateTime())
    db.prepare('UPDATE members SET openid = ?, unionid = ? WHERE id = ?').run(openid, unionid, memberId)
  })()
}

/** Demo data: an account that must be associated with WeChat, and a WeChat identity for the demo member. */
export function seedWechatDemo(ctx: ServerContext) {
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
    ctx.db
      .prepare('INSERT OR IGNORE INTO account_wechat_required (member_id, created_at) VALUES (?, ?)')
      .run(member.id, dateTime())
  }
  if (ctx.sandbox) seedWechatIdentity(ctx, ctx.members.demoId())
}

/** WeChat sign-in, binding a number to a WeChat account, and associating WeChat with a number's account. */
export function wechatRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit) {
  const { db } = ctx
  const setPhone = db.prepare('UPDATE members SET phone = ? WHERE id = ?')
  const setWechat = db.prepare('UPDATE members SET openid = ?, unionid = ? WHERE id = ?')
  const setIcon = db.prepare('UPDATE members SET icon = ? WHERE id = ?')
  const setNickname = db.prepare('UPDATE members SET nickname = ? WHERE id = ?')

  app.post(`${API}/weChatLogin`, async (request) => {
    const fields = ctx.fields(request)
    const openid = wechatId(fields.openid)
    const unionid = wechatId(fields.uuid)
    if (!openid || !unionid) ctx.fail(500, { msg: '微信授权信息无效，请重试', type: 1 })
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
      // Without the profile there is nothing to open an account with: the number is bound first.
      if (!('nickname' in fields) && !('icon' in fields)) {
        ctx.fail(500, { msg: '该微信尚未绑定手机号，请先绑定', type: 2 })
      }
      const icon = text(fields.icon)
      member = ctx.members.create({
        openid,
        unionid,
        nickname: text(fields.nickname).slice(0, 30) || undefined,
        icon: /^https?:\/\//.test(icon) ? icon : DEFAULT_ICON,
      })
    }
    return ctx.ok(kit.session(member, { phone: member.phone ? 1 : 0 }), '登录成功')
  })

  app.post(`${API}/sendBindPhone`, async (request) => {
    return kit.sendCode(SMS_BIND, kit.mobile(ctx.fields(request).phone))
  })

  app.post(`${API}/bindPhone`, async (request: FastifyRequest) => {
    const fields = ctx.fields(request)
    const phone = kit.mobile(fields.phone)
    const code = kit.smsCode(fields.code)
    if (code.length < 4 || code.length > 6) ctx.refuse('验证码长度为4-6位')
    const openid = wechatId(fields.openid)
    const unionid = wechatId(fields.uuid)
    if (!openid || !unionid) ctx.refuse('微信授权信息缺失，请重新使用微信登录')
    const owner = ctx.members.find({ unionid })
    const holder = ctx.members.find({ phone })
    if (owner) {
      // The identity's account already exists: only its own session may give it a number.
      const signedIn = ctx.currentMember(request)
      if (!signedIn || signedIn.id !== owner.id) ctx.refuse('登录已失效，请重新使用微信登录')
      if (owner.phone && owner.phone !== phone) ctx.refuse('该微信已绑定其他手机号')
    }
    if (holder && holder.unionid && holder.unionid !== unionid) ctx.refuse('该手机号已绑定其他微信')
    if (!ctx.sms.useCode(phone, SMS_BIND, code)) kit.badCode()
    const member = db.transaction((): Member => {
      if (owner && (!holder || holder.id === owner.id)) {
        setPhone.run(phone, owner.id)
        return ctx.members.find({ id: owner.id })!
      }
      if (holder) {
        // The number's account takes the identity; the number-less account made at WeChat sign-in is left behind.
        if (owner) setWechat.run(null, null, owner.id)
        setWechat.run(openid, unionid, holder.id)
        return ctx.members.find({ id: holder.id })!
      }
      return ctx.members.create({ phone, openid, unionid })
    })()
    return ctx.ok(kit.session(member, { phone: 1 }), '绑定成功')
  })

  app.post(`${API}/bindWechat`, async (request) => {
    const fields = ctx.fields(request)
    const memberId = kit.ticketMember(text(fields.mt_chat))
    const member = memberId === undefined ? undefined : ctx.members.find({ id: memberId })
    if (!member || member.phone !== text(fields.phone)) ctx.refuse('关联信息已失效，请重新登录')
    const unionid = wechatId(fields.uuid)
    if (!unionid) ctx.refuse('微信授权信息无效，请重试')
    const other = ctx.members.find({ unionid })
    if (other && other.id !== member.id) ctx.refuse('该微信已绑定其他账号')
    if (member.unionid && member.unionid !== unionid) ctx.refuse('该账号已关联其他微信')
    const icon = text(fields.icon)
    const nickname = text(fields.nickname).slice(0, 30)
    db.transaction(() => {
      db.prepare('UPDATE members SET unionid = ? WHERE id = ?').run(unionid, member.id)
      if (/^https?:\/\//.test(icon) && member.icon === DEFAULT_ICON) setIcon.run(icon, member.id)
      if (nickname && member.nickname === WECHAT_DEMO_NICKNAME) setNickname.run(nickname, member.id)
      db.prepare('DELETE FROM account_wechat_required WHERE member_id = ?').run(member.id)
      db.prepare('DELETE FROM account_association_tickets WHERE member_id = ?').run(member.id)
    })()
    return ctx.ok(kit.session(member), '关联成功')
  })
}
