import { contract } from '../../../contract'
import { avatarPath, updateProfile } from '../domain/account/profile'
import { readSettings } from '../domain/console/settings'
import { text } from '../fields'
import { escapeHtml } from '../html'
import { defineModule } from '../module'
import { route } from '../route'

/** The operator's text of the about page (HTML), with the customer service the owner set in the console. */
export function aboutHtml(service: { wechat: string; hours: string }): string {
  const lines = [service.wechat && `客服微信：${escapeHtml(service.wechat)}`, service.hours && `工作时间：${escapeHtml(service.hours)}`].filter(
    Boolean,
  )
  return [
    '<h3>关于 Voltaro</h3>',
    '<p>Voltaro 是一款以足球为主题的趣味应用：每天翻牌赢取球星、组建你的俱乐部阵容、冲击球探排行，',
    '签到做任务领红包和金币，邀请好友组成球友团队，还能在商城选购心仪的足球装备。</p>',
    '<p>我们希望每一位球迷都能在这里找到属于自己的快乐。</p>',
    lines.length ? `<p>${lines.join('<br>')}</p>` : '',
  ].join('')
}

/** User centre: the member record, the profile, and the about text. */
export default defineModule({
  name: 'user',
  routes(app, ctx) {
    route(app, contract.memberInfo, async (request, reply) => {
      // The app reads it on every visit of the mine page: sent as kept while the record stays the same.
      const body = await ctx.members.infoBody(request.member!.id, request)
      if (!body) return ctx.fail(401, '请先登录')
      return reply.type('application/json; charset=utf-8').send(body)
    })

    route(app, contract.memberUpdate, async (request) => {
      const { id } = request.member!
      const fields = { icon: text(request.fields.icon), nickname: text(request.fields.nickname) }
      await updateProfile(ctx, id, fields, (value) => avatarPath(ctx, request, value))
      return ctx.ok(await ctx.members.record((await ctx.members.find({ id }))!, request), '提交成功')
    })

    // Signed-out members read it too (settings reach it without a session).
    route(app, contract.about, async () => ctx.ok({ content: aboutHtml((await readSettings(ctx.db, ctx.config)).service) }))
  },
})
