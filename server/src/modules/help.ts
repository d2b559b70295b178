/*
 * Serves a help centre and a feedback box from database tables, and fills those tables with demo
 * content while the category table is empty. Problems are read through a paged search, a category
 * list and a detail lookup that need no member, while the contract's feedback routes first resolve
 * the member and bind that id in their SQL. New feedback passes the text check, then the
 * attachment check, then one transaction that inserts a row or returns the id of a recent
 * identical one. Attachments are kept as JSON text of site paths and turned into addresses only
 * when a detail is read.
 */
import type { FastifyRequest } from 'fastify'
import { statement, type Db } from '../db'
import { paged, readPage, text, wholeNumber } from '../fields'
import { defineLegacyModule, type LegacyServerContext } from '../module'
import { storedUploadPath } from '../upload'
import { demoCategories, demoFeedbacks } from './help/demo'
import { dateTime } from '../days'
import { contract } from '../../../contract'
import { route } from '../route'

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 150
/**
 * Pictures and videos share this limit: five pictures, or four pictures and one video.
 */
export const MAX_ATTACHMENTS = 5
export const MAX_VIDEOS = 1
/** A second identical feedback within this time is the same tap again, in milliseconds. */
const REPEAT_WINDOW_MS = 30_000

interface Attachment {
  type: 0 | 1
  url: string
}

interface FeedbackRow {
  id: number
  member_id: number
  description: string
  /**
   * JSON text of an Attachment list, as is reply_images_video; readAttachments turns it back into
   * objects.
   */
  images_video: string
  status: number
  reply_description: string
  reply_images_video: string
  created_at: string
  /**
   * The same moment as created_at, as a number, so that the repeat check can compare times.
   */
  created_ms: number
}

function setup(db: Db, now: number, demo: number | undefined) {
  // Existing categories stop the whole seeding, so a restart neither doubles rows nor brings back
  // demo feedback that was cleared.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM help_category').get() as { n: number }
  if (n > 0) return
  const addCategory = db.prepare('INSERT INTO help_category (name, sort) VALUES (?, ?)')
  const addProblem = db.prepare('INSERT INTO help_problem (category_id, name, content, sort) VALUES (?, ?, ?, ?)')
  const addFeedback = db.prepare(
    `INSERT INTO feedback (member_id, description, images_video, status, reply_description, reply_images_video, created_at, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // A seed that stopped halfway would leave categories behind, and the check above would then skip
  // the rest for good. The transaction prevents that.
  db.transaction(() => {
    // Problems are numbered across categories so that the common list mixes them.
    let sort = 0
    demoCategories.forEach((category, c) => {
      const id = Number(addCategory.run(category.name, c).lastInsertRowid)
      // Here `sort` equals `c`, so the key is i * 10 + 2 * c: category 0 gets 0, 10, 20 and
      // category 1 gets 2, 12, 22. With up to five categories, every first problem is listed
      // before any second one.
      category.problems.forEach((problem, i) => addProblem.run(id, problem.name, problem.content, i * 10 + c + sort))
      sort += 1
    })
    if (!demo) return
    for (const f of demoFeedbacks) {
      const at = now - f.daysAgo * 86_400_000
      addFeedback.run(
        demo,
        f.description,
        JSON.stringify(f.images_video),
        f.status,
        f.reply_description,
        JSON.stringify(f.reply_images_video),
        dateTime(at),
        at,
      )
    }
  })()
}

/**
 * Escapes the LIKE wildcards so that they match as typed: "50%" becomes "%50\%%". This works only
 * in a query that declares ESCAPE '\'.
 */
const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * Text that does not parse, or is not a list, reads as no attachments, so the rest of the feedback
 * can still be shown. The items are not checked here; newAttachments does that before a member's
 * list is stored.
 */
function readAttachments(json: string): Attachment[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? (list as Attachment[]) : []
  } catch {
    return []
  }
}

/**
 * The attachment list of new feedback: JSON text of `{ type, url }`, each a file our upload
 * route stored on this site (pictures as type 0, one video as type 1). Kept as site paths.
 */
function newAttachments(ctx: LegacyServerContext, request: FastifyRequest, value: unknown): Attachment[] {
  const raw = text(value)
  // Empty text is feedback without attachments, which ends up stored as "[]".
  if (raw === '') return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    ctx.refuse('附件格式不正确')
  }
  // From here on `list` is used as an array, which relies on ctx.refuse not returning.
  if (!Array.isArray(list)) ctx.refuse('附件格式不正确')
  if (list.length > MAX_ATTACHMENTS) ctx.refuse(`最多可上传${MAX_ATTACHMENTS}个附件`)
  const attachments = list.map((item): Attachment => {
    // A null item becomes an empty object, so it is refused by the next check instead of failing
    // in the destructuring.
    const { type, url } = (item ?? {}) as Record<string, unknown>
    if ((type !== 0 && type !== 1) || typeof url !== 'string') ctx.refuse('附件格式不正确')
    // The kind follows the declared type, so the lookup is told whether to expect a picture or a
    // video.
    const path = storedUploadPath(ctx, request, url, type === 0 ? 'picture' : 'video')
    if (!path) ctx.refuse('附件须为已上传的图片或视频')
    return { type, url: path }
  })
  if (attachments.filter((a) => a.type === 1).length > MAX_VIDEOS) ctx.refuse(`最多可上传${MAX_VIDEOS}个视频`)
  return attachments
}

/**
 * The caller passes `address` in because building an address needs the request. member_id and
 * created_ms stay out of the answer.
 */
function detailOf(row: FeedbackRow, address: (path: string) => string) {
  const attachments = (json: string) => readAttachments(json).map((a) => ({ type: a.type, url: address(a.url) }))
  return {
    id: row.id,
    description: row.description,
    images_video: attachments(row.images_video),
    status: row.status,
    reply_description: row.reply_description,
    reply_images_video: attachments(row.reply_images_video),
    created_at: row.created_at,
  }
}

/** Help centre: common problems by category and keyword, and the member's feedback with replies. */
export default defineLegacyModule({
  name: 'help',
  setup(db, ctx) {
    setup(db, ctx.now(), ctx.members.demoId())
  },
  routes(app, ctx) {
    const { db } = ctx

    route(app, contract.commonProblem, async (request) => {
      const fields = request.fields
      // A category shows all of its problems on one page.
      const page = readPage(fields, { defaultLimit: 20, maxLimit: 200, malformed: 'refuse' })
      const keyword = text(fields.keyword).slice(0, 50)
      const type = text(fields.type)
      // Conditions and parameters are pushed in the same order, so each placeholder meets its
      // value. The count and the page share both, which keeps the total in line with the filter.
      const where: string[] = []
      const params: (string | number)[] = []
      if (keyword) {
        where.push("(name LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')")
        params.push(likePattern(keyword), likePattern(keyword))
      }
      if (type) {
        where.push('category_id = ?')
        // A category that is not a whole number is refused; dropping the condition would list
        // every category instead.
        params.push(wholeNumber(type) ?? ctx.refuse('分类不正确'))
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { total } = db.prepare(`SELECT COUNT(*) AS total FROM help_problem ${clause}`).get(...params) as { total: number }
      const rows = db
        .prepare(`SELECT id, name FROM help_problem ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(...params, page.limit, page.offset)
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.commonProblemClassification, async () => ctx.ok(db.prepare('SELECT id, name FROM help_category ORDER BY sort, id').all()))

    route(app, contract.commonProblemDetails, async (request) => {
      const id = wholeNumber(request.params.id) ?? 0
      const row = statement(db, 'SELECT id, name, content FROM help_problem WHERE id = ?').get(id)
      if (!row) return ctx.fail(404, '问题不存在')
      return ctx.ok(row)
    })

    route(app, contract.feedbackList, async (request) => {
      const member = ctx.requireMember(request)
      const fields = request.fields
      const page = readPage(fields, { malformed: 'refuse' })
      const { total } = statement(db, 'SELECT COUNT(*) AS total FROM feedback WHERE member_id = ?').get(member.id) as { total: number }
      const rows = db
        .prepare('SELECT id, status, created_at FROM feedback WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(member.id, page.limit, page.offset)
      return ctx.ok(paged(rows, total, page))
    })

    route(app, contract.feedbackclears, async (request) => {
      const member = ctx.requireMember(request)
      // Answered feedback goes too, and a member without any still gets the success message.
      statement(db, 'DELETE FROM feedback WHERE member_id = ?').run(member.id)
      return ctx.ok(null, '清空成功')
    })

    route(app, contract.feedbackAdd, async (request) => {
      const member = ctx.requireMember(request)
      const fields = request.fields
      const description = typeof fields.description === 'string' ? fields.description.trim() : ''
      if (!description) ctx.refuse('反馈内容不能为空')
      // Spreading counts code points, so an emoji such as 😀 counts as one character where
      // `.length` would give two.
      if ([...description].length > FEEDBACK_MAX_LENGTH) ctx.refuse(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`)
      // Serialised once, because the repeat check compares this exact text: the same files in
      // another order make different feedback.
      const attachments = JSON.stringify(newAttachments(ctx, request, fields.images_video))
      const now = ctx.now()
      const id = db.transaction(() => {
        // Feedback stored at 0 ms is still a repeat at 29,999 ms, but at 30,000 ms the strict
        // comparison lets a new row in.
        const same = db
          .prepare('SELECT id FROM feedback WHERE member_id = ? AND description = ? AND images_video = ? AND created_ms > ? ORDER BY id DESC LIMIT 1')
          .get(member.id, description, attachments, now - REPEAT_WINDOW_MS) as { id: number } | undefined
        // The second tap gets the first row's id and the same success answer.
        if (same) return same.id
        return Number(
          db
            .prepare('INSERT INTO feedback (member_id, description, images_video, created_at, created_ms) VALUES (?, ?, ?, ?, ?)')
            .run(member.id, description, attachments, dateTime(now), now).lastInsertRowid,
        )
      })()
      return ctx.ok({ id }, '反馈成功')
    })

    route(app, contract.feedbackDetail, async (request) => {
      const member = ctx.requireMember(request)
      const id = wholeNumber(request.params.id) ?? 0
      // Matching on member_id as well makes another member's feedback look the same as a missing
      // one.
      const row = statement(db, 'SELECT * FROM feedback WHERE id = ? AND member_id = ?').get(id, member.id) as FeedbackRow | undefined
      if (!row) return ctx.fail(404, '反馈不存在')
      return ctx.ok(detailOf(row, (path) => ctx.fileUrl(request, path)))
    })

    // Whatever is registered below this line exists only in the sandbox.
    if (!ctx.sandbox) return
    // The operator's reply, for demos and journeys: `reply_description`, optional `status` (default 1).
    app.post<{ Params: { id: string } }>('/sandbox/feedback/:id/reply', async (request) => {
      const fields = ctx.fields(request)
      const id = wholeNumber(request.params.id) ?? 0
      const reply = text(fields.reply_description).slice(0, 1000)
      // A blank status means 1, while `??` keeps an explicit 0.
      const status = text(fields.status) === '' ? 1 : (wholeNumber(fields.status) ?? ctx.refuse('状态不正确'))
      // A new reply replaces the earlier one and leaves reply_images_video as it was.
      const changed = statement(db, 'UPDATE feedback SET status = ?, reply_description = ? WHERE id = ?').run(status, reply, id).changes
      if (!changed) ctx.fail(404, '反馈不存在')
      return ctx.ok({ id, status })
    })
  },
})
