import type { PagePath } from './registry'

/** A query value as an opener hands it over; the page reads it back as text. */
type Value = string | number
/** A record number as the server sends it. */
type Id = string | number

/**
 * What each page's query carries, by page path; a page not named here takes none. `open` checks
 * the fields against it and `onLoad` reads them by these names. Structured values travel as JSON
 * text, and every value reaches the page as the text it was given.
 */
export interface PageQueries {
  'pages/introduction/details': { id: Id }
  'pages/login/bind_phone': { uuid?: Value; openid?: Value; auth_code?: Value; userId?: Value; alipayOpenId?: Value }
  'pages/login/bind_wechat': { mt_chat?: Value; phone?: Value }
  'pages/login/login_wechat': { type?: Value; phone?: Value; mt_chat?: Value }
  'pages/login/register': { share_code?: Value }
  'pages/shop/classify/classify': { id?: Id }
  'pages/shop/searchList/searchList': { id?: Id; type?: Value }
  /** `mode` 1: the goods are not for sale at the catalogue price (the exchange mall). */
  'pages/shop/goodDetails/goodDetails': { id: Id; mode?: Value }
  /**
   * One goods (`goodsId`, `skuId`, `goodsNum`) or a JSON list of them (`list`); `orderSn` pays an
   * order already placed, shown as stored when `orderId` names it; `mode` as on goods detail.
   */
  'pages/shop/goodsConfirmOrder/goodsConfirmOrder': {
    mode?: Value
    list?: string
    goodsId?: Id
    skuId?: Id
    goodsNum?: Value
    orderSn?: Value
    orderId?: Id
  }
  'pages/shop/payResult/payResult': { isSuccess?: boolean }
  /** `mode` 1: pick an address for an order. */
  'pages/user/address/address': { mode?: 1 }
  'pages/user/address/addAddress': { id?: Id }
  'pages/user/myBallFriend/ballFriendList': { isType?: Value }
  'pages/user/order/orderList': { tabstatus?: Value }
  /** `orderStatus` 5: `id` is a refund's, not an order's. */
  'pages/user/order/orderDetails': { id: Id; orderStatus?: Value }
  'pages/user/questionList/questionDetail': { id: Id }
  'pages/user/questionList/feedbackDetail': { id: Id }
  /** 1 the registration agreement, 2 the privacy agreement. */
  'pages/user/set/agreement': { type: 1 | 2 }
  /** `type` 1 the transaction password, 2 the login password; `types` 1: change rather than set. */
  'pages/user/set/change-pwd': { type: 1 | 2; types?: 1 }
  'pages/webPage/webPage': { webUrl: string; title?: string }
}

/** The fields `open` takes for a page. */
export type PageQuery<P extends PagePath> = P extends keyof PageQueries ? PageQueries[P] : Record<string, never>

/** The query a page reads in its load event: each field it may carry, as text. */
export type LoadedQuery<P extends PagePath> = { readonly [K in keyof PageQuery<P>]?: string }
