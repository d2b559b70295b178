/** Fixed label tables of orders: states with their list colours, payment kinds, refund states and the list tabs. */

import { numberFrom } from './replies'

/** 6: a service order whose bank-transfer voucher waits for the shop's review. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface OrderStatusLabel {
  label: string
  /** Colour of the label in the order list. */
  color: string
}

export const ORDER_STATUS: Readonly<Record<OrderStatus, OrderStatusLabel>> = Object.freeze({
  0: { label: '待付款', color: 'var(--vt-state-due)' },
  1: { label: '待发货', color: 'var(--vt-state-moving)' },
  2: { label: '待收货', color: 'var(--vt-state-moving)' },
  3: { label: '已完成', color: 'var(--vt-state-done)' },
  4: { label: '已取消', color: 'var(--vt-state-off)' },
  5: { label: '无效订单', color: 'var(--vt-state-off)' },
  6: { label: '凭证审核中', color: 'var(--vt-state-moving)' },
})

/** Label and colour of an order state; undefined for a state the app does not know. */
export function orderStatusLabel(status: unknown): OrderStatusLabel | undefined {
  const key = numberFrom(status)
  return Number.isInteger(key) && key in ORDER_STATUS ? ORDER_STATUS[key as OrderStatus] : undefined
}

/** `pay_type`: how an order was paid ("zu" is how the shop writes commission units here). */
export const PAY_TYPE: Readonly<Record<number, string>> = Object.freeze({
  0: '未付款',
  1: '支付宝',
  2: '微信',
  3: 'zu',
  4: '线下支付',
  5: '支付宝+zu',
  6: '微信+zu',
})

export function payTypeLabel(payType: unknown): string {
  return PAY_TYPE[numberFrom(payType)] ?? ''
}

/** Refund states; each is also the refund page's title. */
export const REFUND_STATUS: Readonly<Record<number, string>> = Object.freeze({
  0: '退货待审核',
  1: '审核通过',
  2: '审核不通过',
  3: '退货返件中',
  4: '退货完成',
  5: '退货失败',
})

export function refundStatusLabel(status: unknown): string {
  return REFUND_STATUS[numberFrom(status)] ?? ''
}

/** The order list's tabs in order, with the `status` each sends. */
export const ORDER_TABS: readonly { name: string; status: string }[] = Object.freeze([
  { name: '全部', status: '' },
  { name: '待付款', status: '0' },
  { name: '待发货', status: '1' },
  { name: '待收货', status: '2' },
  { name: '已收货', status: '3' },
])
