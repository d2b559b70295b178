import type { FastifyInstance } from 'fastify'
import { bearerToken, endSession } from '../../auth'
import { text } from '../../fields'
import { type LegacyServerContext } from '../../module'
import { password, type AccountKit } from './shared'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** Password sign-in and logout. */
export function loginRoutes(app: FastifyInstance, ctx: LegacyServerContext, kit: AccountKit) {
  route(app, contract.login, async (request) => {
    const fields = request.fields
    const phone = text(fields.phone)
    const given = password(fields.password)
    if (phone === '') ctx.refuse('手机号不能为空')
    if (given === '') ctx.refuse('密码不能为空')
    const member = kit.lookUp(request, phone)
    if (!member) ctx.fail(500, { msg: '该手机号尚未注册，请先注册', code: 2 })
    if (!member.password_hash) ctx.refuse('该账号未设置登录密码，请使用微信登录或找回密码')
    await kit.checkLoginPassword(request, phone, member.password_hash, given)
    // The ticket is only handed out once the password is proven, so it cannot open an account by itself.
    if (kit.needsWechat(member.id)) ctx.fail(500, { msg: '该账号需关联微信后登录', code: 1, mt_chat: kit.issueTicket(member.id) })
    return ctx.ok(kit.session(member), '登录成功')
  })

  // Logging out in the app ends its session here too; the member's other devices stay signed in.
  route(app, contract.logout, async (request) => {
    ctx.requireMember(request)
    endSession(ctx.db, bearerToken(request))
    return ctx.ok(null, '已退出登录')
  })
}
