import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { dateTime, type Db } from '../db'
import { endMemberSessions, hashPassword, verifyPassword } from '../auth'
import { demoMemberId, DEFAULT_ICON, type Member } from '../members'
import { API, defineModule, type ServerContext } from '../module'
import { agreementHtml, agreementPage, privacyAgreement, registrationAgreement } from './account/agreements'
import { setupSandbox } from '../sandbox'

/** SMS code purposes of the account routes. */
export const SMS_REGISTER = 'register'
export const SMS_FORGET = 'forget'
export const SMS_BIND = 'bind'
/** The purpose the settings flow's code (`member/sendSmsPassword` with type 2) is issued under. */
export const SMS_LOGIN_PASSWORD = 'login_password'

/** The demo account that must be associated with WeChat before it can sign in with its password. */
export const WECHAT_DEMO_PHONE = '13900139000'
export const WECHAT_DEMO_PASSWORD = '123456'

/** How long the association ticket of a refused sign-in stays usable, ms. */
export const TICKET_TTL_MS = 30 * 60_000

const MOBILE = /^1[3-9]\d{9}$/

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/** WeChat ids are opaque, but an SDK sometimes hands over the text "undefined". */
function wechatId(value: unknown): string {
  const id = text(value)
  return id === 'undefined' || id === 'null' ? '' : id
}

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex')

export function setupAccount(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS account_wechat_required (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS account_association_tickets (
      ticket_hash TEXT PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `)
}

/** One simulated WeChat identity already joined to the demo member, so signing in as an existing identity opens a full account. */
function seedWechatIdentity(db: Db, memberId: number | undefined) {
  if (memberId === undefined) return
  setupSandbox(db)
  const member = db.prepare('SELECT unionid FROM members WHERE id = ?').get(memberId) as { unionid: string | null } | undefined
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

function seedAccount(db: Db, ctx: ServerContext) {
  const existing = ctx.members.find({ phone: WECHAT_DEMO_PHONE })
  const member =
    existing ??
    ctx.members.create({ phone: WECHAT_DEMO_PHONE, password: WECHAT_DEMO_PASSWORD, nickname: '待关联球迷', icon: DEFAULT_ICON })
  if (!existing && !member.unionid) {
    db.prepare('INSERT OR IGNORE INTO account_wechat_required (member_id, created_at) VALUES (?, ?)').run(member.id, dateTime())
  }
  if (ctx.sandbox) seedWechatIdentity(db, demoMemberId(db))
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx

  const setPhone = db.prepare('UPDATE members SET phone = ? WHERE id = ?')
  const setWechat = db.prepare('UPDATE members SET openid = ?, unionid = ? WHERE id = ?')
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?')
  const setIcon = db.prepare('UPDATE members SET icon = ? WHERE id = ?')
  const setNickname = db.prepare('UPDATE members SET nickname = ? WHERE id = ?')
  const setInviter = db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?')

  function mobile(value: unknown): string {
    const phone = text(value)
    if (phone === '') ctx.refuse('手机号不能为空')
    if (!MOBILE.test(phone)) ctx.refuse('请输入正确格式的手机号')
    return phone
  }

  function newPassword(fields: Record<string, unknown>): string {
    const password = typeof fields.password === 'string' ? fields.password : text(fields.password)
    const confirmation =
      typeof fields.password_confirmation === 'string' ? fields.password_confirmation : text(fields.password_confirmation)
    if (password === '') ctx.refuse('密码不能为空')
    if (password.length < 6 || password.length > 16) ctx.refuse('密码长度为6-16位')
    if (password !== confirmation) ctx.refuse('确认密码与密码不一致')
    return password
  }

  function smsCode(value: unknown): string {
    const code = text(value)
    if (code === '') ctx.refuse('验证码不能为空')
    return code
  }

  function badCode(): never {
    return ctx.refuse('验证码错误或已失效')
  }

  function needsWechat(memberId: number): boolean {
    return !!db.prepare('SELECT 1 FROM account_wechat_required WHERE member_id = ?').get(memberId)
  }

  function issueTicket(memberId: number): string {
    const ticket = randomBytes(24).toString('base64url')
    db.prepare('DELETE FROM account_association_tickets WHERE member_id = ? OR expires_at < ?').run(memberId, ctx.now())
    db.prepare('INSERT INTO account_association_tickets (ticket_hash, member_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(ticket),
      memberId,
      ctx.now() + TICKET_TTL_MS,
    )
    return ticket
  }

  function ticketMember(ticket: string): number | undefined {
    if (ticket === '') return undefined
    const row = db.prepare('SELECT member_id, expires_at FROM account_association_tickets WHERE ticket_hash = ?').get(
      sha256(ticket),
    ) as { member_id: number; expires_at: number } | undefined
    return row && row.expires_at >= ctx.now() ? row.member_id : undefined
  }

  function session(member: Member, extra: Record<string, unknown> = {}) {
    return { access_token: ctx.createSession(member.id), ...extra }
  }

  function sendCode(purpose: string, phone: string) {
    const issued = ctx.sms.issueCode(phone, purpose)
    if (!issued.ok) ctx.refuse(issued.message)
    return ctx.ok(null, '验证码已发送')
  }

  // ---- password sign-in -------------------------------------------------------------------

  app.post(`${API}/login`, async (request) => {
    const fields = ctx.fields(request)
    const phone = text(fields.phone)
    const password = typeof fields.password === 'string' ? fields.password : text(fields.password)
    if (phone === '') ctx.refuse('手机号不能为空')
    if (password === '') ctx.refuse('密码不能为空')
    const member = ctx.members.find({ phone })
    if (!member) ctx.fail(500, { msg: '该手机号尚未注册，请先注册', code: 2 })
    if (!member.password_hash) ctx.refuse('该账号未设置登录密码，请使用微信登录或找回密码')
    if (!verifyPassword(password, member.password_hash)) ctx.refuse('手机号或密码错误')
    // The ticket is only handed out once the password is proven, so it cannot open an account by itself.
    if (needsWechat(member.id)) ctx.fail(500, { msg: '该账号需关联微信后登录', code: 1, mt_chat: issueTicket(member.id) })
    return ctx.ok(session(member), '登录成功')
  })

  // ---- registration and password reset ---------------------------------------------------

  app.post(`${API}/sendSmsRegister`, async (request) => {
    const phone = mobile(ctx.fields(request).phone)
    if (ctx.members.find({ phone })) ctx.refuse('该手机号已注册，请直接登录')
    return sendCode(SMS_REGISTER, phone)
  })

  app.post(`${API}/sendSmsForgetPassword`, async (request) => {
    const phone = mobile(ctx.fields(request).phone)
    if (!ctx.members.find({ phone })) ctx.refuse('该手机号尚未注册')
    return sendCode(SMS_FORGET, phone)
  })

  app.post(`${API}/registered`, async (request) => {
    const fields = ctx.fields(request)
    const phone = mobile(fields.phone)
    const code = smsCode(fields.code)
    const password = newPassword(fields)
    if (ctx.members.find({ phone })) ctx.refuse('该手机号已注册，请直接登录')
    const shareCode = text(fields.share_code)
    const inviter = shareCode === '' ? undefined : ctx.members.find({ share_code: shareCode })
    if (shareCode !== '' && !inviter) ctx.refuse('邀请码不存在')
    if (!ctx.sms.useCode(phone, SMS_REGISTER, code)) badCode()
    const member = db.transaction(() => {
      const created = ctx.members.create({ phone, password })
      if (inviter) setInviter.run(inviter.id, created.id)
      return created
    })()
    // No session is opened: the member signs in on the login page like everyone else.
    return ctx.ok({ phone: member.phone }, '注册成功')
  })

  app.put(`${API}/member/updatedLoginPassword`, async (request) => {
    const fields = ctx.fields(request)
    const given = text(fields.phone)
    // With a number this is the forgotten-password reset; without one, the signed-in member's change.
    const member = given !== '' ? ctx.members.find({ phone: mobile(given) }) : ctx.requireMember(request)
    if (!member) ctx.refuse('该手机号尚未注册')
    if (!member.phone) ctx.refuse('请先绑定手机号')
    const code = smsCode(fields.code)
    const password = newPassword(fields)
    const purposes = given !== '' ? [SMS_FORGET] : [SMS_LOGIN_PASSWORD, SMS_FORGET]
    const purpose = purposes.find((p) => ctx.sms.checkCode(member.phone!, p, code))
    if (!purpose || !ctx.sms.useCode(member.phone, purpose, code)) badCode()
    db.transaction(() => {
      setPassword.run(hashPassword(password), member.id)
      // A new password ends every session the old one opened.
      endMemberSessions(db, member.id)
    })()
    return ctx.ok(null, '密码设置成功')
  })

  // ---- WeChat -----------------------------------------------------------------------------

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
    return ctx.ok(session(member, { phone: member.phone ? 1 : 0 }), '登录成功')
  })

  app.post(`${API}/sendBindPhone`, async (request) => {
    return sendCode(SMS_BIND, mobile(ctx.fields(request).phone))
  })

  app.post(`${API}/bindPhone`, async (request: FastifyRequest) => {
    const fields = ctx.fields(request)
    const phone = mobile(fields.phone)
    const code = smsCode(fields.code)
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
    if (!ctx.sms.useCode(phone, SMS_BIND, code)) badCode()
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
    return ctx.ok(session(member, { phone: 1 }), '绑定成功')
  })

  app.post(`${API}/bindWechat`, async (request) => {
    const fields = ctx.fields(request)
    const memberId = ticketMember(text(fields.mt_chat))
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
      if (nickname && member.nickname === '待关联球迷') setNickname.run(nickname, member.id)
      db.prepare('DELETE FROM account_wechat_required WHERE member_id = ?').run(member.id)
      db.prepare('DELETE FROM account_association_tickets WHERE member_id = ?').run(member.id)
    })()
    return ctx.ok(session(member), '关联成功')
  })

  // ---- agreements -------------------------------------------------------------------------

  app.get(`${API}/registrationAgreement`, async () => ctx.ok(agreementHtml(registrationAgreement)))
  app.get(`${API}/privacyAgreement`, async () => ctx.ok(agreementHtml(privacyAgreement)))

  for (const [path, agreement] of [
    ['/share/registrationAgreement', registrationAgreement],
    ['/share/agreement', privacyAgreement],
  ] as const) {
    app.get(path, async (_request, reply) => {
      reply.header('Content-Type', 'text/html; charset=utf-8')
      // A text page: no scripts, nothing loaded from elsewhere.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      reply.header('X-Content-Type-Options', 'nosniff')
      return agreementPage(agreement)
    })
  }
}

export default defineModule({
  name: 'account',
  setup(db, ctx) {
    setupAccount(db)
    seedAccount(db, ctx)
  },
  routes: accountRoutes,
})
