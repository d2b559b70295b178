/** The feedback inbox: members' feedback, answered by service; the member's list then says "已回复". */
import type { FastifyInstance } from 'fastify'
import { changed } from '../../database'
import { refuse } from '../../reply'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, queryOf, text, whole } from '../forms'
import { listOf } from '../paging'

/**
 * Shared by both routes, so reading and answering need the same role.
 */
const SERVICE = { access: ['service'] } as const
/** Feedback states as the app names them. */
export const FEEDBACK = { waiting: 0, replied: 1 } as const

export default function feedbackRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/feedback', { config: SERVICE }, async (request) => {
    const query = queryOf(request)
    // Only the exact texts "0" and "1" filter the list. Any other value, or none, lists feedback
    // in both states.
    const status = query.status === '0' || query.status === '1' ? Number(query.status) : undefined
    // Builds a new query on each call, so the filter is written once for whatever listOf runs on
    // it. The inner join leaves out feedback that has no matching member row.
    const base = () => {
      let q = ctx.db.selectFrom('feedback as f').innerJoin('members as m', 'm.id', 'f.member_id')
      if (status !== undefined) q = q.where('f.status', '=', status)
      return q
    }
    const data = await listOf(query, base, (q) =>
      q
        .select([
          'f.id',
          'f.member_id',
          'm.phone',
          'm.nickname',
          'f.description',
          'f.images_video',
          'f.status',
          'f.reply_description',
          'f.created_at',
        ])
        // Waiting ones first, oldest first: the one waiting longest is answered next.
        .orderBy('f.status')
        .orderBy('f.id'),
    )
    return { code: 200, data, message: 'success' }
  })

  app.post('/feedback/:id/reply', { config: SERVICE }, async (request) => {
    const id = whole((request.params ?? {}) as Record<string, unknown>, 'id', '反馈编号', { min: 1 })
    const reply = text(bodyOf(request), 'reply', '回复内容', { max: 500 })
    await change(ctx, request, { action: 'feedback.reply', target: `feedback:${id}` }, async (trx) => {
      // The check for the waiting state is part of the update itself. Of two operators answering
      // at once, one changes the row and the other matches nothing, so a sent reply is not
      // overwritten.
      const result = await trx
        .updateTable('feedback')
        .set({ status: FEEDBACK.replied, reply_description: reply })
        .where('id', '=', id)
        .where('status', '=', FEEDBACK.waiting)
        .executeTakeFirst()
      // The second read only picks the message: a row that exists was already answered, otherwise
      // the id is unknown.
      if (changed(result) !== 1) {
        const found = await trx.selectFrom('feedback').select('status').where('id', '=', id).executeTakeFirst()
        refuse(found ? '该反馈已回复' : '反馈不存在')
      }
      // The earlier state can be stated without reading it, because the update matched a waiting
      // row.
      return { before: { status: FEEDBACK.waiting }, after: { status: FEEDBACK.replied, reply }, result: null }
    })
    return { code: 200, data: null, message: '已回复' }
  })
}
