import type { FastifyInstance } from 'fastify'
import { contract } from '../../../../contract'
import { SMS_FORGET, type AccountKit } from '../../domain/account/kit'
import { resetPassword, UNREGISTERED } from '../../domain/account/reset'
import { bearerToken } from '../../domain/sessions'
import { text } from '../../fields'
import type { ServerContext } from '../../module'
import { route } from '../../route'

/** The forgotten-password reset, and the signed-in member's change of login password. */
export function resetRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit) {
  route(app, contract.sendForgetPaswordCode, async (request) => {
    const phone = kit.mobile(request.fields.phone)
    if (!(await kit.lookUp(request.ip, phone))) ctx.refuse(UNREGISTERED)
    return kit.sendCode(request.ip, SMS_FORGET, phone)
  })

  route(app, contract.forgetPassword, async (request) => {
    // With a number this is the forgotten-password reset; without one, the signed-in member's change.
    const byNumber = text(request.fields.phone) !== ''
    const member = byNumber ? undefined : (request.member ?? ctx.fail(401, '请先登录'))
    await resetPassword(ctx, kit, request.ip, request.fields, member && { member, keepToken: bearerToken(request) })
    return ctx.ok(null, '密码设置成功')
  })
}
