import type { FastifyInstance } from 'fastify'
import { bearerToken, endMemberSessions, hashPassword } from '../../auth'
import { text } from '../../fields'
import { type LegacyServerContext } from '../../module'
import { SMS_FORGET, SMS_LOGIN_PASSWORD, type AccountKit } from './shared'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** The forgotten-password reset, and the signed-in member's change of login password. */
export function resetRoutes(app: FastifyInstance, ctx: LegacyServerContext, kit: AccountKit) {
  const { db } = ctx
  const setPassword = db.prepare('UPDATE members SET password_hash = ? WHERE id = ?')

  route(app, contract.sendForgetPaswordCode, async (request) => {
    const phone = kit.mobile(request.fields.phone)
    if (!kit.lookUp(request, phone)) ctx.refuse('该手机号尚未注册')
    return kit.sendCode(request, SMS_FORGET, phone)
  })

  route(app, contract.forgetPassword, async (request) => {
    const fields = request.fields
    const given = text(fields.phone)
    // With a number this is the forgotten-password reset; without one, the signed-in member's change.
    const member = given !== '' ? kit.lookUp(request, kit.mobile(given)) : ctx.requireMember(request)
    if (!member) ctx.refuse('该手机号尚未注册')
    if (!member.phone) ctx.refuse('请先绑定手机号')
    const code = kit.smsCode(fields.code)
    const password = kit.newPassword(fields)
    const purposes = given !== '' ? [SMS_FORGET] : [SMS_LOGIN_PASSWORD, SMS_FORGET]
    const purpose = purposes.find((p) => ctx.sms.checkCode(member.phone!, p, code))
    if (!purpose || !ctx.sms.useCode(member.phone, purpose, code)) kit.badCode()
    const passwordHash = await hashPassword(password)
    db.transaction(() => {
      setPassword.run(passwordHash, member.id)
      // A reset by SMS ends every session; a signed-in member's change ends only the others.
      endMemberSessions(db, member.id, given === '' ? bearerToken(request) : '')
    })()
    // Proven by the SMS code: a lock from wrong guesses of the old password is lifted.
    kit.forgetLoginFailures(member.phone)
    return ctx.ok(null, '密码设置成功')
  })
}
