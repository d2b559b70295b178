import { API, defineModule } from '../module'
import type { Db } from '../db'
import { paged, readPage, type Paged } from '../fields'

/** One announcement as the notice line and the message centre show it; `content` is HTML. */
export interface Announcement {
  id: number
  name: string
  content: string
  created_at: string
}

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
  db.exec(`
    CREATE TABLE IF NOT EXISTS announcement (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
  `)
  db.transaction(() => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM announcement').get() as { n: number }
    if (n > 0) return
    const insert = db.prepare('INSERT INTO announcement (name, content, created_at) VALUES (?, ?, ?)')
    for (const a of demoAnnouncements) insert.run(a.name, a.content, a.created_at)
  })()
}

/** Newest first. */
export function announcementPage(db: Db, page: { page: number; limit: number; offset: number }): Paged<Announcement> {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM announcement').get() as { total: number }
  const data = db
    .prepare('SELECT id, name, content, created_at FROM announcement ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(page.limit, page.offset) as Announcement[]
  return paged(data, total, page)
}

/** Messages: the announcements, and the member's order and account notices. */
export default defineModule({
  name: 'messages',
  setup(db) {
    setupMessages(db)
  },
  routes(app, ctx) {
    // Guests see announcements too (the home screen's notice line).
    app.get(`${API}/announcement/list`, async (request) => ctx.ok(announcementPage(ctx.db, readPage(ctx.fields(request)))))
  },
})
