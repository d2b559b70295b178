/** Mall, cart, payment and order-action endpoints. */
import { request } from './index'

import type { Fields } from './types'

/** Record ids go into the path as text. */
type Id = number | string

export const advertise = (data?: Fields, isLoading = true) => request<unknown>({ url: 'advertise', method: 'GET', data, isLoading })
export const goodsCategory = (data?: Fields, isLoading = true) => request<unknown>({ url: 'goodsCategory', method: 'GET', data, isLoading })
export const goodsMenu = (data?: Fields, isLoading = true) => request<unknown>({ url: 'goodsMenu', method: 'GET', data, isLoading })
export const navigationLists = (data?: Fields, isLoading = true) => request<unknown>({ url: 'navigationLists', method: 'GET', data, isLoading })
export const goodsLists = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goods/lists', method: 'GET', data, isLoading })
export const goodsDetail = (data?: Fields, isLoading = true) => request<unknown>({ url: 'goods/detail', method: 'GET', data, isLoading })
export const browseRecordCreate = (data?: Fields, isLoading = true) => request<unknown>({ url: 'browseRecord/create', method: 'POST', data, isLoading })
export const shareContent = (data?: Fields, isLoading = false) => request<unknown>({ url: 'shareContent', method: 'GET', data, isLoading })
export const guessYouLike = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goods/random', method: 'GET', data, isLoading })
export const collectGoods = (data?: Fields, isLoading = false) => request<unknown>({ url: 'collection/collection', method: 'POST', data, isLoading })
export const addCart = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goods/goodsCartItem', method: 'POST', data, isLoading })
export const getCartList = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goodsCartItemLists', method: 'GET', data, isLoading })
export const deleteCart = (data?: Fields, isLoading = true) => request<unknown>({ url: 'deleteCartItem', method: 'DELETE', data, isLoading })
export const goodsCartItemExists = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goodsCartItemExists', method: 'GET', data, isLoading })
export const getDefaultAddress = (data?: Fields, isLoading = false) => request<unknown>({ url: 'address/get_default', method: 'GET', data, isLoading })
export const goodsOrderDetails = (data?: Fields, isLoading = false) => request<unknown>({ url: 'goodsOrderDetails', method: 'GET', data, isLoading })
export const moneySubmit = (data?: Fields, isLoading = true) => request<unknown>({ url: 'order/moneySubmit', method: 'POST', data, isLoading })
export const aliPay = (data?: Fields, isLoading = true) => request<unknown>({ url: 'aliPay', method: 'POST', data, isLoading })
export const wechatPay = (data?: Fields, isLoading = true) => request<unknown>({ url: 'wechatPay', method: 'POST', data, isLoading })
export const serverSubmit = (data?: Fields, isLoading = true) => request<unknown>({ url: 'order/serverSubmit', method: 'POST', data, isLoading })
export const paymentMethod = (data?: Fields, isLoading = false) => request<unknown>({ url: 'order/paymentMethod', method: 'GET', data, isLoading })
export const convertSubmit = (data?: Fields, isLoading = true) => request<unknown>({ url: 'order/convertSubmit', method: 'POST', data, isLoading })
export const orderCancel = (id: Id, data?: Fields, isLoading = true) => request<unknown>({ url: `order/cancel/${id}`, method: 'PUT', data, isLoading })
export const confirmOrder = (id: Id, data?: Fields, isLoading = true) => request<unknown>({ url: `order/confirm/${id}`, method: 'PUT', data, isLoading })
export const getRefundDetail = (id: Id, data?: Fields, isLoading = false) => request<unknown>({ url: `orderRefund/show/${id}`, method: 'GET', data, isLoading })
export const getCompanyAddressLists = (data?: Fields, isLoading = false) => request<unknown>({ url: 'companyAddressLists', method: 'GET', data, isLoading })
export const getLogisticsCompany = (data?: Fields, isLoading = false) => request<unknown>({ url: 'order/expressCompany', method: 'GET', data, isLoading })
export const productTwo = (data?: Fields, isLoading = true) => request<unknown>({ url: 'orderRefund/productTwo', method: 'POST', data, isLoading })
export const freightRule = (data?: Fields, isLoading = true) => request<unknown>({ url: 'freightRule', method: 'GET', data, isLoading })
