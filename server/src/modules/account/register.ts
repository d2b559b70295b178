import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../../auth'
import { text } from '../../fields'
import { type LegacyServerContext } from '../../module'
import { SMS_REGISTER, type AccountKit } from './shared'
import { contract } from '../../../../contract'
import { route } from '../../route'
import { welcomeInvitee } from '../rewards/invites'

const REGISTERED = '该手机号已注册，请直接登录'

/** Registration with an SMS code and an optional invitation code. */
export function registerRoutes(app: FastifyInstance, ctx: LegacyServerContext, kit: AccountKit) {
  const setInviter = ctx.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?')

  route(app, contract.sendRegisterCode, async (request) => {
    const phone = kit.mobile(request.fields.phone)
    if (kit.lookUp(request, phone)) ctx.refuse(REGISTERED)
    return kit.sendCode(request, SMS_REGISTER, phone)
  })

  route(app, contract.register, async (request) => {
    const fields = request.fields
    const phone = kit.mobile(fields.phone)
    const code = kit.smsCode(fields.code)
    const password = kit.newPassword(fields)
    if (kit.lookUp(request, phone)) ctx.refuse(REGISTERED)
    const shareCode = text(fields.share_code)
    const inviter = shareCode === '' ? undefined : ctx.members.find({ share_code: shareCode })
    if (shareCode !== '' && !inviter) ctx.refuse('邀请码不存在')
    if (!ctx.sms.useCode(phone, SMS_REGISTER, code)) kit.badCode()
    // Hashed once the code is proven, off the event loop.
    const passwordHash = await hashPassword(password)
    const member = ctx.db.transaction(() => {
      // Looked up again: a parallel registration of the number may have finished while the hash was made.
      if (ctx.members.find({ phone })) ctx.refuse(REGISTERED)
      const created = ctx.members.create({ phone, passwordHash, at: ctx.now() })
      if (inviter) {
        setInviter.run(inviter.id, created.id)
        welcomeInvitee(ctx.db, inviter.id, created, ctx.now())
      }
      return created
    })()
    // No session is opened: the member signs in on the login page like everyone else.
    return ctx.ok({ phone: member.phone }, '注册成功')
  })
}
