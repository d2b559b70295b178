import type { FastifyRequest } from 'fastify'
import { text } from '../fields'
import { defineLegacyModule, type LegacyServerContext } from '../module'
import { storedUploadPath } from '../upload'
import { contract } from '../../../contract'
import { route } from '../route'

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 32
const DEMO_PICTURE = /^\/files\/demo\/[\w-]+(?:\/[\w-]+)*\.svg$/

/** The operator's text of the about page (HTML). */
export const ABOUT_HTML = [
  '<h3>关于 Voltaro</h3>',
  '<p>Voltaro 是一款以足球为主题的趣味应用：每天翻牌赢取球星、组建你的俱乐部阵容、冲击球探排行，',
  '签到做任务领红包和金币，邀请好友组成球友团队，还能在商城选购心仪的足球装备。</p>',
  '<p>我们希望每一位球迷都能在这里找到属于自己的快乐。</p>',
  '<p>客服微信：voltaro_kefu<br>工作时间：每天 9:00-21:00</p>',
].join('')

/**
 * The avatar address to store: a picture our upload route stored or our own demo artwork, kept as
 * its server path (so a change of host leaves it working); else undefined. Outside addresses are
 * refused: every inviter's app would fetch them, a tracking pixel included.
 */
export function avatarPath(ctx: Pick<LegacyServerContext, 'baseUrl' | 'config'>, request: FastifyRequest, value: string): string | undefined {
  const uploaded = storedUploadPath(ctx, request, value, 'picture')
  if (uploaded) return uploaded
  if (value.length > 512) return undefined
  let address: URL
  try {
    address = new URL(value, ctx.baseUrl(request))
  } catch {
    return undefined
  }
  if (address.origin !== new URL(ctx.baseUrl(request)).origin || address.search || address.hash) return undefined
  return DEMO_PICTURE.test(address.pathname) ? address.pathname : undefined
}

/** User centre: the member record, the profile, and the about text. */
export default defineLegacyModule({
  name: 'user',
  routes(app, ctx: LegacyServerContext) {
    const setProfile = ctx.db.prepare('UPDATE members SET icon = ?, nickname = ? WHERE id = ?')

    route(app, contract.memberInfo, async (request, reply) => {
      const member = ctx.requireMember(request)
      // The app reads it on every visit of the mine page: sent as kept while the record stays the same.
      const body = ctx.members.infoBody(member.id, request)
      if (!body) return ctx.fail(401, '请先登录')
      return reply.type('application/json; charset=utf-8').send(body)
    })

    route(app, contract.memberUpdate, async (request) => {
      const member = ctx.requireMember(request)
      const fields = request.fields
      const icon = text(fields.icon)
      const nickname = text(fields.nickname)
      if (icon === '') ctx.refuse('请上传头像')
      if (nickname === '') ctx.refuse('请输入昵称')
      if ([...nickname].length > NICKNAME_MAX) ctx.refuse(`昵称不能超过${NICKNAME_MAX}个字`)
      const stored = avatarPath(ctx, request, icon)
      if (!stored) ctx.refuse('头像地址不正确，请重新上传')
      setProfile.run(stored, nickname, member.id)
      return ctx.ok(ctx.members.record(ctx.members.find({ id: member.id })!, request), '提交成功')
    })

    // Signed-out members read it too (settings reach it without a session).
    route(app, contract.about, async () => ctx.ok({ content: ABOUT_HTML }))
  },
})
