/** The names of the shop's states as the staff read them. */
export const ORDER_STATUS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成', 4: '已取消', 5: '已失效', 6: '待审核凭证' }
export const ORDER_TYPE: Record<number, string> = { 0: '普通订单', 1: '兑换订单', 2: '服务订单' }
export const PAY_TYPE: Record<number, string> = {
  0: '未支付',
  1: '支付宝',
  2: '微信支付',
  3: '佣金兑换',
  4: '线下转账',
  5: '支付宝+佣金',
  6: '微信+佣金',
}
export const REFUND_STATUS: Record<number, string> = { 0: '待审核', 1: '已同意', 2: '已拒绝', 3: '退货中', 4: '已退款', 5: '退款失败' }
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待审核', 1: '待打款', 2: '已打款', 3: '已退回' }

/**
 * Object keys come back as strings, integer ones in ascending order: options(WITHDRAWAL_STATUS)
 * starts with value '0' and label '待审核', so a numeric status has to be turned into text before a
 * strict comparison with a value.
 */
export const options = (table: Record<number, string>) => Object.entries(table).map(([value, label]) => ({ value, label }))
