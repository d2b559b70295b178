/**
 * The notices on the synchronous SQLite connection, for the modules still on it (orders, rewards,
 * wallet): the same texts as `domain/messages/notices`, written with the caller's better-sqlite3
 * transaction. Delete this file once those modules call the async notices.
 */
import { statement, type Db } from '../../db'
import { dateTime } from '../../days'
import {
  accountNotice,
  levelNotice,
  noticeWaybill,
  orderNotice,
  ownRewardNotice,
  redPacketNotice,
  rewardTakenBackNotice,
  teamRewardNotice,
  withdrawalNotice,
  type NewMemberMessage,
  type NoticeItem,
  type NoticeOrder,
  type OrderEvent,
  type WithdrawalMove,
} from '../../domain/messages/texts'

export { ACCOUNT_KIND, ORDER_TAG, maskAccount, type NoticeOrder, type OrderEvent } from '../../domain/messages/texts'

/**
 * There is no fallback to the current time here, so the message must bring its own `at`. The
 * exported functions below therefore take the moment from their caller and hand it to the text
 * builder.
 */
function add(db: Db, memberId: number, message: NewMemberMessage): void {
  statement(
    db,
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
    dateTime(message.at),
  )
}

/**
 * Picks the order line that lends a notice its name and picture: the one with the lowest id. Given
 * a waybill, only lines sent under that number count, so a notice about a second parcel shows
 * something from that parcel and not the order's first line.
 */
function firstItem(db: Db, orderId: number, waybill?: string): NoticeItem {
  const row = (
    waybill
      ? statement(db, 'SELECT name, pic FROM shop_order_item WHERE order_id = ? AND delivery_sn = ? ORDER BY id LIMIT 1').get(orderId, waybill)
      : statement(db, 'SELECT name, pic FROM shop_order_item WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId)
  ) as NoticeItem | undefined
  // An order or waybill without lines yields blank fields, so the notice is still written.
  return row ?? { name: '', pic: '' }
}

/**
 * `noticeWaybill` takes the waybill, if there is one, from the event; without one the order's
 * first line is used.
 */
export const noticeOrder = (db: Db, order: NoticeOrder, what: OrderEvent, at: number) =>
  add(db, order.member_id, orderNotice(order, what, firstItem(db, order.id, noticeWaybill(what)), at))
/**
 * Goes to the member who placed the order, unlike the team reward below.
 */
export const noticeOwnReward = (db: Db, order: NoticeOrder, cents: number, at: number) =>
  add(db, order.member_id, ownRewardNotice(order, firstItem(db, order.id), cents, at))
/**
 * `memberId` is the one who receives the reward, while `buyer` only supplies the nickname and icon
 * for the text.
 */
export const noticeTeamReward = (
  db: Db,
  memberId: number,
  buyer: { nickname: string; icon: string },
  what: { circle: '直属' | '联盟'; title: string; cents: number },
  at: number,
) => add(db, memberId, teamRewardNotice(buyer, what, at))
export const noticeRewardTakenBack = (db: Db, memberId: number, title: string, cents: number, at: number) =>
  add(db, memberId, rewardTakenBackNotice(title, cents, at))
export const noticeAccount = (db: Db, memberId: number, notice: { title: string; image: string; content: string; kind?: number }, at: number) =>
  add(db, memberId, accountNotice(notice, at))
export const noticeWithdrawal = (db: Db, memberId: number, what: WithdrawalMove, at: number) => add(db, memberId, withdrawalNotice(what, at))
export const noticeRedPacket = (db: Db, memberId: number, title: string, at: number) => add(db, memberId, redPacketNotice(title, at))
export const noticeLevel = (db: Db, memberId: number, level: { name: string; gold_coins: number }, at: number) =>
  add(db, memberId, levelNotice(level, at))
