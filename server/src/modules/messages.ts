/*
 * Keeps shop-wide announcements and per-member notices in SQLite and serves both as paged lists.
 * Setup fills the announcement table when it is empty, adds sample notices in demo mode, and
 * registers the unread count that goes into the member record. Notices written through
 * `addMemberMessage` land in `member_message`, which the member list route reads back by category.
 * Listing is also what marks notices as read: the route stamps `read_at` on the rows of the page
 * it returns, and the unread count drops by those rows.
 */
import { defineLegacyModule, type LegacyServerContext } from '../module'
import { statement, type Db } from '../db'
import { paged, readPage, text, type Paged } from '../fields'
import { addRecordPart, demoMemberId, getMeta, setMeta } from '../members'
import { yuan } from '../reply'
import { dateTime } from '../days'
import { contract } from '../../../contract'
import { route } from '../route'

/** One announcement as the notice line and the message centre show it; `content` is HTML. */
export interface Announcement {
  id: number
  name: string
  content: string
  created_at: string
}

/**
 * Inserted in this order, the newest entry gets the lowest id. Lists therefore have to sort by
 * `created_at` first; sorting by id alone would show these five upside down.
 */
const demoAnnouncements: readonly Omit<Announcement, 'id'>[] = [
  {
    name: '球星翻牌全新上线，每天免费翻3次，球星卡等你来拿！',
    content: '<p>全新的<strong>球星翻牌</strong>玩法上线啦！每位球探每天可免费翻牌3次，翻中球星卡即可加入你的俱乐部。</p>',
    created_at: '2026-12-20 10:00:00',
  },
  {
    name: '冬季联赛开赛，组建你的最强阵容',
    content: '<p>冬季联赛正式开赛。在“我的俱乐部”中排兵布阵，战力越高，球探排行越靠前。</p>',
    created_at: '2026-12-15 09:30:00',
  },
  {
    name: '特惠商城年末大促，佣金兑换好礼',
    content: '<p>年末大促期间，商城精选球衣、足球与训练装备限时特价，部分商品支持佣金兑换。</p>',
    created_at: '2026-12-10 18:00:00',
  },
  {
    name: '邀请好友成为球友，双方均可获得奖励',
    content: '<p>分享你的邀请码，好友注册成为你的直属球友后，你将获得直属奖励。</p>',
    created_at: '2026-12-05 12:00:00',
  },
  {
    name: '系统维护通知',
    content: '<p>为提供更好的服务，系统将于12月3日凌晨2:00至4:00进行维护，期间部分功能暂不可用。</p>',
    created_at: '2026-12-01 20:00:00',
  },
]

export function setupMessages(db: Db): void {
  // The count and the inserts share one transaction. If an insert fails, the table is empty again
  // and the next start retries, whereas a half-filled table would pass the count check below and
  // stay incomplete.
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM announcement').get() as { n: number }
    // A single existing row of any origin stops the seeding. Emptying the table brings the samples
    // back at the next setup.
    if (n > 0) return
    const insert = db.prepare('INSERT INTO announcement (name, content, created_at) VALUES (?, ?, ?)')
    for (const a of demoAnnouncements) insert.run(a.name, a.content, a.created_at)
  })()
}

/** Newest first. */
export function announcementPage(db: Db, page: { page: number; limit: number; offset: number }): Paged<Announcement> {
  // The total covers the whole table, not the page, so a page past the end returns no rows but
  // still reports the real total.
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM announcement').get() as { total: number }
  // The dates are stored as `YYYY-MM-DD HH:MM:SS` text, which sorts in time order. The id breaks
  // ties, so two rows with the same second keep a fixed order and do not move between pages.
  const data = db
    .prepare('SELECT id, name, content, created_at FROM announcement ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.limit, page.offset) as Announcement[]
  return paged(data, total, page)
}

/** The two lists of member messages: order notices and account notices. */
export const MESSAGE_ORDER = 1
/**
 * Both numbers are stored in `member_message.category` and are also the values the list route
 * accepts as `type`. Renumbering them would hide rows already written.
 */
export const MESSAGE_ACCOUNT = 2

/** A notice as another module writes it; money in cents, `image` a server path or web address. */
export interface NewMemberMessage {
  category: typeof MESSAGE_ORDER | typeof MESSAGE_ACCOUNT
  status?: number
  /**
   * The account list returns this as `type`; the order list leaves it out and returns `status`
   * instead.
   */
  kind?: number
  title: string
  image?: string
  moneyCents?: number
  totalMoneyCents?: number
  orderTime?: string
  content?: string
  /**
   * Milliseconds since the epoch. When left out, the wall clock at the moment of writing is used,
   * not the context's `now()`.
   */
  at?: number
}

/** Writes one notice for a member (inside the caller's transaction when there is one). */
export function addMemberMessage(db: Db, memberId: number, message: NewMemberMessage): void {
  // Optional fields the caller omits are stored as 0 or an empty string, not as null. The insert
  // does not mention `read_at`; the unread count and the read marking both look for null in that
  // column.
  db.prepare(
    `INSERT INTO member_message (member_id, category, status, kind, title, image, money_cents, total_money_cents, order_time, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    message.category,
    message.status ?? 0,
    message.kind ?? 0,
    message.title,
    message.image ?? '',
    message.moneyCents ?? 0,
    message.totalMoneyCents ?? 0,
    message.orderTime ?? '',
    message.content ?? '',
    dateTime(message.at ?? Date.now()),
  )
}

const HOUR = 3600_000

/** A few weeks of notices for the demo member: every order state and every account kind; once per database. */
function seedDemoMessages(db: Db, now: number): void {
  const memberId = demoMemberId(db)
  // A stored flag guards the seeding instead of a row count, because the demo member may already
  // have other notices. Without a demo member nothing is written, the flag included, so a later
  // start can still seed.
  if (memberId === undefined || getMeta(db, 'messages_demo_seeded')) return
  const goods = '/files/demo/mall/goods'
  // prettier-ignore
  const orders: [number, string, string, number, number][] = [
    [1, '专业比赛用球 5号 热粘合足球', `${goods}/ball-match.svg`, 16900, 2],
    [2, '训练双肩包 大容量 独立鞋仓', `${goods}/bag.svg`, 12900, 50],
    [3, '五人制室内足球 4号 低弹耐磨', `${goods}/ball-futsal.svg`, 9900, 120],
    [4, '迷你足球 1号 儿童训练', `${goods}/ball-mini-2.svg`, 3900, 200],
    [3, '训练双肩包 旅行款', `${goods}/bag-2.svg`, 15900, 300],
  ]
  // prettier-ignore
  const account: NewMemberMessage[] = [
    { category: 2, kind: 2, title: '专业比赛用球 5号 热粘合足球', image: `${goods}/ball-match-2.svg`, totalMoneyCents: 16900, moneyCents: 845, at: now - 5 * HOUR },
    { category: 2, kind: 3, title: '球探小李', image: '/files/demo/team/scout-1.svg', content: '您的好友球探小李已通过您的邀请码注册，成为您的直属球友。', at: now - 30 * HOUR },
    { category: 2, kind: 4, title: '球探阿杰', image: '/files/demo/team/scout-2.svg', content: '您的联盟球友球探阿杰升级为中级球探，您获得联盟奖励。', at: now - 80 * HOUR },
    { category: 2, kind: 2, title: '五人制室内足球 4号 低弹耐磨', image: `${goods}/ball-futsal-2.svg`, totalMoneyCents: 9900, moneyCents: 495, at: now - 150 * HOUR },
    { category: 2, kind: 3, title: '球探小美', image: '/files/demo/team/scout-3.svg', content: '您的好友球探小美已通过您的邀请码注册，成为您的直属球友。', at: now - 260 * HOUR },
  ]
  db.transaction(() => {
    // Each tuple holds status, title, image, price in cents and the notice's age in hours. The
    // order time is set two hours earlier than the notice: an age of 50 gives a notice 50 hours
    // old about an order placed 52 hours ago.
    orders.forEach(([status, title, image, cents, hoursAgo]) => {
      addMemberMessage(db, memberId, {
        category: 1,
        status,
        title,
        image,
        moneyCents: cents,
        orderTime: dateTime(now - (hoursAgo + 2) * HOUR),
        at: now - hoursAgo * HOUR,
      })
    })
    for (const message of account) addMemberMessage(db, memberId, message)
    // Set inside the transaction, so the flag and the notices are saved or rolled back together.
    setMeta(db, 'messages_demo_seeded', '1')
  })()
}

interface MessageRow {
  id: number
  category: number
  status: number
  kind: number
  title: string
  image: string
  money_cents: number
  total_money_cents: number
  order_time: string
  content: string
  created_at: string
}

/** Messages: the announcements, and the member's order and account notices. */
export default defineLegacyModule({
  name: 'messages',
  // Announcements are filled on any install, notices only in demo mode. The unread count
  // registered here spans both categories, so opening the order list leaves unread account notices
  // counted.
  setup(db, ctx) {
    setupMessages(db)
    if (ctx.config.demo) seedDemoMessages(db, ctx.now())
    // The mine page's message icon takes its unread form while notices wait to be read.
    addRecordPart(
      db,
      (store, member) => ({
        message_status: (
          statement(store, 'SELECT COUNT(*) AS n FROM member_message WHERE member_id = ? AND read_at IS NULL').get(member.id) as { n: number }
        ).n,
      }),
      [['member_message', 'member_id']],
    )
  },
  routes(app, ctx: LegacyServerContext) {
    const { db } = ctx
    // These statements are prepared once, when the routes are registered, and reused by each
    // request. The tables must exist by then, since preparing against a missing table throws.
    const count = db.prepare('SELECT COUNT(*) AS n FROM member_message WHERE member_id = ? AND category = ?')
    const rows = db.prepare('SELECT * FROM member_message WHERE member_id = ? AND category = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    // The `read_at IS NULL` condition keeps the time of the first reading: opening the same page
    // again changes nothing.
    const markRead = db.prepare('UPDATE member_message SET read_at = ? WHERE member_id = ? AND id = ? AND read_at IS NULL')

    // Guests see announcements too (the home screen's notice line).
    route(app, contract.announcementList, async (request) => ctx.ok(announcementPage(db, readPage(request.fields))))

    route(app, contract.memberMessageList, async (request) => {
      const member = ctx.requireMember(request)
      const fields = request.fields
      const category = Number(text(fields.type))
      // Text that is not a number becomes NaN, which equals neither constant and is refused here
      // too.
      if (category !== MESSAGE_ORDER && category !== MESSAGE_ACCOUNT) ctx.refuse('消息类型不正确')
      const page = readPage(fields)
      const { n } = count.get(member.id, category) as { n: number }
      const found = rows.all(member.id, category, page.limit, page.offset) as MessageRow[]
      const readAt = dateTime(ctx.now())
      // Only the rows of this page are marked, so unread notices on later pages still count. One
      // transaction around the updates means one commit instead of one per row.
      db.transaction(() => found.forEach((row) => markRead.run(readAt, member.id, row.id)))()
      // A notice without a picture keeps an empty string instead of getting a URL built from an
      // empty path.
      const image = (path: string) => (path ? ctx.fileUrl(request, path) : '')
      // The two categories have different shapes. Order notices carry the order's status and time;
      // account notices carry their kind, the total amount and the text. Stored cents go through
      // `yuan` in both.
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
      return ctx.ok(paged(data, n, page))
    })
  },
})
