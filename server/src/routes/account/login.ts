import type { FastifyInstance } from 'fastify'
import { contract } from '../../../../contract'
import { signInWithPassword } from '../../domain/account/login'
import type { AccountKit } from '../../domain/account/kit'
import { bearerToken } from '../../domain/sessions'
import type { ServerContext } from '../../module'
import { route } from '../../route'

/** Password sign-in and logout. */
export function loginRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit) {
  route(app, contract.login, async (request) => ctx.ok(await signInWithPassword(ctx, kit, request.ip, request.fields), '登录成功'))

  // Logging out in the app ends its session here too; the member's other devices stay signed in.
  route(app, contract.logout, async (request) => {
    await ctx.sessions.end(bearerToken(request))
    return ctx.ok(null, '已退出登录')
  })
}
