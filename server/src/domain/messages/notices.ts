/**
 * The notices members get when something of theirs happens: one function per kind of event, each
 * writing through `addMemberMessage` with the caller's transaction, so a notice stands or falls
 * with the event it tells of.
 */
import type { Executor } from '../../database'
import { dateTime } from '../../days'
import { firstOrderItem, insertMemberMessage } from '../../repositories/messages'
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
} from './texts'

export {
  ACCOUNT_KIND,
  MESSAGE_ACCOUNT,
  MESSAGE_ORDER,
  ORDER_TAG,
  maskAccount,
  type NewMemberMessage,
  type NoticeOrder,
  type OrderEvent,
  type WithdrawalMove,
} from './texts'

/** Writes one notice for a member (pass the caller's transaction when there is one). */
export async function addMemberMessage(db: Executor, memberId: number, message: NewMemberMessage): Promise<void> {
  await insertMemberMessage(db, {
    member_id: memberId,
    category: message.category,
    status: message.status ?? 0,
    kind: message.kind ?? 0,
    title: message.title,
    image: message.image ?? '',
    money_cents: message.moneyCents ?? 0,
    total_money_cents: message.totalMoneyCents ?? 0,
    order_time: message.orderTime ?? '',
    content: message.content ?? '',
    created_at: dateTime(message.at),
  })
}

async function firstItem(db: Executor, orderId: number, waybill?: string): Promise<NoticeItem> {
  return (await firstOrderItem(db, orderId, waybill)) ?? { name: '', pic: '' }
}

/** An order notice (订单通知) of one event of the member's order. */
export async function noticeOrder(db: Executor, order: NoticeOrder, what: OrderEvent, at: number): Promise<void> {
  const item = await firstItem(db, order.id, noticeWaybill(what))
  await addMemberMessage(db, order.member_id, orderNotice(order, what, item, at))
}

/** The buyer's own reward of a received order: the goods card with "您已确认收货，奖励 ¥x". */
export async function noticeOwnReward(db: Executor, order: NoticeOrder, cents: number, at: number): Promise<void> {
  await addMemberMessage(db, order.member_id, ownRewardNotice(order, await firstItem(db, order.id), cents, at))
}

/** A team member's received order paid the member a direct (直属) or alliance (联盟) reward. */
export async function noticeTeamReward(
  db: Executor,
  memberId: number,
  buyer: { nickname: string; icon: string },
  what: { circle: '直属' | '联盟'; title: string; cents: number },
  at: number,
): Promise<void> {
  await addMemberMessage(db, memberId, teamRewardNotice(buyer, what, at))
}

/** A reward taken back because its goods were refunded. */
export async function noticeRewardTakenBack(db: Executor, memberId: number, title: string, cents: number, at: number): Promise<void> {
  await addMemberMessage(db, memberId, rewardTakenBackNotice(title, cents, at))
}

/** An account notice about another member (an invitee, a team member's order) or an item of the member's own. */
export async function noticeAccount(
  db: Executor,
  memberId: number,
  notice: { title: string; image: string; content: string; kind?: number },
  at: number,
): Promise<void> {
  await addMemberMessage(db, memberId, accountNotice(notice, at))
}

/** A withdrawal moved on: approved, paid or refused (the amount back in the balance). */
export async function noticeWithdrawal(db: Executor, memberId: number, what: WithdrawalMove, at: number): Promise<void> {
  await addMemberMessage(db, memberId, withdrawalNotice(what, at))
}

/** A red packet is ready to open. */
export async function noticeRedPacket(db: Executor, memberId: number, title: string, at: number): Promise<void> {
  await addMemberMessage(db, memberId, redPacketNotice(title, at))
}

/** A scout level reached, with its coin reward. */
export async function noticeLevel(db: Executor, memberId: number, level: { name: string; gold_coins: number }, at: number): Promise<void> {
  await addMemberMessage(db, memberId, levelNotice(level, at))
}
