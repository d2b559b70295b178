/*
 * Serves a star-player game over HTTP: chances and card draws, a club with its lineup, a ranking
 * and a guide. A handler takes the member and fields from the request, turns malformed values into
 * refusals, and calls a domain function for the result. Draws, exchanges and lineup changes run
 * inside ctx.transaction, while the reply is built after it ends. The seed runs from the module's
 * setup. Pictures are stored as paths and become URLs on the way out.
 */
import type { FastifyRequest } from 'fastify'
import { readSettings } from '../domain/console/settings'
import { contract } from '../../../contract'
import { benchPlayer, clubList, fieldPlayer, formation, ownPlace, rankList, seedClubDemo, setupClub, type PlayerRecord } from '../domain/game/club'
import { boardCards, drawPrize, exchangeChances, findPrize, flopRule, giveDailyChance, setupDraw, type ExchangeOutcome } from '../domain/game/draw'
import { articleInfo, articleList, categoryList, MAX_LIMIT, setupGuide } from '../domain/game/guide'
import { dayOf } from '../days'
import { readPage, wholeNumber, wholeOr } from '../fields'
import { defineModule, type ServerContext } from '../module'
import { ReplyError } from '../reply'
import * as games from '../repositories/game'
import { claimMeta } from '../repositories/members'
import { route } from '../route'

/** Refusal the draw page reads itself: HTTP 200, a `code` other than 200 and `data.message`. */
function declined(message: string) {
  return { code: 400, data: { message }, message }
}

/** The game's fixed data, and the demo's once per database; the module runs it at every start. */
export async function seedGame(ctx: ServerContext): Promise<void> {
  // One transaction covers the whole seed, so a failing step also undoes the steps before it.
  await ctx.transaction(async (trx) => {
    // The club's players come first: a drawn star player joins the club bench.
    await setupClub(trx)
    // The demo flag is tested before the claim: a start without demo data leaves the marker
    // unclaimed, and a later start with it can still seed. The claim uses the same transaction, so
    // a failed seed gives it back.
    if (ctx.config.demo && (await claimMeta(trx, 'club_demo_seeded', '1'))) await seedClubDemo(trx, ctx.members)
    await setupGuide(trx)
    await setupDraw(trx)
  })
}

/** The star-player game: the card flop draw, the club and its lineup, the ranking and the play guide. */
export default defineModule({
  name: 'game',
  async setup(ctx) {
    await seedGame(ctx)
    // Chances and star players are the member's own, so an account holding them is never abandoned.
    ctx.members.addHoldingCheck(async (db, memberId) => (await games.hasChances(db, memberId)) || (await games.hasPlayers(db, memberId)))
  },
  routes(app, ctx) {
    const { db, ok } = ctx
    // The free chances and the coin price the owner set in the console, else the defaults.
    const drawSettings = async () => (await readSettings(db, ctx.config)).draw
    // Returns a copy, so the row passed in keeps its stored path.
    const withUrl = <T extends { image: string }>(request: FastifyRequest, row: T): T => ({ ...row, image: ctx.fileUrl(request, row.image) })

    // The draw.

    route(app, contract.flop, async (request) =>
      ok((await boardCards(db)).map((card) => ({ id: card.id, name: card.name, image: ctx.fileUrl(request, card.image) }))),
    )

    route(app, contract.flopGive, async (request) => {
      // The assertion relies on the route having turned away requests without a session; the tests
      // expect 401 for those.
      const member = request.member!
      const draw = await drawSettings()
      // Asking for the counts is also what hands out the day's free chances. A second call on the
      // same day adds none.
      const state = await giveDailyChance(db, member.id, dayOf(ctx.now()), draw.dailyFreeChances)
      return ok({ ...state, gold_coins: member.gold_coins, flop_rule: flopRule(draw), is_video: 0 })
    })

    route(app, contract.prizeGet, async (request) => {
      const memberId = request.member!.id
      // Spending the chance and granting the prize share one transaction, so neither can stay
      // without the other.
      const prize = await ctx.transaction((trx) => drawPrize(trx, ctx.ledger, memberId, ctx.now()))
      return ok(withUrl(request, prize))
    })

    route(app, contract.goldCoinsInfo, async (request) => {
      const member = request.member!
      const { coinsPerChance } = await drawSettings()
      // Rounded down to whole chances: 130 coins at 15 each buy 8, with 10 left over.
      return ok({
        gold_coins_price: coinsPerChance,
        exchange_number: Math.floor(member.gold_coins / coinsPerChance),
        gold_coins: member.gold_coins,
      })
    })

    route(app, contract.flopExchange, async (request) => {
      const memberId = request.member!.id
      const number = wholeNumber(request.fields.number)
      // Zero is a whole number and passes this check; exchangeChances declines it through its
      // outcome.
      if (number === undefined) return declined('请输入正确的兑换次数')
      let outcome: ExchangeOutcome
      const { coinsPerChance } = await drawSettings()
      // The try encloses the whole transaction, so a thrown refusal has left it before it becomes
      // a reply. Errors other than the coin shortage go on to the server's own handling.
      try {
        outcome = await ctx.transaction((trx) => exchangeChances(trx, ctx.ledger, memberId, number, coinsPerChance))
      } catch (error) {
        // The page reads this refusal from the reply's data, as it does the others.
        if (error instanceof ReplyError && error.message === '金币不足') return declined(error.message)
        throw error
      }
      if (!outcome.ok) return declined(outcome.message)
      // Read again because request.member was loaded before the exchange: after buying 2 chances
      // at 15 coins, a purse of 130 has to show 100.
      const coins = (await ctx.members.find({ id: memberId }))?.gold_coins ?? 0
      return ok({ flop_num: outcome.flop_num, gold_coins: coins }, '兑换成功')
    })

    if (ctx.sandbox) {
      // Fixes the next prize of one member so a browser journey can draw deterministically.
      app.post('/sandbox/game/next-prize', async (request) => {
        // Registered on app directly instead of through a contract entry, hence ctx.fields in
        // place of request.fields.
        const fields = ctx.fields(request)
        const phone = typeof fields.phone === 'string' ? fields.phone.trim() : ''
        const memberId = wholeNumber(fields.member)
        // A phone takes precedence over a member id. A malformed id and 0 both count as no member
        // given.
        const member = phone ? await ctx.members.find({ phone }) : memberId ? await ctx.members.find({ id: memberId }) : undefined
        if (!member) return ctx.fail(404, '会员不存在')
        const prizeId = wholeNumber(fields.prize_id)
        // Checked here so that a later draw can't be pinned to a card the board lacks.
        if (prizeId === undefined || !findPrize(prizeId)) return ctx.refuse('奖品不存在')
        await games.setNextPrize(db, member.id, prizeId)
        return ok({ member: member.id, prize_id: prizeId })
      })
    }

    // The club and its lineup.

    route(app, contract.footballList, async (request) => ok((await clubList(db, request.member!.id)).map((entry) => withUrl(request, entry))))

    route(app, contract.memberFootballPalyer, async (request) => {
      const positionData = await formation(db, request.member!.id)
      const link = (player: PlayerRecord | null) => (player ? withUrl(request, player) : null)
      // The four lines, keyed by letter; open slots hold null and stay null through link.
      for (const key of ['d', 'c', 'b', 'a'] as const) {
        for (const slot of Object.keys(positionData[key])) positionData[key][slot] = link(positionData[key][slot])
      }
      // A null bench makes the optional call yield undefined, which JSON would drop from the
      // reply; the fallback keeps the key present as null.
      positionData.o = positionData.o?.map((player) => withUrl(request, player)) ?? null
      return ok({ positionData })
    })

    route(app, contract.footballPositionSet, async (request) => {
      const memberId = request.member!.id
      const f = request.fields
      const id = wholeNumber(f.id)
      // The player the client believes is in the slot, with 0 for an empty one. If the slot holds
      // someone else by now, the change is refused.
      const preid = wholeNumber(f.preid)
      const type = wholeNumber(f.type)
      const position = wholeNumber(f.position)
      // Zero means no player here, whereas for preid it is a valid value.
      if (id === undefined || id === 0) return ctx.refuse('请选择球员')
      if (preid === undefined || type === undefined || position === undefined) return ctx.refuse('阵容位置不存在')
      // A refusal comes back as text, not as an exception. The range of type and position is
      // checked in there too, as is ownership.
      const refusal = await ctx.transaction((trx) => fieldPlayer(trx, memberId, { id, preid, type, position }))
      if (refusal) return ctx.refuse(refusal)
      return ok(null, '上场成功')
    })

    route(app, contract.footballExit, async (request) => {
      const memberId = request.member!.id
      const id = wholeNumber(request.fields.id)
      if (id === undefined || id === 0) return ctx.refuse('请选择球员')
      const refusal = await ctx.transaction((trx) => benchPlayer(trx, memberId, id))
      if (refusal) return ctx.refuse(refusal)
      return ok(null, '已下场')
    })

    route(app, contract.footballFightingCapacity, async (request) => ok(await ownPlace(db, request.member!.id)))

    route(app, contract.footballRank, async (request) => ok(await rankList(db, request.member!.id)))

    // The play guide.

    route(app, contract.footballArticleCategoryList, async () => ok(await categoryList(db)))

    route(app, contract.footballArticleList, async (request) => {
      const q = request.fields
      const page = readPage(q, { maxLimit: MAX_LIMIT, malformed: 'refuse' })
      const cid = wholeOr(q.cid, 0)
      // Undefined marks a malformed value; 0 goes on to articleList.
      if (cid === undefined) return ctx.refuse('分类参数错误')
      const result = await articleList(db, cid, page)
      return ok({ ...result, data: result.data.map((row) => withUrl(request, row)) })
    })

    route(app, contract.footballArticleInfo, async (request) => {
      const id = wholeOr(request.fields.id, 0)
      // Unlike the category above, 0 is refused too, because a single article has to be named.
      if (!id) return ctx.refuse('文章参数错误')
      const article = await articleInfo(db, id, ctx.baseUrl(request))
      if (!article) return ctx.refuse('文章不存在')
      return ok(article)
    })
  },
})
