/*
 * Connects the help centre's routes to their queries and rules. Each handler reads and checks the
 * request fields, leaves the database work to the repository or to the feedback functions, and
 * wraps the outcome with ctx.ok. Feedback is always looked up together with the member's id, apart
 * from the operator's reply, whose route exists only when ctx.sandbox is set.
 */
import { contract } from '../../../contract'
import { addFeedback, feedbackDetail, feedbackText, newAttachments, seedHelp } from '../domain/help/feedback'
import { paged, readPage, text, wholeNumber } from '../fields'
import { defineModule } from '../module'
import { categories, clearFeedback, feedbackOf, feedbackPage, problem, problemPage, replyToFeedback } from '../repositories/help'
import { route } from '../route'

/** Help centre: common problems by category and keyword, and the member's feedback with replies. */
export default defineModule({
  name: 'help',
  async setup(ctx) {
    await seedHelp(ctx, ctx.members.demoId())
  },
  routes(app, ctx) {
    const { db } = ctx

    route(app, contract.commonProblem, async (request) => {
      const fields = request.fields
      // A category shows all of its problems on one page.
      const page = readPage(fields, { defaultLimit: 20, maxLimit: 200, malformed: 'refuse' })
      // A longer keyword is cut, so the search uses its first 50 characters instead of refusing
      // it.
      const keyword = text(fields.keyword).slice(0, 50)
      const type = text(fields.type)
      // An empty type means no category filter, while text that is not a whole number is refused.
      // With ?? a category of 0 would still count as a number.
      const categoryId = type ? (wholeNumber(type) ?? ctx.refuse('分类不正确')) : undefined
      const { rows, total } = await problemPage(db, { keyword, categoryId }, page)
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.commonProblemClassification, async () => ctx.ok(await categories(db)))

    route(app, contract.commonProblemDetails, async (request) => {
      // A malformed id becomes 0 and ends in the same 404 as an unknown one, provided that no row
      // has the id 0.
      const row = await problem(db, wholeNumber(request.params.id) ?? 0)
      if (!row) return ctx.fail(404, '问题不存在')
      return ctx.ok(row)
    })

    route(app, contract.feedbackList, async (request) => {
      const page = readPage(request.fields, { malformed: 'refuse' })
      // The exclamation mark relies on the contract demanding a session for this route; without
      // one there would be no member to read.
      const { rows, total } = await feedbackPage(db, request.member!.id, page)
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.feedbackclears, async (request) => {
      await clearFeedback(db, request.member!.id)
      return ctx.ok(null, '清空成功')
    })

    route(app, contract.feedbackAdd, async (request) => {
      const description = feedbackText(ctx, request.fields.description)
      // Text and attachments are both checked before addFeedback runs, so a refused request leaves
      // no row behind.
      const attachments = newAttachments(ctx, request, request.fields.images_video)
      const id = await addFeedback(ctx, request.member!.id, description, attachments, ctx.now())
      return ctx.ok({ id }, '反馈成功')
    })

    route(app, contract.feedbackDetail, async (request) => {
      const row = await feedbackOf(db, request.member!.id, wholeNumber(request.params.id) ?? 0)
      if (!row) return ctx.fail(404, '反馈不存在')
      return ctx.ok(feedbackDetail(row, (path) => ctx.fileUrl(request, path)))
    })

    if (!ctx.sandbox) return
    // The operator's reply, for demos and journeys: `reply_description`, optional `status` (default 1).
    app.post<{ Params: { id: string } }>('/sandbox/feedback/:id/reply', async (request) => {
      const fields = ctx.fields(request)
      const id = wholeNumber(request.params.id) ?? 0
      const reply = text(fields.reply_description).slice(0, 1000)
      const status = text(fields.status) === '' ? 1 : (wholeNumber(fields.status) ?? ctx.refuse('状态不正确'))
      if (!(await replyToFeedback(db, id, status, reply))) ctx.fail(404, '反馈不存在')
      return ctx.ok({ id, status })
    })
  },
})
