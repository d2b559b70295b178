/*
 * Registers the routes through which a member invites others and looks at the resulting team.
 * Contract routes answer JSON, while the poster image and the share page are plain app routes that
 * take the invite code from the address and look up its owner first. The invite link is built in
 * one place, so the JSON answers and the poster lead to the same page. Both team lists share one
 * handler and one filter builder and differ only in tier.
 */
import type { FastifyRequest } from 'fastify'
import { paged, readPage, text, wholeNumber } from '../fields'
import { defineModule, type ServerContext } from '../module'
import { dayBound } from '../ledger/pages'
import { seedTeamDemo } from '../domain/team/demo'
import { teamCounts, teamList, TEAM_RULE, type TeamFilter } from '../domain/team/lists'
import { createPosterPainter } from '../domain/team/poster'
import { sharePage } from '../domain/team/sharePage'
import { hostedCaching } from '../files'
import { QueueFull } from '../workQueue'
import { contract, type FieldsOf } from '../../../contract'
import { route } from '../route'

/** Invite codes as the app and registration know them. */
const SHARE_CODE = /^[A-Za-z0-9@]{1,16}$/

/** The list filter of both team lists; a malformed one is refused. */
function teamFilter(ctx: ServerContext, fields: FieldsOf<typeof contract.memberTeamList>, tier: TeamFilter['tier']): TeamFilter {
  const page = readPage(fields)
  const level = text(fields.member_level_id)
  // An empty level means no level filter and stays undefined, so emptiness is tested apart from a
  // failed parse: '' passes, '3' filters by 3, and '6' is refused.
  const levelId = level === '' ? undefined : wholeNumber(level)
  if (level !== '' && (levelId === undefined || levelId < 1 || levelId > 5)) ctx.refuse('球探等级错误')
  return {
    tier,
    keyword: text(fields.keyword).slice(0, 32),
    levelId,
    start: dayBound(fields.start_time),
    end: dayBound(fields.end_time),
    limit: page.limit,
    offset: page.offset,
  }
}

/** Team: the invitation code with its poster and share page, and the ball-friend lists. */
export default defineModule({
  name: 'team',
  async setup(ctx) {
    if (ctx.config.demo) await seedTeamDemo(ctx)
  },
  routes(app, ctx) {
    const posters = createPosterPainter()
    app.addHook('onClose', () => posters.close())
    // Codes may contain @, which encoding turns into %40, so the code a@1 ends the link as
    // share_code=a%401.
    const inviteLink = (request: FastifyRequest, code: string) => `${ctx.baseUrl(request)}/share/index?share_code=${encodeURIComponent(code)}`
    // A malformed code resolves to undefined without a lookup, so callers handle malformed and
    // unknown codes as one case.
    const inviter = (code: string) => (SHARE_CODE.test(code) ? ctx.members.find({ share_code: code }) : Promise.resolve(undefined))

    route(app, contract.shareIosCode, async (request) => {
      const code = request.member!.share_code
      return ctx.ok({
        shareQrcode: `${ctx.baseUrl(request)}/share/poster/${encodeURIComponent(code)}.png`,
        shareCode: code,
        shareUrl: inviteLink(request, code),
        logo: ctx.fileUrl(request, '/files/demo/team/logo.svg'),
      })
    })

    // The sibling the app keeps in its catalogue: the same invite record.
    route(app, contract.shareCode, async (request) => {
      const code = request.member!.share_code
      return ctx.ok({ shareCode: code, shareUrl: inviteLink(request, code) })
    })

    app.get<{ Params: { code: string } }>('/share/poster/:code', async (request, reply) => {
      // The poster address carries .png after the code. It has to come off here because SHARE_CODE
      // allows no dot: AB12.png becomes AB12.
      const code = request.params.code.replace(/\.png$/, '')
      if (!(await inviter(code))) return reply.status(404).send({ code: 404, data: null, message: '海报不存在' })
      let png: Buffer
      try {
        png = await posters.png(code, inviteLink(request, code))
      } catch (error) {
        // Only a full queue becomes a 503 that asks the client to retry after five seconds; other
        // errors are thrown on.
        if (!(error instanceof QueueFull)) throw error
        return reply.status(503).header('Retry-After', '5').send({ code: 503, data: null, message: '海报生成繁忙，请稍后再试' })
      }
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', hostedCaching(ctx.config, 3600))
        .header('Access-Control-Allow-Origin', '*')
        .send(png)
    })

    app.get('/share/index', async (request, reply) => {
      const code = text((request.query as Record<string, unknown> | undefined)?.share_code)
      // An unknown code still gets a page, but with an empty code and nickname, so unmatched query
      // text is not passed on to it.
      const found = await inviter(code)
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .send(sharePage(found ? code : '', found?.nickname ?? ''))
    })

    route(app, contract.memberTeamMain, async (request) => ctx.ok(await teamCounts(ctx.db, request.member!.id)))

    route(app, contract.memberTeamRule, async () => ctx.ok(TEAM_RULE))

    for (const [entry, tier] of [
      [contract.memberTeamDirectPushLists, 'direct'],
      [contract.memberTeamList, 'team'],
    ] as const) {
      route(app, entry, async (request) => {
        const filter = teamFilter(ctx, request.fields, tier)
        const { rows, total } = await teamList(ctx.db, request.member!.id, filter, ctx.baseUrl(request))
        // The page number is worked back from the filter: offset 20 with limit 10 gives 20 / 10 +
        // 1 = 3. This needs a limit above zero and an offset that is a multiple of it.
        return ctx.ok(paged(rows, total, { page: filter.offset / filter.limit + 1, limit: filter.limit }))
      })
    }
  },
})
