/*
 * Serves a member's invite link, its QR poster and landing page, and the lists of people who
 * joined through it. The poster and landing page need no session and find the inviter by code,
 * while the other routes start by requiring a signed-in member. One helper builds the invite link,
 * so the link in the replies and the one inside the QR code have the same form. The list routes
 * turn request fields into a query and leave the SQL to `teamPage`.
 */
import { paged, readPage, text, wholeNumber } from '../fields'
import { defineLegacyModule } from '../module'
import { dayBound } from './rewards/records'
import { seedTeamDemo } from './team/demo'
import { teamCounts, teamPage, TEAM_RULE, type TeamQuery } from './team/lists'
import { hostedCaching } from '../files'
import { QueueFull } from '../workQueue'
import { createPosterPainter } from './team/poster'
import { sharePage } from './team/sharePage'
import type { FastifyRequest } from 'fastify'
import { contract, type FieldsOf } from '../../../contract'
import { route } from '../route'

/** Invite codes as the app and registration know them. */
const SHARE_CODE = /^[A-Za-z0-9@]{1,16}$/

/** Team: the invitation code with its poster and share page, and the ball-friend lists. */
export default defineLegacyModule({
  name: 'team',
  setup(db, ctx) {
    // Runs at each setup, but the seeding leaves a marker in the database and returns early when
    // it finds one.
    if (ctx.config.demo) seedTeamDemo(db, ctx.now())
  },
  routes(app, ctx) {
    const { db } = ctx
    const posters = createPosterPainter()
    // The painter lives as long as the app and has to be closed with it.
    app.addHook('onClose', () => posters.close())
    // Codes may contain `@`, which encoding turns into `%40` in the query.
    const inviteLink = (request: FastifyRequest, code: string) => `${ctx.baseUrl(request)}/share/index?share_code=${encodeURIComponent(code)}`

    route(app, contract.shareIosCode, async (request) => {
      const member = ctx.requireMember(request)
      const code = member.share_code
      return ctx.ok({
        shareQrcode: `${ctx.baseUrl(request)}/share/poster/${encodeURIComponent(code)}.png`,
        shareCode: code,
        shareUrl: inviteLink(request, code),
        logo: ctx.fileUrl(request, '/files/demo/team/logo.svg'),
      })
    })

    // The sibling the app keeps in its catalogue: the same invite record.
    route(app, contract.shareCode, async (request) => {
      const member = ctx.requireMember(request)
      return ctx.ok({ shareCode: member.share_code, shareUrl: inviteLink(request, member.share_code) })
    })

    app.get<{ Params: { code: string } }>('/share/poster/:code', async (request, reply) => {
      // The public address ends in `.png`, and a dot is not allowed in a code, so the suffix goes
      // before the check.
      const code = request.params.code.replace(/\.png$/, '')
      // The cheap pattern test spares the lookup for malformed codes, and the lookup keeps made-up
      // codes from costing a painting.
      if (!SHARE_CODE.test(code) || !ctx.members.find({ share_code: code }))
        return reply.status(404).send({ code: 404, data: null, message: '海报不存在' })
      let png: Buffer
      try {
        png = await posters.png(code, inviteLink(request, code))
      } catch (error) {
        // Only a full queue becomes a 503, asking the client to retry after five seconds; other
        // errors go on to the server's error handling.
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
      // A malformed or unknown code is no error here: the visitor still gets the page, with an
      // empty code and nickname.
      const inviter = SHARE_CODE.test(code) ? ctx.members.find({ share_code: code }) : undefined
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .send(sharePage(inviter ? code : '', inviter?.nickname ?? ''))
    })

    route(app, contract.memberTeamMain, async (request) => ctx.ok(teamCounts(db, ctx.requireMember(request).id)))

    route(app, contract.memberTeamRule, async (request) => {
      // Called for its check alone; the rule text is the same for every member.
      ctx.requireMember(request)
      return ctx.ok(TEAM_RULE)
    })

    const teamQuery = (fields: FieldsOf<typeof contract.memberTeamList>): TeamQuery => {
      const page = readPage(fields)
      const level = text(fields.member_level_id)
      const levelId = level === '' ? undefined : wholeNumber(level)
      // An empty level means all levels, `3` filters by 3, and `0`, `9` or `x` is refused.
      if (level !== '' && (levelId === undefined || levelId < 1 || levelId > 5)) ctx.refuse('球探等级错误')
      return {
        keyword: text(fields.keyword).slice(0, 32),
        levelId,
        start: dayBound(fields.start_time),
        end: dayBound(fields.end_time),
        limit: page.limit,
        offset: page.offset,
      }
    }

    // Both lists share one handler and differ in the tier alone; `as const` keeps the tiers as the
    // literal types `teamPage` accepts.
    for (const [entry, tier] of [
      [contract.memberTeamDirectPushLists, 'direct'],
      [contract.memberTeamList, 'team'],
    ] as const) {
      route(app, entry, async (request) => {
        const member = ctx.requireMember(request)
        const query = teamQuery(request.fields)
        const { rows, total } = teamPage(db, member.id, tier, query, ctx.baseUrl(request))
        // The page number is worked back from the offset: offset 20 with limit 10 gives page 3.
        return ctx.ok(paged(rows, total, { page: query.offset / query.limit + 1, limit: query.limit }))
      })
    }
  },
})
