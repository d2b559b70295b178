/** Mall, cart, payment and order-action endpoints; fields and replies typed from the wire contract. */
import { request } from './index'

import type { Static } from '@sinclair/typebox'
import type * as wire from '@contract/mall'
import type { DataOf, FieldsOf } from './types'

/** Record ids go into the path as text. */
type Id = number | string


/** One goods in a list (goods lists, recommendations). */
export type GoodsSummary = Static<typeof wire.GoodsSummary>

/** A paged goods list: the page is the `data` field. */
export type GoodsPage = Static<typeof wire.GoodsPage>

/** An advert of one position: `type` 1 the mall carousel, 9 the category banner. */
export type Advert = Static<typeof wire.Advert>

export type NavigationEntry = Static<typeof wire.NavigationEntry>

export type GoodsMenuEntry = Static<typeof wire.GoodsMenuEntry>

export type SubCategory = Static<typeof wire.SubCategory>

export type Category = Static<typeof wire.Category>

export type GoodsOption = Static<typeof wire.GoodsOption>

export type GoodsAttribute = Static<typeof wire.GoodsAttribute>

/** One sellable combination: the figures of a specification. */
export type SkuInfo = Static<typeof wire.SkuInfo>

export type SkuEntry = Static<typeof wire.SkuEntry>

/** The goods record of goods detail. */
export type GoodsRecord = Static<typeof wire.GoodsRecord>

export type ShareTexts = Static<typeof wire.ShareTexts>

/** One entry of the cart. */
export type CartItem = Static<typeof wire.CartItem>

/** The cart: its items as fields, plus the server's `amount`. */
export type CartList = Static<typeof wire.CartList>

export type AddCartFields = FieldsOf<'addCart'>

/** One priced line of `goodsOrderDetails`, in the order of the goods list sent. */
export type PricedGoods = Static<typeof wire.PricedGoods>

/** Prices of a goods list as the server works them out; money in yuan. */
export type OrderPricing = Static<typeof wire.OrderPricing>

/** A bank account a service order is paid into. */
export type PaymentMethodRecord = Static<typeof wire.PaymentMethodRecord>

export type SubmittedOrder = Static<typeof wire.SubmittedOrder>

/** Fields of the three submissions; `submit_key` is made once per confirmation page so a retry never makes a second order. */
export type SubmitFields = FieldsOf<'moneySubmit'>

/** A refund record; money in yuan. */
export type RefundRecord = Static<typeof wire.RefundRecord>

export type ReturnAddress = Static<typeof wire.ReturnAddress>

export type LogisticsCompany = Static<typeof wire.LogisticsCompany>

/** A shipment's events, newest first. */
export type Tracking = Static<typeof wire.Tracking>

export const advertise = (data?: FieldsOf<'advertise'>, isLoading = true) => request<DataOf<'advertise'>>({ url: 'advertise', method: 'GET', data, isLoading })
export const goodsCategory = (data?: FieldsOf<'goodsCategory'>, isLoading = true) => request<DataOf<'goodsCategory'>>({ url: 'goodsCategory', method: 'GET', data, isLoading })
export const goodsMenu = (data?: FieldsOf<'goodsMenu'>, isLoading = true) => request<DataOf<'goodsMenu'>>({ url: 'goodsMenu', method: 'GET', data, isLoading })
export const navigationLists = (data?: FieldsOf<'navigationLists'>, isLoading = true) => request<DataOf<'navigationLists'>>({ url: 'navigationLists', method: 'GET', data, isLoading })
export const goodsLists = (data?: FieldsOf<'goodsLists'>, isLoading = false) => request<DataOf<'goodsLists'>>({ url: 'goods/lists', method: 'GET', data, isLoading })
export const goodsDetail = (data?: FieldsOf<'goodsDetail'>, isLoading = true) => request<DataOf<'goodsDetail'>>({ url: 'goods/detail', method: 'GET', data, isLoading })
export const browseRecordCreate = (data?: FieldsOf<'browseRecordCreate'>, isLoading = true) => request<DataOf<'browseRecordCreate'>>({ url: 'browseRecord/create', method: 'POST', data, isLoading })
export const shareContent = (data?: FieldsOf<'shareContent'>, isLoading = false) => request<DataOf<'shareContent'>>({ url: 'shareContent', method: 'GET', data, isLoading })
export const guessYouLike = (data?: FieldsOf<'guessYouLike'>, isLoading = false) => request<DataOf<'guessYouLike'>>({ url: 'goods/random', method: 'GET', data, isLoading })
export const collectGoods = (data?: FieldsOf<'collectGoods'>, isLoading = false) => request<DataOf<'collectGoods'>>({ url: 'collection/collection', method: 'POST', data, isLoading })
export const addCart = (data?: FieldsOf<'addCart'>, isLoading = false) => request<DataOf<'addCart'>>({ url: 'goods/goodsCartItem', method: 'POST', data, isLoading })
export const getCartList = (data?: FieldsOf<'getCartList'>, isLoading = false) => request<DataOf<'getCartList'>>({ url: 'goodsCartItemLists', method: 'GET', data, isLoading })
export const deleteCart = (data?: FieldsOf<'deleteCart'>, isLoading = true) => request<DataOf<'deleteCart'>>({ url: 'deleteCartItem', method: 'DELETE', data, isLoading })
export const goodsCartItemExists = (data?: FieldsOf<'goodsCartItemExists'>, isLoading = false) => request<DataOf<'goodsCartItemExists'>>({ url: 'goodsCartItemExists', method: 'GET', data, isLoading })
export const getDefaultAddress = (data?: FieldsOf<'getDefaultAddress'>, isLoading = false) => request<DataOf<'getDefaultAddress'>>({ url: 'address/get_default', method: 'GET', data, isLoading })
export const goodsOrderDetails = (data?: FieldsOf<'goodsOrderDetails'>, isLoading = false) => request<DataOf<'goodsOrderDetails'>>({ url: 'goodsOrderDetails', method: 'GET', data, isLoading })
export const moneySubmit = (data?: FieldsOf<'moneySubmit'>, isLoading = true) => request<DataOf<'moneySubmit'>>({ url: 'order/moneySubmit', method: 'POST', data, isLoading })
export const aliPay = (data?: FieldsOf<'aliPay'>, isLoading = true) => request<DataOf<'aliPay'>>({ url: 'aliPay', method: 'POST', data, isLoading })
export const wechatPay = (data?: FieldsOf<'wechatPay'>, isLoading = true) => request<DataOf<'wechatPay'>>({ url: 'wechatPay', method: 'POST', data, isLoading })
/** What the server learned of an order's payment (from the provider's signed notification, or its answer to a query). */
export const orderPayStatus = (data?: FieldsOf<'orderPayStatus'>, isLoading = false) =>
  request<DataOf<'orderPayStatus'>>({ url: 'order/payStatus', method: 'GET', data, isLoading })
export const serverSubmit = (data?: FieldsOf<'serverSubmit'>, isLoading = true) => request<DataOf<'serverSubmit'>>({ url: 'order/serverSubmit', method: 'POST', data, isLoading })
export const paymentMethod = (data?: FieldsOf<'paymentMethod'>, isLoading = false) => request<DataOf<'paymentMethod'>>({ url: 'order/paymentMethod', method: 'GET', data, isLoading })
export const convertSubmit = (data?: FieldsOf<'convertSubmit'>, isLoading = true) => request<DataOf<'convertSubmit'>>({ url: 'order/convertSubmit', method: 'POST', data, isLoading })
export const orderCancel = (id: Id, data?: FieldsOf<'orderCancel'>, isLoading = true) => request<DataOf<'orderCancel'>>({ url: `order/cancel/${id}`, method: 'PUT', data, isLoading })
export const confirmOrder = (id: Id, data?: FieldsOf<'confirmOrder'>, isLoading = true) => request<DataOf<'confirmOrder'>>({ url: `order/confirm/${id}`, method: 'PUT', data, isLoading })
export const getRefundDetail = (id: Id, data?: FieldsOf<'getRefundDetail'>, isLoading = false) => request<DataOf<'getRefundDetail'>>({ url: `orderRefund/show/${id}`, method: 'GET', data, isLoading })
export const getCompanyAddressLists = (data?: FieldsOf<'getCompanyAddressLists'>, isLoading = false) => request<DataOf<'getCompanyAddressLists'>>({ url: 'companyAddressLists', method: 'GET', data, isLoading })
export const getLogisticsCompany = (data?: FieldsOf<'getLogisticsCompany'>, isLoading = false) => request<DataOf<'getLogisticsCompany'>>({ url: 'order/expressCompany', method: 'GET', data, isLoading })
export const productTwo = (data?: FieldsOf<'productTwo'>, isLoading = true) => request<DataOf<'productTwo'>>({ url: 'orderRefund/productTwo', method: 'POST', data, isLoading })
export const freightRule = (data?: FieldsOf<'freightRule'>, isLoading = true) => request<DataOf<'freightRule'>>({ url: 'freightRule', method: 'GET', data, isLoading })
/** Events of one shipment of an order (the shop's own tracking). */
export const orderTracking = (id: Id, data?: FieldsOf<'orderTracking'>, isLoading = true) => request<DataOf<'orderTracking'>>({ url: `order/tracking/${id}`, method: 'GET', data, isLoading })
