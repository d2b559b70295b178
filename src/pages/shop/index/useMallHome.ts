import { ref, shallowRef } from 'vue'

import { advertise, goodsLists, goodsMenu, navigationLists } from '@/api/mall'
import { onLoad, onShow } from '@/app/lifecycle'
import { useAppEvent } from '@/app/events'
import { useListPage } from '@/composables/useListPage'
import { isSignedIn } from '@/store/session'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { openAdvert, openServerPath } from '../advert'
import { recordRow, recordsOf } from '@/api/replies'

import type { Advert, GoodsMenuEntry, GoodsPage, GoodsSummary, NavigationEntry } from '@/api/mall'
import type { ResultPair } from '@/api/types'

/** Navigation entries kept of a reply, and how many of them show as icons. */
export const NAV_KEPT = 10
export const NAV_SHOWN = 5
const LIMIT = 6

export function useMallHome() {
  const swiperList = shallowRef<Advert[]>([])
  const classifyList = shallowRef<NavigationEntry[]>([])
  const goodsMenuList = shallowRef<GoodsMenuEntry[]>([])
  const scrollItemIndex = ref(0)
  // Until their first answer, the carousel and the icon row keep their room so nothing below moves.
  const swiperPending = ref(true)
  const navigationPending = ref(true)

  /** The selected tab's page; without menu tabs there is no list, so nothing is asked (not even at the bottom). */
  function menuPage(page: number, limit: number): Promise<ResultPair<GoodsPage>> {
    const menu = goodsMenuList.value[scrollItemIndex.value]
    if (!menu) return Promise.resolve([new Error('no menu tab'), undefined])
    return goodsLists({ page, limit, menu_id: menu.id })
  }

  // Page 1 waits for the menu: the list is the selected menu tab's.
  const goods = useListPage<GoodsSummary>({
    request: menuPage,
    row: recordRow,
    limit: LIMIT,
    immediate: false,
  })

  async function getSwiper() {
    const [, body] = await advertise({ type: 1 })
    swiperPending.value = false
    if (body) swiperList.value = recordsOf<Advert>(body.data)
  }

  async function getMenu() {
    const [, body] = await goodsMenu()
    if (!body) return
    goodsMenuList.value = recordsOf<GoodsMenuEntry>(body.data)
    if (goodsMenuList.value.length) void goods.reset()
  }

  async function getNavigation() {
    const [, body] = await navigationLists({ page: 1, limit: NAV_KEPT })
    navigationPending.value = false
    if (body) classifyList.value = recordsOf<NavigationEntry>(body.data).slice(0, NAV_KEPT)
  }

  function selectMenu(index: number) {
    if (!goodsMenuList.value[index]) return
    scrollItemIndex.value = index
    void goods.reset()
  }

  function tapAdvert(advert: Advert) {
    if (!isSignedIn()) {
      toast('请先登录')
      setTimeout(() => open('/pages/login/login'), 500)
      return
    }
    openAdvert(advert)
  }

  function tapNavigation(entry: NavigationEntry) {
    if (entry.url) openServerPath(String(entry.url), { id: entry.jump_id ?? '' })
    else open('/pages/shop/classify/classify')
  }

  const toSearch = () => open('/pages/shop/searchList/searchList')
  const toCart = () => open('/pages/cart/cart')

  // A login before the menu has arrived has no list to reload.
  useAppEvent('isLogin', () => {
    if (goodsMenuList.value.length) void goods.reset()
  })

  onLoad(() => {
    void getSwiper()
    void getMenu()
  })
  onShow(() => {
    void getNavigation()
  })

  return {
    swiperPending,
    navigationPending,
    swiperList,
    classifyList,
    goodsMenu: goodsMenuList,
    scrollItemIndex,
    list: goods.list,
    dataStatus: goods.dataStatus,
    selectMenu,
    tapAdvert,
    tapNavigation,
    toSearch,
    toCart,
  }
}
