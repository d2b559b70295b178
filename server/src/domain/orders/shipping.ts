/** The shop sends an order's items, whole or in part, under one waybill with its first tracking lines. */
import { randomInt } from 'node:crypto'
import { noticeOrder } from '../messages/notices'
import { insertTracking, markShipped, orderItems } from '../../repositories/orders'
import { recordMove, STATUS, type OrderRow, type Trx } from './store'

/** The couriers the shop ships with, by name, with their codes. */
export const COMPANIES: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZTO', 圆通速递: 'YTO', 京东物流: 'JD' }

/**
 * Ships the items not sent yet (those of `itemIds`, or all) of a paid or partly shipped order;
 * call inside a transaction with the order's row locked. `given` is the courier's waybill when the
 * staff ship; the sandbox makes one up. Answers the waybill, or '' when nothing was left to send.
 */
export async function shipItems(
  trx: Trx,
  order: OrderRow,
  itemIds: number[] | undefined,
  company: string,
  at: number,
  given?: string,
): Promise<string> {
  const code = COMPANIES[company] ?? 'SF'
  // Made-up waybill numbers start with letters, so they keep the order they were made in when read as field names.
  const waybill = given ?? `${code}${at.toString().slice(-8)}${String(randomInt(0, 10_000)).padStart(4, '0')}`
  const waiting = (await orderItems(trx, order.id)).filter((i) => !i.delivery_sn && (!itemIds?.length || itemIds.includes(i.id)))
  if (!waiting.length) return ''
  if (
    !(await markShipped(
      trx,
      waiting.map((i) => i.id),
      { sn: waybill, company, code },
    ))
  )
    return ''
  await insertTracking(trx, order.id, waybill, [
    { at, text: `【深圳市】${company} 已揽收` },
    { at: at + 3 * 3600_000, text: '【深圳转运中心】快件已发出，下一站【广州转运中心】' },
  ])
  await noticeOrder(trx, order, { event: 'shipped', waybill, company }, at)
  const allShipped = (await orderItems(trx, order.id)).every((i) => i.delivery_sn)
  await recordMove(trx, order, STATUS.shipped, allShipped ? '商品已全部发货' : '商品部分发货', at, { is_ship_end: allShipped ? 1 : 0 })
  return waybill
}
