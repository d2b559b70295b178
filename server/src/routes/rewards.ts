import { readSettings } from '../domain/console/settings'
import { paged, readPage, wholeNumber, wholeOr } from '../fields'
import { defineModule } from '../module'
import { seedRewardsDemo } from '../domain/rewards/demo'
import { LEVELS, settleLevel } from '../domain/rewards/levels'
import { coinKinds, growthIcon } from '../domain/rewards/records'
import { coinRecordPage, growthRecordPage } from '../repositories/rewards'
import { dayBound } from '../ledger/pages'
import { openRedPacket, packetCards, RED_PACKET_RULE, settleInvitePackets } from '../domain/rewards/redPackets'
import { signIn, taskInfo } from '../domain/rewards/signin'
import { DAILY, GROWTH, taskList } from '../domain/rewards/tasks'
import { contract } from '../../../contract'
import { route } from '../route'
import { dateTime } from '../days'
import { claimMeta } from '../repositories/members'

/**
 * Rewards: the seven-day sign-in cycle, daily and growth tasks, red packets, gold-coin and
 * growth records, and the scout levels. Task progress is read from what the member did (draws,
 * favourites, invitations, paid orders); the orders module grants the shopping red packet with
 * `grantRedPacket` as an order is paid.
 */
export default defineModule({
  name: 'rewards',
  async setup(ctx) {
    const demo = ctx.members.demoId()
    if (ctx.config.demo && demo !== undefined) {
      await ctx.transaction(async (trx) => {
        if (await claimMeta(trx, 'rewards_demo', dateTime(ctx.now()))) await seedRewardsDemo(trx, demo, ctx.now())
      })
    }
  },
  routes(app, ctx) {
    const { db, ledger } = ctx

    route(app, contract.taskInfo, async (request) => {
      const memberId = request.member!.id
      // A level whose conditions were met elsewhere (fans of fans) is taken here at the latest.
      await ctx.transaction((trx) => settleLevel(trx, ledger, memberId, ctx.now()))
      return ctx.ok(await taskInfo(db, memberId, ctx.now()))
    })

    route(app, contract.signIn, async (request) => {
      const memberId = request.member!.id
      const outcome = await ctx.transaction((trx) => signIn(trx, ledger, memberId, ctx.now()))
      if (!outcome.ok) return ctx.refuse(outcome.message)
      return ctx.ok({ day: outcome.day, title: outcome.reward.title, desc: outcome.reward.desc, type: outcome.reward.type }, '签到成功')
    })

    route(app, contract.taskList, async (request) => {
      const kind = wholeOr(request.fields.type, DAILY)
      if (kind !== DAILY && kind !== GROWTH) return ctx.refuse('任务类型错误')
      const tasks = await taskList(db, request.member!.id, kind, ctx.now())
      return ctx.ok(tasks.map((task) => ({ ...task, image: ctx.fileUrl(request, task.image) })))
    })

    route(app, contract.redEnvelopeList, async (request) => {
      const memberId = request.member!.id
      await ctx.transaction((trx) => settleInvitePackets(trx, memberId, ctx.now()))
      return ctx.ok(await packetCards(db, memberId))
    })

    route(app, contract.openRedEnvelope, async (request) => {
      const memberId = request.member!.id
      const type = wholeNumber(request.fields.type)
      if (type === undefined) return ctx.refuse('红包类型错误')
      const outcome = await ctx.transaction((trx) => openRedPacket(trx, ledger, memberId, type, ctx.now()))
      if (!outcome.ok) return ctx.refuse(outcome.message)
      return ctx.ok({ money: ctx.yuan(outcome.cents), is_super: outcome.isSuper ? 1 : 0 })
    })

    route(app, contract.redEnvelopeRule, async () => ctx.ok(RED_PACKET_RULE))

    route(app, contract.memberIncomeGoldCoinsList, async (request) => {
      const fields = request.fields
      const page = readPage(fields)
      const { rows, total } = await coinRecordPage(db, request.member!.id, coinKinds(fields.type), {
        start: dayBound(fields.start_date),
        end: dayBound(fields.end_date),
        limit: page.limit,
        offset: page.offset,
      })
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.growthValueList, async (request) => {
      const memberId = request.member!.id
      // The growth page is where a member looks for the level a growth prize may have earned.
      await ctx.transaction((trx) => settleLevel(trx, ledger, memberId, ctx.now()))
      const page = readPage(request.fields)
      const { rows, total } = await growthRecordPage(db, memberId, page)
      return ctx.ok(
        paged(
          rows.map((row) => ({ ...row, icon: ctx.fileUrl(request, growthIcon(row.type)) })),
          total,
          page,
        ),
      )
    })

    route(app, contract.memberLevelList, async () => {
      // The reward rates are the owner's settings (the environment's until set); the rest of the table is fixed.
      const { rewardRates: rates } = await readSettings(ctx.db, ctx.config)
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
