/** What each notice says: the member message of an event, the same whichever connection writes it. */
import { dateTime } from '../../days'
import { yuan } from '../../reply'

/** The two lists of member messages: order notices and account notices. */
export const MESSAGE_ORDER = 1
export const MESSAGE_ACCOUNT = 2

/** A notice as another module writes it; money in cents, `image` a server path or web address, `at` the server clock. */
export interface NewMemberMessage {
  category: typeof MESSAGE_ORDER | typeof MESSAGE_ACCOUNT
  status?: number
  kind?: number
  title: string
  image?: string
  moneyCents?: number
  totalMoneyCents?: number
  orderTime?: string
  content?: string
  at: number
}

/** Tags of an order notice (0 shows none). */
export const ORDER_TAG = { none: 0, paid: 1, settled: 2, done: 3, closed: 4 } as const

/** Kinds of an account notice: 2 an order's reward (goods card), 3 a text above a person, 4 a person or item above a text. */
export const ACCOUNT_KIND = { orderReward: 2, aboutPerson: 3, event: 4 } as const

const CASH_PICTURE = '/files/demo/prizes/cash.svg'
const LEVEL_PICTURE = '/files/demo/articles/level.svg'

/** What a notice needs of an order. */
export interface NoticeOrder {
  id: number
  member_id: number
  goods_cents: number
  freight_cents: number
  created_at: number
}

/** The order's first item (of the waybill, for a shipment), which the notice shows. */
export interface NoticeItem {
  name: string
  pic: string
}

export type OrderEvent =
  | { event: 'paid' | 'received' | 'expired' }
  | { event: 'shipped'; waybill: string; company: string }
  | { event: 'refund'; state: 'approved' | 'refused' | 'paid'; cents: number }

const REFUND_TITLE = { approved: '退款申请已通过', refused: '退款申请未通过', paid: '退款已原路退回' } as const

/** The waybill whose first item an event's notice shows, if any. */
export const noticeWaybill = (what: OrderEvent) => (what.event === 'shipped' ? what.waybill : undefined)

/** An order notice (订单通知) of one event of the member's order. */
export function orderNotice(order: NoticeOrder, what: OrderEvent, item: NoticeItem, at: number): NewMemberMessage {
  let tag: number = ORDER_TAG.none
  let prefix = ''
  let cents = order.goods_cents + order.freight_cents
  switch (what.event) {
    case 'paid':
      tag = ORDER_TAG.paid
      break
    case 'received':
      tag = ORDER_TAG.done
      break
    case 'expired':
      tag = ORDER_TAG.closed
      prefix = '【超时未付款，已取消】'
      break
    case 'shipped':
      prefix = `【已发货 ${what.company} ${what.waybill}】`
      break
    case 'refund':
      prefix = `【${REFUND_TITLE[what.state]}】`
      cents = what.cents
      break
  }
  return {
    category: MESSAGE_ORDER,
    status: tag,
    title: `${prefix}${item.name}`,
    image: item.pic,
    moneyCents: cents,
    orderTime: dateTime(order.created_at),
    at,
  }
}

/** The buyer's own reward of a received order: the goods card with "您已确认收货，奖励 ¥x". */
export function ownRewardNotice(order: NoticeOrder, item: NoticeItem, cents: number, at: number): NewMemberMessage {
  return {
    category: MESSAGE_ACCOUNT,
    kind: ACCOUNT_KIND.orderReward,
    title: item.name,
    image: item.pic,
    totalMoneyCents: order.goods_cents + order.freight_cents,
    moneyCents: cents,
    at,
  }
}

/** An account notice about another member (an invitee, a team member's order) or an item of the member's own. */
export function accountNotice(notice: { title: string; image: string; content: string; kind?: number }, at: number): NewMemberMessage {
  return { category: MESSAGE_ACCOUNT, kind: notice.kind ?? ACCOUNT_KIND.event, title: notice.title, image: notice.image, content: notice.content, at }
}

/** A team member's received order paid the member a direct (直属) or alliance (联盟) reward. */
export function teamRewardNotice(
  buyer: { nickname: string; icon: string },
  what: { circle: '直属' | '联盟'; title: string; cents: number },
  at: number,
): NewMemberMessage {
  const content = `您的${what.circle}球友${buyer.nickname}已确认收货，您获得${what.title}${yuan(what.cents)}元。`
  return accountNotice({ title: buyer.nickname, image: buyer.icon, content }, at)
}

/** A reward taken back because its goods were refunded. */
export function rewardTakenBackNotice(title: string, cents: number, at: number): NewMemberMessage {
  return accountNotice({ title, image: CASH_PICTURE, content: `订单商品已退款，${title}${yuan(cents)}元。` }, at)
}

export interface WithdrawalMove {
  state: 'approved' | 'paid' | 'refused'
  cents: number
  account: string
  reference?: string
  reason?: string
}

/** A withdrawal moved on: approved, paid or refused (the amount back in the balance). */
export function withdrawalNotice(what: WithdrawalMove, at: number): NewMemberMessage {
  const money = yuan(what.cents)
  const content =
    what.state === 'approved'
      ? `您的提现申请已审核通过，${money}元将转入支付宝账号${maskAccount(what.account)}。`
      : what.state === 'paid'
        ? `提现${money}元已转入您的支付宝账号${maskAccount(what.account)}${what.reference ? `，转账单号${what.reference}` : ''}。`
        : `您的提现申请未通过${what.reason ? `（${what.reason}）` : ''}，${money}元已退回余额。`
  const title = what.state === 'approved' ? '提现审核通过' : what.state === 'paid' ? '提现已到账' : '提现已退回'
  return accountNotice({ title, image: CASH_PICTURE, content }, at)
}

/** A red packet is ready to open. */
export function redPacketNotice(title: string, at: number): NewMemberMessage {
  return accountNotice({ title, image: CASH_PICTURE, content: `恭喜您获得1个${title}，快去红包页面拆开吧！` }, at)
}

/** A scout level reached, with its coin reward. */
export function levelNotice(level: { name: string; gold_coins: number }, at: number): NewMemberMessage {
  const coins = level.gold_coins > 0 ? `，获得${level.gold_coins}金币奖励` : ''
  return accountNotice({ title: level.name, image: LEVEL_PICTURE, content: `恭喜您升级为${level.name}${coins}。` }, at)
}

/** An Alipay account as a notice shows it: the middle hidden. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`
  return account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : account
}
