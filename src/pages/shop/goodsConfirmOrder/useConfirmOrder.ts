import { computed, ref, shallowRef } from 'vue'

import {
  convertSubmit,
  freightRule,
  getDefaultAddress,
  goodsCartItemExists,
  goodsOrderDetails,
  moneySubmit,
  paymentMethod,
  serverSubmit,
} from '@/api/mall'
import { orderShow } from '@/api/member'
import { isRecord, recordsOf, textOf } from '@/api/replies'
import { emit, useAppEvent } from '@/app/events'
import { onLoad } from '@/app/lifecycle'
import { moneyText } from '@/utils/format'
import { chooseImgs } from '@/platform/asks'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { uploadImgs } from '@/api/upload'
import { staleReplies } from '@/utils/staleReplies'
import { exchangePrice, positive } from '@/utils/exchangePrice'

import type { PaymentMethodRecord, PricedGoods, SubmitFields } from '@/api/mall'
import type { AddressRecord, OrderDetail, OrderItem } from '@/api/member'
import type { Query } from '@/app/lifecycle'

/** 1 money purchase, 2 exchange for commission units, 0 service order paid by bank transfer. */
export type PurchaseMode = 0 | 1 | 2

/** One element of the goods list the pages pass around and the server prices. */
export interface OrderGoods {
  product_id: number | string
  sku_id: number | string
  quantity: number | string
  car_id: number | string
}

type Goods = PricedGoods['goods']

const RESULT = '/pages/shop/payResult/payResult' as const
const OFF_SALE = '检测到你选中的商品中有已下架商品，系统已为您剔除！'
/** Most payment vouchers one service order takes. */
const MAX_VOUCHERS = 3

/** The goods list of the page's query: one goods, or the JSON list, which wins. */
export function goodsFromQuery(query: Query): OrderGoods[] {
  const list = textOf(query.list)
  if (list) {
    try {
      const parsed: unknown = JSON.parse(list)
      return recordsOf<OrderGoods>(parsed).filter((g) => g.product_id !== undefined && g.quantity !== undefined)
    } catch {
      return []
    }
  }
  if (textOf(query.goodsId) && textOf(query.goodsNum)) {
    return [{ product_id: textOf(query.goodsId), sku_id: textOf(query.skuId), quantity: textOf(query.goodsNum), car_id: '' }]
  }
  return []
}

/** A key made once per confirmation page: the server makes one order per key, whatever the retries. */
function newSubmitKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The goods rows of a stored order, in the shape the page shows priced goods; prices per piece. */
export function storedGoods(order: OrderDetail): Goods[] {
  const items = isRecord(order.orderItemByDelivery) ? Object.values(order.orderItemByDelivery).flatMap((group) => recordsOf<OrderItem>(group)) : []
  return items.map((item) => {
    const quantity = Number(item.product_quantity) || 1
    return {
      is_status: 1,
      pic: textOf(item.product_pic),
      name: textOf(item.product_name),
      sku_name: textOf(item.options),
      price: textOf(item.product_price),
      computing_power: Math.round((Number(item.computing_power_total) || 0) / quantity),
      original_price: '',
      quantity,
    }
  })
}

export function useConfirmOrder() {
  const mode = ref<PurchaseMode>(1)
  const addressInfo = ref<AddressRecord>({})
  const postList = shallowRef<OrderGoods[]>([])
  const goodsList = shallowRef<Goods[]>([])
  const totals = ref({ total_price: '', total_goods_price: '', shipping_price: '', computing_power: '' })
  const goodsCoupon = ref(false)
  const note = ref('')
  const orderSn = ref('')
  const isPayMode = ref(false)
  // Pay mode hides the address block while the default address stands in for a choice; an order
  // paid without any address would be a dead end, so then the block shows (and stays).
  const addressBlock = ref(true)
  const payBox = shallowRef<PaymentMethodRecord[]>([])
  const payId = ref<number | string>('')
  const payName = ref('请选择支付方式')
  const payShow = ref<PaymentMethodRecord | undefined>()
  const imgsBox = ref<string[]>([])
  const freightRuleInfo = ref('')
  const requestKey = ref(true)
  const payShown = ref(false)
  const submitKey = newSubmitKey()
  /** Id of the stored order shown in pay mode; empty otherwise. */
  let storedOrderId = ''
  // Replies to an older pricing (an address chosen since) are dropped.
  const pricing = staleReplies()

  /**
   * Pay mode shows the stored order as it was placed, never a fresh pricing: its goods, postage and
   * totals are what the payment charges, whatever the default address is now.
   */
  async function showStoredOrder() {
    const current = pricing.ask()
    const [, body] = await orderShow(storedOrderId)
    if (!body || !current() || !isRecord(body.data) || textOf(body.data.order_sn) !== orderSn.value) return
    const order = body.data as OrderDetail
    if (Number(order.order_type) === 1) mode.value = 2
    goodsList.value = storedGoods(order)
    totals.value = {
      total_price: textOf(order.total_amount),
      total_goods_price: textOf(order.goods_amount ?? order.total_amount),
      shipping_price: textOf(order.freight_amount),
      computing_power: textOf(order.computing_power),
    }
  }

  async function getGoodsInfo() {
    if (storedOrderId) return showStoredOrder()
    const current = pricing.ask()
    const [, body] = await goodsOrderDetails({ goods_lists: JSON.stringify(postList.value), province: addressInfo.value.province ?? '' })
    if (!body || !current() || !isRecord(body.data)) return
    const data = body.data
    const info = Array.isArray(data.goods_info) ? data.goods_info : []
    const keptPosts: OrderGoods[] = []
    const kept: Goods[] = []
    postList.value.forEach((post, i) => {
      const goods = isRecord(info[i]) ? (info[i] as PricedGoods).goods : undefined
      if (isRecord(goods) && Number(goods.is_status) === 1) {
        keptPosts.push(post)
        kept.push(goods)
      }
    })
    if (kept.length < postList.value.length) toast(OFF_SALE)
    postList.value = keptPosts
    goodsList.value = kept
    totals.value = {
      total_price: textOf(data.total_price),
      total_goods_price: textOf(data.total_goods_price),
      shipping_price: textOf(data.shipping_price),
      computing_power: textOf(data.computing_power),
    }
    goodsCoupon.value = data.GoodsCoupon === true
  }

  async function getDefault() {
    const [, body] = await getDefaultAddress()
    if (!body) return
    if (isRecord(body.data) && body.data.id !== undefined) addressInfo.value = body.data as AddressRecord
    else addressBlock.value = true
    await getGoodsInfo()
  }

  async function getPayMethods() {
    const [, body] = await paymentMethod()
    if (body) payBox.value = recordsOf<PaymentMethodRecord>(body.data)
  }

  async function getFreightRule() {
    const [, body] = await freightRule()
    if (body) freightRuleInfo.value = textOf(body.data)
  }

  onLoad<'pages/shop/goodsConfirmOrder/goodsConfirmOrder'>((query) => {
    const m = Number(query.mode)
    mode.value = m === 0 || m === 2 ? m : 1
    postList.value = goodsFromQuery(query)
    if (textOf(query.orderSn)) {
      orderSn.value = textOf(query.orderSn)
      isPayMode.value = true
      storedOrderId = textOf(query.orderId)
      addressBlock.value = false
    }
    void getDefault()
    if (mode.value === 0) void getPayMethods()
    void getFreightRule()
  })

  useAppEvent('selAddress', (record) => {
    addressInfo.value = record
    void getGoodsInfo()
  })
  useAppEvent('checkDelAddress', (id) => {
    if (String(id) === String(addressInfo.value.id ?? '')) addressInfo.value = {}
    void getGoodsInfo()
    void getDefault()
  })

  function fields(): SubmitFields {
    return { address_id: addressInfo.value.id ?? '', note: note.value, goods_list: JSON.stringify(postList.value), submit_key: submitKey }
  }

  function openPopPay() {
    payShown.value = true
  }

  /** Money and exchange orders: an order this page already made is paid, never made again. */
  async function moneyOrder(): Promise<void> {
    if (orderSn.value) return openPopPay()
    const [, body] = mode.value === 1 ? await moneySubmit(fields()) : await convertSubmit(fields())
    const sn = isRecord(body?.data) ? textOf(body.data.order_sn) : ''
    if (!sn) return
    orderSn.value = sn
    if (mode.value === 1) {
      void refreshCartCount()
      return openPopPay()
    }
    if (positive(totals.value.total_price)) return openPopPay()
    leaveWithSuccess()
  }

  async function serviceOrder(): Promise<void> {
    if (!payId.value) return toast('请选择支付方式')
    if (!imgsBox.value.length) return toast('请上传支付凭证')
    const [, body] = await serverSubmit({ ...fields(), certificate: imgsBox.value.join(','), payment_id: payId.value })
    const sn = isRecord(body?.data) ? textOf(body.data.order_sn) : ''
    if (!sn) return
    orderSn.value = sn
    // No money has arrived yet: the shop reviews the voucher first.
    leaveWithSuccess('提交成功，凭证审核中')
  }

  let leaving = false
  function leaveWithSuccess(message = '支付成功！') {
    leaving = true
    toast(message)
    open(RESULT, { isSuccess: true }, 'relaunch')
  }

  async function refreshCartCount() {
    const [, body] = await goodsCartItemExists()
    if (body) emit('showCartNum', { num: Number(body.data) || 0 })
  }

  /** The bottom button. Busy while a submission is out; freed however it ends, unless the page is leaving. */
  async function submitOrder() {
    if (!requestKey.value) return
    requestKey.value = false
    try {
      if (!addressInfo.value.id) {
        toast('请选择地址')
        return
      }
      if (mode.value === 0) await serviceOrder()
      else await moneyOrder()
    } finally {
      if (!leaving) requestKey.value = true
    }
  }

  function choosePayMethod(id: unknown) {
    const method = payBox.value.find((m) => String(m.id) === String(id))
    if (!method) return
    payId.value = method.id
    payName.value = textOf(method.payment_name)
    payShow.value = method
  }

  async function addVouchers() {
    const [, paths] = await chooseImgs(MAX_VOUCHERS)
    if (!paths?.length) return
    const [, addresses] = await uploadImgs(paths.slice(0, MAX_VOUCHERS))
    if (addresses) imgsBox.value = addresses
  }

  const exchange = computed(() => mode.value === 2)
  const units = computed(() => textOf(totals.value.computing_power) || '0')

  /** One goods' price line. */
  function priceText(goods: Goods): string {
    if (exchange.value) return exchangePrice(textOf(goods.computing_power), goods.price)
    return `¥${moneyText(goods.price)}`
  }

  const goodsAmount = computed(() => {
    if (exchange.value) return exchangePrice(units.value, totals.value.total_goods_price)
    return `¥${moneyText(totals.value.total_goods_price)}`
  })
  const couponText = computed(() => `${textOf(goodsList.value[0]?.computing_power)}佣金`)
  const freightText = computed(() => (Number(totals.value.shipping_price || 0) === 0 ? '包邮' : `￥${totals.value.shipping_price}`))
  const dueText = computed(() => {
    if (!exchange.value) return `应付:¥${moneyText(totals.value.total_price)}`
    return `应付:${exchangePrice(units.value, totals.value.total_price)}`
  })

  return {
    mode,
    addressInfo,
    goodsList,
    postList,
    goodsCoupon,
    note,
    orderSn,
    isPayMode,
    addressBlock,
    payBox,
    payName,
    payShow,
    imgsBox,
    freightRuleInfo,
    requestKey,
    payShown,
    submitOrder,
    choosePayMethod,
    addVouchers,
    priceText,
    goodsAmount,
    couponText,
    freightText,
    dueText,
  }
}
