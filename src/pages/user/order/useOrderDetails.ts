/*
 * Holds the state and actions of the order detail page, which shows either an order or, when
 * opened with orderStatus '5', a refund. Loading fills the refs for one of the two, and
 * orderRefresh loads the same one again. Cancelling, confirming receipt and sending a return all
 * run through change, which lets one request out at a time, and on success through finish, which
 * toasts, emits orderRefresh and closes the page after CLOSE_DELAY. The pickers fill the fields
 * that sendReturn posts.
 */
import { computed, ref, shallowRef } from 'vue'

import { confirmOrder, getCompanyAddressLists, getLogisticsCompany, getRefundDetail, orderCancel, productTwo } from '@/api/mall'
import { orderShow } from '@/api/member'
import { refundStatusLabel } from '@/api/orderLabels'
import { isRecord, recordsOf, textOf } from '@/api/replies'
import { emit, useAppEvent } from '@/app/events'
import { onLoad, setTitle, useClose } from '@/app/lifecycle'
import { useCountdown } from '@/composables/useCountdown'
import { toast } from '@/utils/toast'

import type { LogisticsCompany, RefundRecord, ReturnAddress } from '@/api/mall'
import type { OrderDetail, OrderItem } from '@/api/member'

/** Pause between a success toast and closing the page. */
const CLOSE_DELAY = 800
/** Detail state of refund mode. */
export const REFUND_MODE = 5

/** The detail page's own state of an order's `status` (2 is split by `is_ship_end` where it is shown). */
const DETAIL_STATE: Readonly<Record<number, number>> = { 0: 1, 1: 2, 2: 3, 3: 4, 4: 6 }

export interface Shipment {
  waybill: string
  items: OrderItem[]
}

/** Items by waybill: those under the empty name are not shipped; every other name is a shipment, in reply order. */
export function splitDeliveries(byDelivery: unknown): { waiting: OrderItem[]; shipments: Shipment[] } {
  if (!isRecord(byDelivery)) return { waiting: [], shipments: [] }
  const waiting = recordsOf<OrderItem>(byDelivery[''])
  // For example { '': [a], W1: [b, c] } gives waiting [a] and one shipment W1 with b and c.
  const shipments = Object.entries(byDelivery)
    .filter(([waybill]) => waybill !== '')
    .map(([waybill, items]) => ({ waybill, items: recordsOf<OrderItem>(items) }))
  return { waiting, shipments }
}

const returnAddressText = (a: ReturnAddress) => `${textOf(a.province)}${textOf(a.city)}${textOf(a.region)}${textOf(a.detail_address)}`

export function useOrderDetails() {
  const close = useClose()
  const id = ref('')
  const info = ref<OrderDetail | undefined>()
  // 0 until the page knows what it shows, then a DETAIL_STATE value for an order; those values
  // leave out 5, which is REFUND_MODE.
  const state = ref(0)
  const payMethod = ref<unknown>(undefined)
  const notDeliverList = shallowRef<OrderItem[]>([])
  const deliverList = shallowRef<Shipment[]>([])
  const payShown = ref(false)
  const countdown = useCountdown()

  const returnInfo = ref<RefundRecord | undefined>()
  const addressList = shallowRef<ReturnAddress[]>([])
  const addressText = ref('请选择')
  const addressId = ref<number | string>('')
  const logisticsList = shallowRef<LogisticsCompany[]>([])
  const logisticsText = ref('请选择')
  const logisticsId = ref<number | string>('')
  const waybillNumber = ref('')
  // A plain variable, so the template cannot react to it; it only guards change.
  let busy = false

  async function loadOrder() {
    const [, body] = await orderShow(id.value)
    // Without a usable reply, info keeps the order loaded before.
    if (!body || !isRecord(body.data)) return
    const order = body.data as OrderDetail
    info.value = order
    countdown.start()
    payMethod.value = order.pay_type
    const next = DETAIL_STATE[Number(order.status)]
    // A status outside 0 to 4 keeps the state the page already had.
    if (next !== undefined) state.value = next
    const { waiting, shipments } = splitDeliveries(order.orderItemByDelivery)
    notDeliverList.value = waiting
    deliverList.value = shipments
  }

  async function loadRefund() {
    const [, body] = await getRefundDetail(id.value)
    if (!body || !isRecord(body.data)) return
    const record = body.data as RefundRecord
    returnInfo.value = record
    setTitle(refundStatusLabel(record.status))
    // The addresses and companies only serve the return form, so they are asked for at status 1
    // alone.
    if (Number(record.status) !== 1) return
    const [[, addresses], [, companies]] = await Promise.all([getCompanyAddressLists(), getLogisticsCompany()])
    // Each body is tested on its own, so an empty reply to one request does not cost the other
    // list.
    if (addresses) addressList.value = recordsOf<ReturnAddress>(addresses.data)
    if (companies) logisticsList.value = recordsOf<LogisticsCompany>(companies.data)
  }

  onLoad<'pages/user/order/orderDetails'>((query) => {
    id.value = textOf(query.id)
    if (query.orderStatus === '5') {
      setTitle('退款详情')
      // Set before the request, so an orderRefresh that comes meanwhile already goes to the refund
      // record.
      state.value = REFUND_MODE
      void loadRefund()
    } else void loadOrder()
  })

  useAppEvent('orderRefresh', () => {
    // In refund mode the page's id is the refund's, so the refund record is what comes again.
    if (state.value === REFUND_MODE) return void loadRefund()
    // The old shipments go at once instead of standing until the reply.
    deliverList.value = []
    void loadOrder()
  })

  function finish(message: string) {
    toast(message)
    // This page's own orderRefresh handler is subscribed as well, so it loads again during the
    // pause.
    emit('orderRefresh')
    setTimeout(() => close(), CLOSE_DELAY)
  }

  /** Runs one change at a time; a change that went through keeps the page busy until it closes. */
  async function change(send: () => Promise<boolean>) {
    // A second tap is dropped, not queued.
    if (busy) return
    busy = true
    let done = false
    try {
      done = await send()
    } finally {
      // Also reached when send throws: done is still false then, so the page can be used again.
      if (!done) busy = false
    }
  }

  const cancelOrder = () =>
    change(async () => {
      const [, body] = await orderCancel(id.value)
      if (body) finish('取消成功')
      return !!body
    })

  const receive = () =>
    change(async () => {
      // Needs the loaded order, since its own id is sent and not the route's.
      if (!info.value) return false
      const [, body] = await confirmOrder(info.value.id)
      if (body) finish('收货成功')
      return !!body
    })

  function chooseAddress(value: unknown) {
    // Compared as strings, so 3 and '3' match; a value not in the list leaves the choice as it
    // was.
    const found = addressList.value.find((a) => String(a.id) === String(value))
    if (!found) return
    addressId.value = found.id
    addressText.value = returnAddressText(found)
  }

  function chooseLogistics(value: unknown) {
    const found = logisticsList.value.find((c) => String(c.id) === String(value))
    if (!found) return
    logisticsId.value = found.id
    // This name is what sendReturn posts as the company; the id only shows that a choice was made.
    logisticsText.value = textOf(found.name)
  }

  const sendReturn = () =>
    change(async () => {
      if (!logisticsId.value) {
        toast('请选择物流公司')
        return false
      }
      if (!waybillNumber.value.trim()) {
        toast('请填写运单号')
        return false
      }
      const [, body] = await productTwo({
        address_id: addressId.value,
        delivery_company: logisticsText.value,
        delivery_sn: waybillNumber.value.trim(),
        id: returnInfo.value?.id ?? id.value,
      })
      if (body) finish('申请成功')
      return !!body
    })

  const payCountdown = computed(() => countdown.text(info.value?.normal_order_overtime))
  // Splitting an empty text gives one empty entry, which the filter drops; 'a.png,,b.png' gives
  // two pictures.
  const proofPics = computed(() => textOf(returnInfo.value?.proof_pics).split(',').filter(Boolean))
  const addressColumns = computed(() => addressList.value.map((a) => ({ text: returnAddressText(a), value: a.id })))
  const logisticsColumns = computed(() => logisticsList.value.map((c) => ({ text: textOf(c.name), value: c.id })))

  return {
    id,
    info,
    state,
    payMethod,
    notDeliverList,
    deliverList,
    payShown,
    payCountdown,
    returnInfo,
    proofPics,
    addressText,
    logisticsText,
    waybillNumber,
    addressColumns,
    logisticsColumns,
    cancelOrder,
    receive,
    chooseAddress,
    chooseLogistics,
    sendReturn,
  }
}
