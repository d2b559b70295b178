/*
 * Holds the state of the cart page: the server's items, which of them are ticked, and the amount
 * those come to. Loading the page fetches recommendations once, while each showing fetches the
 * cart again and so replaces the rows, dropping ticks and local quantity changes. Ticks and
 * quantities live on the rows themselves; the chosen list, the amount and the select-all state are
 * computed from them, and deletion and checkout both read that same chosen list.
 */
import { computed, ref, shallowRef } from 'vue'

import { deleteCart, getCartList, goodsCartItemExists, guessYouLike } from '@/api/mall'
import { emit } from '@/app/events'
import { onLoad, onShow } from '@/app/lifecycle'
import { isSignedIn } from '@/store/session'
import { totalOf } from '@/utils/money'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { debounce } from '@/utils/debounce'
import { isEmpty } from '@/utils/checks'
import { isRecord, recordsOf } from '@/api/replies'

import type { CartItem, GoodsSummary } from '@/api/mall'

/** A cart item with its choice on this device. */
export interface CartRow extends CartItem {
  /**
   * Never comes from the server: every row built from a reply starts as false.
   */
  sel: boolean
}

const NONE_CHOSEN = '请选择至少一件商品'

/** The cart reply's items: its record fields, without the server's `amount`. */
function cartItems(data: unknown): CartRow[] {
  if (!isRecord(data)) return []
  // Integer-like keys are enumerated in ascending order, so rows 0, 1, 2 keep their sequence.
  return Object.entries(data)
    .filter(([key, value]) => key !== 'amount' && isRecord(value))
    .map(([, value]) => {
      const item = value as CartItem
      // Accepts numeric text too: "3" becomes 3, while 0, 2.5 or "abc" falls back to 1.
      const quantity = Number(item.quantity)
      return { ...item, quantity: Number.isInteger(quantity) && quantity > 0 ? quantity : 1, sel: false }
    })
}

export function useCart() {
  const list = ref<CartRow[]>([])
  const eidts = ref(false)
  const recommendList = shallowRef<GoodsSummary[]>([])

  const chosen = computed(() => list.value.filter((item) => item.sel))
  // Worked out in cents on the device; quantity changes are never sent.
  const amount = computed(() => totalOf(chosen.value))
  // The length check matters because `every` is true for an empty list, which would show an empty
  // cart as fully chosen.
  const isAll = computed(() => list.value.length > 0 && list.value.every((item) => item.sel))

  async function getCart() {
    if (!isSignedIn()) return
    const [, body] = await getCartList()
    // Without a body the previous rows stay on screen.
    if (body) list.value = cartItems(body.data)
  }

  async function getRecommend() {
    const [, body] = await guessYouLike({ limit: 10 })
    if (body) recommendList.value = recordsOf<GoodsSummary>(body.data)
  }

  function toggle(item: CartRow) {
    item.sel = !item.sel
  }

  function toggleAll() {
    // Read once before the loop, because `isAll` changes as the rows are written. A partly chosen
    // list becomes fully chosen first.
    const next = !isAll.value
    for (const item of list.value) item.sel = next
  }

  function setQuantity(item: CartRow, quantity: number) {
    item.quantity = quantity
  }

  async function refreshCartCount() {
    const [, body] = await goodsCartItemExists()
    // Anything that does not convert to a number is announced as 0.
    if (body) emit('showCartNum', { num: Number(body.data) || 0 })
  }

  async function remove() {
    if (!chosen.value.length) {
      toast(NONE_CHOSEN)
      return
    }
    // The ids travel as JSON text, so one chosen item with id 2 is sent as "[2]".
    const [, body] = await deleteCart({ goods_car_id: JSON.stringify(chosen.value.map((item) => item.id)) })
    if (!body) return
    // The reload supplies fresh, unticked rows before edit mode ends. A failed deletion returned
    // above, keeping both the ticks and edit mode.
    await getCart()
    void refreshCartCount()
    eidts.value = false
  }

  function checkout() {
    // Filtering keeps list order, so the order of ticking has no effect on the goods handed over.
    const goods = chosen.value.map((item) => ({
      product_id: item.product_id,
      sku_id: item.product_sku_id,
      quantity: Number(item.quantity),
      car_id: item.id,
    }))
    if (isEmpty(goods, NONE_CHOSEN)) return
    open('/pages/shop/goodsConfirmOrder/goodsConfirmOrder', { mode: 1, list: JSON.stringify(goods) })
  }

  onLoad(() => {
    void getRecommend()
  })
  onShow(() => {
    void getCart()
  })

  return { list, eidts, amount, isAll, recommendList, toggle, toggleAll, setQuantity, remove: debounce(remove), checkout }
}
