/*
 * Registers the two message lists and sets up their data. Setup seeds the announcements, adds demo
 * messages when demo mode is on, and attaches an unread count to member records as
 * `message_status`. The announcement route returns a plain page, while the member route also marks
 * the notices it returns as read, so fetching a page changes what the unread count reports next.
 */
import { contract } from '../../../contract'
import { seedAnnouncements, seedDemoMessages } from '../domain/messages/demo'
import { MESSAGE_ACCOUNT, MESSAGE_ORDER } from '../domain/messages/notices'
import { dateTime } from '../days'
import { paged, readPage, text } from '../fields'
import { defineModule } from '../module'
import { yuan } from '../reply'
import { announcementCount, announcements, markRead, messageCount, messagePage, unreadCount } from '../repositories/messages'
import { route } from '../route'

/** Messages: the announcements, and the member's order and account notices. */
export default defineModule({
  name: 'messages',
  async setup(ctx) {
    await seedAnnouncements(ctx)
    if (ctx.config.demo) await seedDemoMessages(ctx, ctx.now())
    // The mine page's message icon takes its unread form while notices wait to be read.
    ctx.members.addRecordPart(async (db, member) => ({ message_status: await unreadCount(db, member.id) }), [['member_message', 'member_id']])
  },
  routes(app, ctx) {
    const { db } = ctx

    // Guests see announcements too (the home screen's notice line).
    route(app, contract.announcementList, async (request) => {
      const page = readPage(request.fields)
      return ctx.ok(paged(await announcements(db, page), await announcementCount(db), page))
    })

    route(app, contract.memberMessageList, async (request) => {
      const member = request.member!
      const fields = request.fields
      const category = Number(text(fields.type))
      // Missing or non-numeric input that becomes NaN equals neither constant, so it is refused
      // here before any notice is read or marked.
      if (category !== MESSAGE_ORDER && category !== MESSAGE_ACCOUNT) ctx.refuse('消息类型不正确')
      const page = readPage(fields)
      const total = await messageCount(db, member.id, category)
      const found = await messagePage(db, member.id, category, page)
      // Marks just the ids on this page, so notices on pages the member has not opened stay as
      // they were. The rows were fetched first, and the reply is built from them.
      await markRead(
        db,
        member.id,
        found.map((row) => row.id),
        dateTime(ctx.now()),
      )
      const image = (path: string) => (path ? ctx.fileUrl(request, path) : '')
      // The two categories have different shapes: order notices carry a status and order time,
      // account notices a kind, a running total and content. Amounts are stored in cents and
      // converted here.
      const data = found.map((row) =>
        category === MESSAGE_ORDER
          ? {
              id: row.id,
              created_at: row.created_at,
              image: image(row.image),
              title: row.title,
              money: yuan(row.money_cents),
              status: row.status,
              order_time: row.order_time,
            }
          : {
              id: row.id,
              created_at: row.created_at,
              image: image(row.image),
              title: row.title,
              type: row.kind,
              money: yuan(row.money_cents),
              total_money: yuan(row.total_money_cents),
              content: row.content,
            },
      )
      return ctx.ok(paged(data, total, page))
    })
  },
})
