/** Mall, cart, payment and order-action endpoints. */
import { request } from './index'

import type { AddressRecord } from './member'
import type { Fields, Open } from './types'

/** Record ids go into the path as text. */
type Id = number | string

/** Money arrives as yuan text ("12.30"); a missing amount shows as 0. */
type Yuan = string | number

/** One goods in a list (goods lists, recommendations). */
export interface GoodsSummary extends Open {
  id: number
  pic: string
  name: string
  price: Yuan
  /** Cash-back in yuan. */
  self_bill_money?: Yuan
  /** Exchange price in commission units ("佣金"). */
  computing_power?: number | string
  /** 0 money goods, 1 exchange goods. */
  type?: number
}

/** A paged goods list: the page is the `data` field. */
export interface GoodsPage extends Open {
  data: GoodsSummary[]
}

/** An advert of one position: `type` 1 the mall carousel, 9 the category banner. */
export interface Advert extends Open {
  id?: number
  pic: string
  url: string
  /** 0: `url` is an app page path; 1: `url` is a web address. */
  station_status: number
  name?: string
}

export interface NavigationEntry extends Open {
  id?: number
  name: string
  images: string
  /** App page path; may be empty. */
  url: string
  jump_id: number | string
}

export interface GoodsMenuEntry extends Open {
  id: number
  name: string
}

export interface SubCategory extends Open {
  id: number
  name: string
  icon: string
}

export interface Category extends Open {
  id: number
  name: string
  children: SubCategory[]
}

export interface GoodsOption extends Open {
  id: number
  name: string
}

export interface GoodsAttribute extends Open {
  name: string
  option: GoodsOption[]
}

/** One sellable combination: the figures of a specification. */
export interface SkuInfo extends Open {
  /** Specification id; the goods id in the default specification. */
  id: number
  pic: string
  price: Yuan
  computing_power: number | string
  stock_number: number
}

export interface SkuEntry extends Open {
  /** The chosen option ids, one per attribute in attribute order, joined by ",". */
  index: string
  info: SkuInfo
}

/** The goods record of goods detail. */
export interface GoodsRecord extends Open {
  id: number
  name: string
  pic: string
  album_pics: string[]
  price: Yuan
  original_price?: Yuan
  self_bill_money?: Yuan
  /** Postage in yuan; 0 or less is free postage. */
  postage?: Yuan
  detail_html?: string
  detail_mobile_html?: string
  /** 1 when the goods is in the member's favourites. */
  collection?: number
  type?: number
  computing_power?: number | string
  stock?: number
  cate_list?: GoodsAttribute[]
  sku_list?: SkuEntry[]
  supply_chain?: number
  open_status?: number
  goods_qrcode?: string
  supportHotline?: string
  open_goods_is_limit?: number
  open_goods_limit_num?: number
}

export interface ShareTexts extends Open {
  shareGoodsTitle?: string
  shareGoodsContent?: string
  shareInviteTitle?: string
  shareInviteContent?: string
}

/** One entry of the cart. */
export interface CartItem extends Open {
  id: number
  product_id: number
  /** 0 for a goods without specifications. */
  product_sku_id: number
  product_pic: string
  product_name: string
  product_attr: string
  /** Unit price in yuan. */
  price: Yuan
  quantity: number
}

/** The cart: its items as fields, plus the server's `amount`. */
export type CartList = Record<string, unknown>

export interface AddCartFields extends Fields {
  product_id: number
  product_sku_id: number
  total: number
}

/** One priced line of `goodsOrderDetails`, in the order of the goods list sent. */
export interface PricedGoods extends Open {
  goods: Open & {
    /** 1 on sale; anything else is dropped from the order. */
    is_status: number
    pic?: string
    name?: string
    sku_name?: string
    price?: Yuan
    computing_power?: number | string
    original_price?: Yuan
    quantity?: number | string
  }
}

/** Prices of a goods list as the server works them out; money in yuan. */
export interface OrderPricing extends Open {
  goods_info: PricedGoods[]
  computing_power?: number | string
  shipping_price?: Yuan
  total_price?: Yuan
  total_goods_price?: Yuan
  GoodsCoupon?: boolean
}

/** A bank account a service order is paid into. */
export interface PaymentMethodRecord extends Open {
  id: number
  payment_name: string
  payment_company_name?: string
  payment_company_account?: string
  payment_account_bank?: string
}

/** `orderPayStatus` data: `paid` 1 once the provider has confirmed the payment to the server. */
export interface OrderPayStatus {
  order_sn: string
  status: number
  paid: 0 | 1
}

export interface SubmittedOrder extends Open {
  order_sn: string
}

/** Fields of the three submissions; `submit_key` is made once per confirmation page so a retry never makes a second order. */
export interface SubmitFields extends Fields {
  address_id: number | string
  note: string
  /** JSON text of the goods list. */
  goods_list: string
  submit_key: string
  certificate?: string
  payment_id?: number | string
}

/** A refund record; money in yuan. */
export interface RefundRecord extends Open {
  id: number
  status: number
  /** Picture addresses joined by ",". */
  proof_pics?: string
  refund_amount?: Yuan
  computing_power?: number | string
  product_name?: string
  product_pic?: string
  options?: string
  product_quantity?: number | string
  reason?: string
  order_sn?: string
  delivery_company?: string
  delivery_sn?: string
}

export interface ReturnAddress extends Open {
  id: number
  province?: string
  city?: string
  region?: string
  detail_address?: string
}

export interface LogisticsCompany extends Open {
  id: number
  name: string
}

/** A shipment's events, newest first. */
export interface Tracking extends Open {
  delivery_company?: string
  delivery_sn?: string
  events?: { time?: string; text?: string }[]
}

export const advertise = (data?: Fields, isLoading = true) => request<Advert[]>({ url: 'advertise', method: 'GET', data, isLoading })
export const goodsCategory = (data?: Fields, isLoading = true) => request<Category[]>({ url: 'goodsCategory', method: 'GET', data, isLoading })
export const goodsMenu = (data?: Fields, isLoading = true) => request<GoodsMenuEntry[]>({ url: 'goodsMenu', method: 'GET', data, isLoading })
export const navigationLists = (data?: Fields, isLoading = true) => request<NavigationEntry[]>({ url: 'navigationLists', method: 'GET', data, isLoading })
export const goodsLists = (data?: Fields, isLoading = false) => request<GoodsPage>({ url: 'goods/lists', method: 'GET', data, isLoading })
export const goodsDetail = (data?: Fields, isLoading = true) => request<GoodsRecord>({ url: 'goods/detail', method: 'GET', data, isLoading })
export const browseRecordCreate = (data?: Fields, isLoading = true) => request<unknown>({ url: 'browseRecord/create', method: 'POST', data, isLoading })
export const shareContent = (data?: Fields, isLoading = false) => request<ShareTexts>({ url: 'shareContent', method: 'GET', data, isLoading })
export const guessYouLike = (data?: Fields, isLoading = false) => request<GoodsSummary[]>({ url: 'goods/random', method: 'GET', data, isLoading })
export const collectGoods = (data?: Fields, isLoading = false) => request<unknown>({ url: 'collection/collection', method: 'POST', data, isLoading })
export const addCart = (data?: AddCartFields, isLoading = false) => request<unknown>({ url: 'goods/goodsCartItem', method: 'POST', data, isLoading })
export const getCartList = (data?: Fields, isLoading = false) => request<CartList>({ url: 'goodsCartItemLists', method: 'GET', data, isLoading })
export const deleteCart = (data?: Fields, isLoading = true) => request<unknown>({ url: 'deleteCartItem', method: 'DELETE', data, isLoading })
export const goodsCartItemExists = (data?: Fields, isLoading = false) => request<number>({ url: 'goodsCartItemExists', method: 'GET', data, isLoading })
export const getDefaultAddress = (data?: Fields, isLoading = false) => request<AddressRecord | null>({ url: 'address/get_default', method: 'GET', data, isLoading })
export const goodsOrderDetails = (data?: Fields, isLoading = false) => request<OrderPricing>({ url: 'goodsOrderDetails', method: 'GET', data, isLoading })
export const moneySubmit = (data?: SubmitFields, isLoading = true) => request<SubmittedOrder>({ url: 'order/moneySubmit', method: 'POST', data, isLoading })
export const aliPay = (data?: Fields, isLoading = true) => request<unknown>({ url: 'aliPay', method: 'POST', data, isLoading })
export const wechatPay = (data?: Fields, isLoading = true) => request<unknown>({ url: 'wechatPay', method: 'POST', data, isLoading })
/** What the server learned of an order's payment (from the provider's signed notification or its answer to a query). */
export const orderPayStatus = (data?: Fields, isLoading = false) => request<OrderPayStatus>({ url: 'order/payStatus', method: 'GET', data, isLoading })
export const serverSubmit = (data?: SubmitFields, isLoading = true) => request<SubmittedOrder>({ url: 'order/serverSubmit', method: 'POST', data, isLoading })
export const paymentMethod = (data?: Fields, isLoading = false) => request<PaymentMethodRecord[]>({ url: 'order/paymentMethod', method: 'GET', data, isLoading })
export const convertSubmit = (data?: SubmitFields, isLoading = true) => request<SubmittedOrder>({ url: 'order/convertSubmit', method: 'POST', data, isLoading })
export const orderCancel = (id: Id, data?: Fields, isLoading = true) => request<unknown>({ url: `order/cancel/${id}`, method: 'PUT', data, isLoading })
export const confirmOrder = (id: Id, data?: Fields, isLoading = true) => request<unknown>({ url: `order/confirm/${id}`, method: 'PUT', data, isLoading })
export const getRefundDetail = (id: Id, data?: Fields, isLoading = false) => request<RefundRecord>({ url: `orderRefund/show/${id}`, method: 'GET', data, isLoading })
export const getCompanyAddressLists = (data?: Fields, isLoading = false) => request<ReturnAddress[]>({ url: 'companyAddressLists', method: 'GET', data, isLoading })
export const getLogisticsCompany = (data?: Fields, isLoading = false) => request<LogisticsCompany[]>({ url: 'order/expressCompany', method: 'GET', data, isLoading })
export const productTwo = (data?: Fields, isLoading = true) => request<unknown>({ url: 'orderRefund/productTwo', method: 'POST', data, isLoading })
export const freightRule = (data?: Fields, isLoading = true) => request<string>({ url: 'freightRule', method: 'GET', data, isLoading })
/** Events of one shipment of an order (the shop's own tracking). */
export const orderTracking = (id: Id, data?: Fields, isLoading = true) => request<Tracking>({ url: `order/tracking/${id}`, method: 'GET', data, isLoading })
