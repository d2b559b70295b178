/*
 * Connects four contract routes to one flows object, built at registration and shared by their
 * requests. Sign-in, binding and association are wrapped in ctx.ok with a message, while the
 * result of sending a code is returned as it comes.
 */
import type { FastifyInstance } from 'fastify'
import { contract } from '../../../../contract'
import type { AccountKit } from '../../domain/account/kit'
import { avatarPath } from '../../domain/account/profile'
import { wechatFlows } from '../../domain/account/wechat'
import type { ServerContext } from '../../module'
import { route } from '../../route'

/** WeChat sign-in, binding a number to a WeChat account, and associating WeChat with a number's account. */
export function wechatRoutes(app: FastifyInstance, ctx: ServerContext, kit: AccountKit) {
  const flows = wechatFlows(ctx, kit)

  // The avatar callback closes over this request, which avatarPath needs and the flow is not
  // given.
  route(app, contract.weChatLogin, async (request) =>
    ctx.ok(await flows.signIn(request.fields, (value) => avatarPath(ctx, request, value)), '登录成功'),
  )

  route(app, contract.sendBindPhone, async (request) => flows.sendBindCode(request.ip, request.fields.phone))

  route(app, contract.bindPhone, async (request) => ctx.ok(await flows.bindPhone(request.fields, request.member), '绑定成功'))

  route(app, contract.bindWechat, async (request) =>
    ctx.ok(await flows.associate(request.fields, (value) => avatarPath(ctx, request, value)), '关联成功'),
  )
}
