/*
 * Holds the search page's filters and turns them into goods queries. The list's request reads the
 * refs whenever a page is asked for, so a handler changes its ref first and then resets the list.
 */
import { ref } from 'vue'

import { goodsLists } from '@/api/mall'
import { onLoad } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { recordRow } from '@/api/replies'

import type { GoodsSummary } from '@/api/mall'

/** Sort tabs and the `orders_type` each sends; "价格" stands for 4 (rising) and 5 (falling). */
export const SORT_TABS = [
  { name: '综合', orders: 1 },
  { name: '新品', orders: 2 },
  { name: '销售', orders: 3 },
  { name: '价格', orders: 4 },
] as const

const PRICE_RISING = 4
const PRICE_FALLING = 5
const NEW_GOODS = 2

export function useSearchList() {
  const keyword = ref('')
  const categoryId = ref('')
  const type = ref('0')
  const ordersType = ref(1)
  // Last price direction, 1 for falling; it outlives a switch to another tab.
  const decline = ref(0)

  const goods = useListPage<GoodsSummary>({
    row: recordRow,
    immediate: false,
    request: (page, limit) =>
      goodsLists({
        page,
        limit,
        type: type.value,
        keyword: keyword.value,
        product_category_id: categoryId.value,
        orders_type: ordersType.value,
        new_status: ordersType.value === NEW_GOODS ? '1' : '',
      }),
  })

  const priceSelected = () => ordersType.value === PRICE_RISING || ordersType.value === PRICE_FALLING

  // From "综合", tapping price three times sends 4, 5, 4; a tap on another tab leaves `decline`
  // alone, so coming back resumes the last direction.
  function tapSort(orders: number) {
    if (orders === PRICE_RISING) {
      if (ordersType.value === PRICE_RISING) {
        ordersType.value = PRICE_FALLING
        decline.value = 1
      } else if (ordersType.value === PRICE_FALLING) {
        ordersType.value = PRICE_RISING
        decline.value = 0
      } else {
        ordersType.value = decline.value === 1 ? PRICE_FALLING : PRICE_RISING
      }
    } else {
      ordersType.value = orders
    }
    void goods.reset()
  }

  // The price tab carries 4 but must stay lit for 5 too.
  const isSelected = (orders: number) => (orders === PRICE_RISING ? priceSelected() : ordersType.value === orders)

  function search() {
    void goods.reset()
  }

  onLoad<'pages/shop/searchList/searchList'>((query) => {
    if (query.id) categoryId.value = query.id
    if (query.type) type.value = query.type
    void goods.load()
  })

  return { keyword, decline, list: goods.list, dataStatus: goods.dataStatus, tapSort, isSelected, search }
}
