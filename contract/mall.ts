/** Mall, cart, payment and order-action endpoints. */
import { Type as T } from '@sinclair/typebox'
import { AddressRecord } from './member'
import { DELETE, Figure, Fields, GET, IdParams, ListPage, Open, PageFields, POST, PUT, Scalar, Text, Whole, Yuan } from './schema'

/** One goods in a list (goods lists, recommendations). */
export const GoodsSummary = Open({
  id: T.Number(),
  pic: T.String(),
  name: T.String(),
  price: Yuan(),
  /** Cash-back in yuan. */
  self_bill_money: T.Optional(Yuan()),
  /** Exchange price in commission units ("佣金"). */
  computing_power: T.Optional(Figure()),
  /** 0 money goods, 1 exchange goods. */
  type: T.Optional(T.Number()),
})

/** A paged goods list: the page is the `data` field. */
export const GoodsPage = ListPage(GoodsSummary)

/** An advert of one position: `type` 1 the mall carousel, 9 the category banner. */
export const Advert = Open({
  id: T.Optional(T.Number()),
  pic: T.String(),
  url: T.String(),
  /** 0: `url` is an app page path; 1: `url` is a web address. */
  station_status: T.Number(),
  name: T.Optional(T.String()),
})

export const NavigationEntry = Open({
  id: T.Optional(T.Number()),
  name: T.String(),
  images: T.String(),
  /** App page path; may be empty. */
  url: T.String(),
  jump_id: Figure(),
})

export const GoodsMenuEntry = Open({ id: T.Number(), name: T.String() })

export const SubCategory = Open({ id: T.Number(), name: T.String(), icon: T.String() })

export const Category = Open({ id: T.Number(), name: T.String(), children: T.Array(SubCategory) })

export const GoodsOption = Open({ id: T.Number(), name: T.String() })

export const GoodsAttribute = Open({ name: T.String(), option: T.Array(GoodsOption) })

/** One sellable combination: the figures of a specification. */
export const SkuInfo = Open({
  /** Specification id; the goods id in the default specification. */
  id: T.Number(),
  pic: T.String(),
  price: Yuan(),
  /** Former price of this specification, only when above its price; empty otherwise. */
  original_price: T.Optional(Yuan()),
  computing_power: Figure(),
  stock_number: T.Number(),
})

export const SkuEntry = Open({
  /** The chosen option ids, one per attribute in attribute order, joined by ",". */
  index: T.String(),
  info: SkuInfo,
})

/** The goods record of goods detail. */
export const GoodsRecord = Open({
  id: T.Number(),
  name: T.String(),
  pic: T.String(),
  album_pics: T.Array(T.String()),
  price: Yuan(),
  /** Former price, only when above `price`; empty otherwise. */
  original_price: T.Optional(Yuan()),
  self_bill_money: T.Optional(Yuan()),
  /** Postage in yuan the order's rule charges one piece in a normal province; 0 or less is free postage. */
  postage: T.Optional(Yuan()),
  /** What 运费 says: the postage and, where the rule may charge otherwise, the rule in words. */
  postage_text: T.Optional(T.String()),
  detail_html: T.Optional(T.String()),
  detail_mobile_html: T.Optional(T.String()),
  /** 1 when the goods is in the member's favourites. */
  collection: T.Optional(T.Number()),
  type: T.Optional(T.Number()),
  computing_power: T.Optional(Figure()),
  stock: T.Optional(T.Number()),
  cate_list: T.Optional(T.Array(GoodsAttribute)),
  sku_list: T.Optional(T.Array(SkuEntry)),
  supply_chain: T.Optional(T.Number()),
  open_status: T.Optional(T.Number()),
  goods_qrcode: T.Optional(T.String()),
  supportHotline: T.Optional(T.String()),
  open_goods_is_limit: T.Optional(T.Number()),
  open_goods_limit_num: T.Optional(T.Number()),
})

export const ShareTexts = Open({
  shareGoodsTitle: T.Optional(T.String()),
  shareGoodsContent: T.Optional(T.String()),
  shareInviteTitle: T.Optional(T.String()),
  shareInviteContent: T.Optional(T.String()),
})

/** One entry of the cart. */
export const CartItem = Open({
  id: T.Number(),
  product_id: T.Number(),
  /** 0 for a goods without specifications. */
  product_sku_id: T.Number(),
  product_pic: T.String(),
  product_name: T.String(),
  product_attr: T.String(),
  /** Unit price in yuan. */
  price: Yuan(),
  quantity: T.Number(),
})

/** The cart: its items as fields, plus the server's `amount`. */
export const CartList = T.Record(T.String(), T.Unknown())

/** One priced line, in the order of the goods list sent. */
export const PricedGoods = Open({
  goods: Open({
    /** 1 on sale; anything else is dropped from the order. */
    is_status: T.Number(),
    pic: T.Optional(T.String()),
    name: T.Optional(T.String()),
    sku_name: T.Optional(T.String()),
    price: T.Optional(Yuan()),
    computing_power: T.Optional(Figure()),
    original_price: T.Optional(Yuan()),
    quantity: T.Optional(Figure()),
  }),
})

/** Prices of a goods list as the server works them out; money in yuan. */
export const OrderPricing = Open({
  goods_info: T.Array(PricedGoods),
  computing_power: T.Optional(Figure()),
  shipping_price: T.Optional(Yuan()),
  total_price: T.Optional(Yuan()),
  total_goods_price: T.Optional(Yuan()),
  GoodsCoupon: T.Optional(T.Boolean()),
})

/** A bank account a service order is paid into. */
export const PaymentMethodRecord = Open({
  id: T.Number(),
  payment_name: T.String(),
  payment_company_name: T.Optional(T.String()),
  payment_company_account: T.Optional(T.String()),
  payment_account_bank: T.Optional(T.String()),
})

export const SubmittedOrder = Open({
  order_sn: T.String(),
  /** The order's state after submission; 6 for a service order waiting for its voucher's review. */
  status: T.Optional(T.Number()),
})

/** A refund record; money in yuan. */
export const RefundRecord = Open({
  id: T.Number(),
  status: T.Number(),
  /** Picture addresses joined by ",". */
  proof_pics: T.Optional(T.String()),
  refund_amount: T.Optional(Yuan()),
  computing_power: T.Optional(Figure()),
  product_name: T.Optional(T.String()),
  product_pic: T.Optional(T.String()),
  options: T.Optional(T.String()),
  product_quantity: T.Optional(Figure()),
  reason: T.Optional(T.String()),
  order_sn: T.Optional(T.String()),
  delivery_company: T.Optional(T.String()),
  delivery_sn: T.Optional(T.String()),
})

export const ReturnAddress = Open({
  id: T.Number(),
  province: T.Optional(T.String()),
  city: T.Optional(T.String()),
  region: T.Optional(T.String()),
  detail_address: T.Optional(T.String()),
})

export const LogisticsCompany = Open({ id: T.Number(), name: T.String() })

/** A shipment's events, newest first. */
export const Tracking = Open({
  delivery_company: T.Optional(T.String()),
  delivery_sn: T.Optional(T.String()),
  events: T.Optional(T.Array(Open({ time: T.Optional(T.String()), text: T.Optional(T.String()) }))),
})

/**
 * A provider order prepared for an unpaid order: what the app hands the provider's SDK unchanged.
 * Alipay: `orderInfo`, the signed order string. WeChat Pay: the PayReq parameters, signed for the app.
 */
export const PreparedPayment = Open({
  provider: T.Optional(T.String()),
  order_sn: T.Optional(T.String()),
  trade_no: T.Optional(T.String()),
  /** Yuan to pay. */
  amount: T.Optional(Yuan()),
  subject: T.Optional(T.String()),
  /** The order's payment deadline, seconds since 1970: the provider takes no payment after it. */
  expire_at: T.Optional(T.Number()),
  /** The same deadline as RFC 3339 text in Asia/Shanghai time, as the providers read it. */
  time_expire: T.Optional(T.String()),
  orderInfo: T.Optional(T.String()),
  appid: T.Optional(T.String()),
  partnerid: T.Optional(T.String()),
  prepayid: T.Optional(T.String()),
  package: T.Optional(T.String()),
  noncestr: T.Optional(T.String()),
  timestamp: T.Optional(T.String()),
  sign: T.Optional(T.String()),
})

/** What the server has learned of an order's payment; `paid` 1 once the provider confirmed it. */
export const OrderPayStatus = T.Object({
  order_sn: T.String(),
  status: T.Integer(),
  paid: T.Union([T.Literal(0), T.Literal(1)]),
})

/**
 * Fields of the three submissions; `submit_key` is made once per confirmation page so a retry
 * never makes a second order.
 */
const submitFields = {
  address_id: T.Optional(Text()),
  note: T.Optional(Text()),
  /** JSON text of the goods list. */
  goods_list: T.Optional(Text()),
  submit_key: T.Optional(Text()),
}
export const SubmitFields = Fields(submitFields)

export const mall = {
  /** `type` 1 the mall carousel, 9 the category banner. */
  advertise: GET('advertise', { fields: Fields({ type: T.Optional(Scalar()) }), data: T.Array(Advert) }),
  goodsCategory: GET('goodsCategory', { data: T.Array(Category) }),
  goodsMenu: GET('goodsMenu', { data: T.Array(GoodsMenuEntry) }),
  navigationLists: GET('navigationLists', { fields: Fields(PageFields), data: T.Array(NavigationEntry) }),
  goodsLists: GET('goods/lists', {
    fields: Fields({
      ...PageFields,
      /** 0 money goods, 1 exchange goods; empty for both. */
      type: T.Optional(Scalar()),
      menu_id: T.Optional(Scalar()),
      product_category_id: T.Optional(Scalar()),
      keyword: T.Optional(Text()),
      /** Sort order. */
      orders_type: T.Optional(Scalar()),
      /** 1: new goods only. */
      new_status: T.Optional(Scalar()),
      /** 1: recommended goods only. */
      recommend_status: T.Optional(Scalar()),
    }),
    data: GoodsPage,
  }),
  goodsDetail: GET('goods/detail', {
    fields: Fields({ product_id: T.Optional(Scalar()) }),
    // An unknown goods answers an empty record, which the page reads as taken off sale.
    data: T.Union([GoodsRecord, T.Object({}, { additionalProperties: false })]),
  }),
  browseRecordCreate: POST('browseRecord/create', { member: true, fields: Fields({ product_id: T.Optional(Scalar()) }), data: T.Null() }),
  shareContent: GET('shareContent', { data: ShareTexts }),
  guessYouLike: GET('goods/random', { fields: Fields({ limit: T.Optional(Scalar()) }), data: T.Array(GoodsSummary) }),
  collectGoods: POST('collection/collection', {
    member: true,
    fields: Fields({
      product_id: T.Optional(Scalar()),
      /** 1 adds the goods to the favourites, 0 removes it. */
      delete_status: T.Optional(Scalar()),
    }),
    data: T.Unknown(),
  }),
  addCart: POST('goods/goodsCartItem', {
    member: true,
    fields: Fields({
      product_id: T.Optional(Scalar()),
      /** 0 for a goods without specifications. */
      product_sku_id: T.Optional(Whole({ refusal: '商品规格不存在' })),
      total: T.Optional(Scalar()),
    }),
    data: T.Null(),
  }),
  getCartList: GET('goodsCartItemLists', { member: true, data: CartList }),
  deleteCart: DELETE('deleteCartItem', {
    member: true,
    fields: Fields({
      /** Cart entry ids as JSON text ("[1,2]") or joined by ",". */
      goods_car_id: T.Optional(Text()),
      'goods_car_id[]': T.Optional(Text()),
    }),
    data: T.Null(),
  }),
  /** Entries in the cart. */
  goodsCartItemExists: GET('goodsCartItemExists', { member: true, data: T.Number() }),
  getDefaultAddress: GET('address/get_default', { member: true, data: T.Union([AddressRecord, T.Null()]) }),
  goodsOrderDetails: GET('goodsOrderDetails', {
    member: true,
    fields: Fields({
      /** JSON text of the goods list: product id, specification id and quantity per line. */
      goods_lists: T.Optional(Text()),
      /** Province of the delivery address, for the postage. */
      province: T.Optional(Text()),
    }),
    data: OrderPricing,
  }),
  moneySubmit: POST('order/moneySubmit', { member: true, fields: SubmitFields, data: SubmittedOrder }),
  aliPay: POST('aliPay', { member: true, fields: Fields({ order_sn: T.Optional(Text()) }), data: PreparedPayment }),
  wechatPay: POST('wechatPay', { member: true, fields: Fields({ order_sn: T.Optional(Text()) }), data: PreparedPayment }),
  orderPayStatus: GET('order/payStatus', { member: true, fields: Fields({ order_sn: T.Optional(Text()) }), data: OrderPayStatus }),
  serverSubmit: POST('order/serverSubmit', {
    member: true,
    fields: Fields({
      ...submitFields,
      /** Payment vouchers: picture addresses joined by ",". */
      certificate: T.Optional(Text()),
      payment_id: T.Optional(Text()),
    }),
    data: SubmittedOrder,
  }),
  paymentMethod: GET('order/paymentMethod', { member: true, data: T.Array(PaymentMethodRecord) }),
  convertSubmit: POST('order/convertSubmit', { member: true, fields: SubmitFields, data: SubmittedOrder }),
  orderCancel: PUT('order/cancel/:id', { member: true, params: IdParams, data: T.Null() }),
  confirmOrder: PUT('order/confirm/:id', { member: true, params: IdParams, data: T.Null() }),
  getRefundDetail: GET('orderRefund/show/:id', { member: true, params: IdParams, data: RefundRecord }),
  getCompanyAddressLists: GET('companyAddressLists', { member: true, data: T.Array(ReturnAddress) }),
  getLogisticsCompany: GET('order/expressCompany', { member: true, data: T.Array(LogisticsCompany) }),
  /** Sends the goods of an approved refund back: the waybill of the return. */
  productTwo: POST('orderRefund/productTwo', {
    member: true,
    fields: Fields({
      /** The refund's id. */
      id: T.Optional(Text()),
      delivery_company: T.Optional(Text()),
      delivery_sn: T.Optional(Text()),
      /** Return address id; empty for none. */
      address_id: T.Optional(Text()),
    }),
    data: T.Unknown(),
  }),
  /** Postage rules (HTML). */
  freightRule: GET('freightRule', { data: T.String() }),
  /** Events of one shipment of an order (the shop's own tracking). */
  orderTracking: GET('order/tracking/:id', { member: true, params: IdParams, fields: Fields({ delivery_sn: T.Optional(Text()) }), data: Tracking }),
}
