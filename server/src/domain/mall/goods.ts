/** The goods lists: filters, the sort tabs, and pages that seek past the page before instead of counting rows off. */
import type { Executor } from '../../database'
import { keysetPage, type PageMarks } from '../../database/keyset'
import { GOODS_ORDERS, goodsKey, listGoods, type GoodsFilter, type GoodsRow } from '../../repositories/mall'

/**
 * One page of goods on sale, plus the first row of the next page when there is one: the goods
 * lists read no total, they page on until a short page. The same list for every member, so
 * `marks` (the server's own) are shared by all.
 */
export function goodsPage(
  db: Executor,
  marks: PageMarks,
  filter: GoodsFilter,
  sortTab: number | undefined,
  page: { page: number; limit: number },
): Promise<GoodsRow[]> {
  const tab = sortTab !== undefined && GOODS_ORDERS[sortTab] ? sortTab : 1
  const order = GOODS_ORDERS[tab]
  const list = JSON.stringify([
    tab,
    page.limit,
    filter.menuId,
    filter.categoryId,
    filter.keyword,
    filter.type,
    !!filter.newOnly,
    !!filter.recommendOnly,
  ])
  return keysetPage(
    marks,
    list,
    page,
    (start) => listGoods(db, filter, order, start, page.limit + 1),
    (goods) => goodsKey(order, goods),
  )
}
