import { paged, readPage, wholeNumber, wholeOr } from '../fields'
import { defineLegacyModule } from '../module'
import { seedRewardsDemo } from './rewards/demo'
import { LEVELS, settleLevel } from './rewards/levels'
import { coinKinds, coinRecords, dayBound, growthIcon, growthRecords } from './rewards/records'
import { openRedPacket, packetCards, RED_PACKET_RULE, settleInvitePackets } from './rewards/redPackets'
import { signIn, taskInfo } from './rewards/signin'
import { DAILY, GROWTH, taskList } from './rewards/tasks'
import { contract } from '../../../contract'
import { route } from '../route'

/**
 * Rewards: the seven-day sign-in cycle, daily and growth tasks, red packets, gold-coin and
 * growth records, and the scout levels. Task progress is read from what the member did (draws,
 * favourites, invitations, paid orders); the orders module grants the shopping red packet with
 * `grantRedPacket` as an order is paid.
 */
export default defineLegacyModule({
  name: 'rewards',
  setup(db, ctx) {
    if (ctx.config.demo) seedRewardsDemo(db, ctx.now())
  },
  routes(app, ctx) {
    const { db } = ctx

    route(app, contract.taskInfo, async (request) => {
      const member = ctx.requireMember(request)
      // A level whose conditions were met elsewhere (fans of fans) is taken here at the latest.
      settleLevel(db, member.id, ctx.now())
      return ctx.ok(taskInfo(db, member.id, ctx.now()))
    })

    route(app, contract.signIn, async (request) => {
      const member = ctx.requireMember(request)
      const outcome = signIn(db, member.id, ctx.now())
      if (!outcome.ok) return ctx.refuse(outcome.message)
      return ctx.ok({ day: outcome.day, title: outcome.reward.title, desc: outcome.reward.desc, type: outcome.reward.type }, '签到成功')
    })

    route(app, contract.taskList, async (request) => {
      const member = ctx.requireMember(request)
      const kind = wholeOr(request.fields.type, DAILY)
      if (kind !== DAILY && kind !== GROWTH) return ctx.refuse('任务类型错误')
      const tasks = taskList(db, member.id, kind, ctx.now())
      return ctx.ok(tasks.map((task) => ({ ...task, image: ctx.fileUrl(request, task.image) })))
    })

    route(app, contract.redEnvelopeList, async (request) => {
      const member = ctx.requireMember(request)
      settleInvitePackets(db, member.id, ctx.now())
      return ctx.ok(packetCards(db, member.id))
    })

    route(app, contract.openRedEnvelope, async (request) => {
      const member = ctx.requireMember(request)
      const type = wholeNumber(request.fields.type)
      if (type === undefined) return ctx.refuse('红包类型错误')
      const outcome = openRedPacket(db, member.id, type, ctx.now())
      if (!outcome.ok) return ctx.refuse(outcome.message)
      return ctx.ok({ money: ctx.yuan(outcome.cents), is_super: outcome.isSuper ? 1 : 0 })
    })

    route(app, contract.redEnvelopeRule, async (request) => {
      ctx.requireMember(request)
      return ctx.ok(RED_PACKET_RULE)
    })

    route(app, contract.memberIncomeGoldCoinsList, async (request) => {
      const member = ctx.requireMember(request)
      const fields = request.fields
      const page = readPage(fields)
      const { rows, total } = coinRecords(db, member.id, {
        kinds: coinKinds(fields.type),
        start: dayBound(fields.start_date),
        end: dayBound(fields.end_date),
        limit: page.limit,
        offset: page.offset,
      })
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.growthValueList, async (request) => {
      const member = ctx.requireMember(request)
      // The growth page is where a member looks for the level a growth prize may have earned.
      settleLevel(db, member.id, ctx.now())
      const page = readPage(request.fields)
      const { rows, total } = growthRecords(db, member.id, page.limit, page.offset)
      return ctx.ok(
        paged(
          rows.map((row) => ({ ...row, icon: ctx.fileUrl(request, growthIcon(row.type)) })),
          total,
          page,
        ),
      )
    })

    route(app, contract.memberLevelList, async (request) => {
      ctx.requireMember(request)
      // The reward rates are the server's settings; the rest of the table is fixed.
      const rates = ctx.config.rewards.rates
      return ctx.ok(
        LEVELS.map(({ min_growth: _min, ...level }, i) => ({
          ...level,
          self_bill_money_rate: rates[i].self,
          buy_bill_money_one_rate: rates[i].direct,
          buy_bill_money_two_rate: rates[i].indirect,
        })),
      )
    })
  },
})
