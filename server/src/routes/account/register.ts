import type { FastifyInstance } from 'fastify'
import { contract } from '../../../../contract'
import { SMS_REGISTER, type AccountKit } from '../../domain/account/kit'
import { checkUnregistered, register } from '../../domain/account/register'
import type { ServerContext } from '../../module'
import { route } from '../../route'

/** Registration with an SMS code and an optional invitation code. */
export function registerRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit) {
  route(app, contract.sendRegisterCode, async (request) => {
    const phone = kit.mobile(request.fields.phone)
    await checkUnregistered(ctx, kit, request.ip, phone)
    return kit.sendCode(request.ip, SMS_REGISTER, phone)
  })

  route(app, contract.register, async (request) => {
    const member = await register(ctx, kit, request.ip, request.fields)
    // No session is opened: the member signs in on the login page like everyone else.
    return ctx.ok({ phone: member.phone }, '注册成功')
  })
}
