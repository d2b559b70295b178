import { memberMessageList } from '@/api/member'
import { isRecord, textOf } from '@/api/replies'
import { useListPage } from '@/composables/useListPage'

/** Order states of an order notice: the tag and its colour. Any other state has no tag. */
export const ORDER_NOTICE_TAGS: Readonly<Record<number, { text: string; color: string }>> = Object.freeze({
  1: { text: '已付款', color: '#c9461c' },
  2: { text: '已结算', color: '#8f6d00' },
  3: { text: '已完成', color: '#6a55ee' },
  4: { text: '已关闭', color: '#767676' },
})

export interface Notice {
  key: string
  created_at: string
  image: string
  title: string
  money: unknown
  total_money: unknown
  status: number
  order_time: string
  type: number
  content: string
}

let seq = 0

/** A notice as the lists read it; null for an entry that is not a record. */
export function toNotice(value: unknown): Notice | null {
  if (!isRecord(value)) return null
  const v = value
  return {
    key: v.id !== undefined ? `n${textOf(v.id)}` : `x${++seq}`,
    created_at: textOf(v.created_at),
    image: textOf(v.image),
    title: textOf(v.title),
    money: v.money,
    total_money: v.total_money,
    status: Number(v.status),
    order_time: textOf(v.order_time),
    type: Number(v.type),
    content: textOf(v.content),
  }
}

/** One of the two notice lists (1 order notices, 2 account notices), paged by 10. */
export function useNotices(type: 1 | 2, row: (value: unknown) => Notice | null = toNotice) {
  return useListPage<Notice>({ request: (page, limit) => memberMessageList({ page, limit, type }), row })
}
