/** Demo messages: the announcements every database starts with, and a few weeks of the demo member's notices. */
import type { ServerContext } from '../../module'
import { dateTime } from '../../days'
import { announcementCount, claimMark, insertAnnouncement, type AnnouncementRow } from '../../repositories/messages'
import { addMemberMessage } from './notices'
import type { NewMemberMessage } from './texts'

/**
 * The dates are fixed text rather than offsets from the clock, so every database gets the same
 * ones, unlike the member notices below.
 */
const demoAnnouncements: readonly Omit<AnnouncementRow, 'id'>[] = [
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

/** The announcements, once per database. */
export async function seedAnnouncements(ctx: Pick<ServerContext, 'transaction'>): Promise<void> {
  // Count and inserts share one transaction: a partial set left by a failed insert would make the
  // count non-zero and block the rest for good.
  await ctx.transaction(async (trx) => {
    // One existing announcement is enough to skip the whole list, whatever its text.
    if ((await announcementCount(trx)) > 0) return
    for (const a of demoAnnouncements) await insertAnnouncement(trx, a)
  })
}

/**
 * In milliseconds, the unit of `now`: a notice 5 hours old gets `now - 18_000_000`.
 */
const HOUR = 3600_000

/** A few weeks of notices for the demo member: every order state and every account kind; once per database. */
export async function seedDemoMessages(ctx: Pick<ServerContext, 'transaction' | 'members'>, now: number): Promise<void> {
  const memberId = ctx.members.demoId()
  // The id is known only once `seedDemo` has stored the demo member. Returning here leaves the
  // mark unclaimed, so a later call can still seed.
  if (memberId === undefined) return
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
  // The mark commits together with the notices, so a failed insert gives the claim back and the
  // next call tries again.
  await ctx.transaction(async (trx) => {
    // Claimed by its mark, so two starts on one database seed once.
    if (!(await claimMark(trx, 'messages_demo_seeded'))) return
    // The first number is an `ORDER_TAG` value, the last the notice's age in hours.
    for (const [status, title, image, cents, hoursAgo] of orders) {
      // The order is dated two hours before its notice: with `hoursAgo` 2, the notice is 2 hours
      // old and the order 4. `orderTime` must already be text, while `at` stays in milliseconds
      // for `addMemberMessage` to format.
      await addMemberMessage(trx, memberId, {
        category: 1,
        status,
        title,
        image,
        moneyCents: cents,
        orderTime: dateTime(now - (hoursAgo + 2) * HOUR),
        at: now - hoursAgo * HOUR,
      })
    }
    // Kind 2 carries the order's total and the reward, here 845 of 16900 cents (5%); kinds 3 and 4
    // carry text, and their amounts are stored as 0.
    for (const message of account) await addMemberMessage(trx, memberId, message)
  })
}

