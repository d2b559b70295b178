/** Member centre, wallet, rewards, team, address, help and order endpoints. */
import { request } from './index'

import type { Fields, Open, Paged } from './types'

export { memberInfo, privacyAgreement, registrationAgreement } from './account'

/** Record ids go into the path as text. */
type Id = number | string

export type { Paged }

/** A delivery address. */
export interface AddressRecord extends Open {
  id?: number
  name?: string
  phone?: string
  province?: string
  city?: string
  town?: string
  detail_address?: string
  /** 1 for the default address. */
  default_status?: number
}

export interface AddressFields extends Fields {
  name: string
  phone: string
  /** 1 or 0. */
  default_status: number
  detail_address: string
  province: string
  city: string
  town: string
}

export interface MemberUpdateFields extends Fields {
  /** Picture address. */
  icon?: string
  nickname?: string
}

/** The goods of a favourite or a history record. */
export interface VisitedGoods extends Open {
  id?: number
  pic: string
  name: string
  product_category_name?: string
  price: string | number
  /** 0 money goods, 1 exchange goods. */
  type?: number
}

export interface Favourite extends Open {
  id: number
  /** The goods is the first element. */
  goods_collection: VisitedGoods[]
}

export interface HistoryRecord extends Open {
  id: number
  product_id: number
  /** The goods is the first element. */
  browse_goods_product: VisitedGoods[]
}

/** History grouped by day: day text → records, in the server's order. */
export type HistoryDays = Record<string, HistoryRecord[]>

export interface Announcement extends Open {
  id?: number
  name?: string
}

/** `memberIncome`: money in yuan as the server formats it. */
export interface IncomeSummary extends Open {
  balance?: string | number
  today_balance?: string | number
  yesterday_balance?: string | number
  all_balance?: string | number
}

/** One balance movement of `memberIncomeBalance`. */
export interface BalanceMovement extends Open {
  id?: number
  title?: string
  created_at?: string
  /** Signed yuan: 0 or more is income, below 0 outgo. */
  money?: string | number
}

export interface IncomeBalanceFields extends Fields {
  page: number
  limit: number
  /** Movement types joined by ","; empty for all. */
  type: string
  /** "YYYY-MM-DD" or empty. */
  start_date?: string
  end_date?: string
  /** Yuan bounds of the amount, or empty. */
  min_money?: string
  max_money?: string
}

/** `ruleDescription`. */
export interface WithdrawRules extends Open {
  /** Yuan withdrawable now. */
  money?: string | number
  /** Rules as HTML. */
  balance_rule?: string
}

export interface WithdrawApplyFields extends Fields {
  /** Yuan as typed. */
  money: string
  alipay_account: string
  alipay_name: string
  /** Six digits. */
  password: string
}

export interface PasswordFields extends Fields {
  password: string
  code: string
  password_confirmation: string
}

/** `about`. */
export interface AboutData extends Open {
  /** HTML. */
  content?: string
}

/** One goods of an order; money in yuan. */
export interface OrderItem extends Open {
  id?: number
  product_id?: number
  product_sku_id?: number
  product_pic?: string
  product_name?: string
  options?: string
  /** Unit price. */
  product_price?: string | number
  /** Yuan paid for the line. */
  product_pay_price?: string | number
  /** Commission units of the line. */
  computing_power_total?: number | string
  product_quantity?: number | string
  delivery_company?: string
  delivery_sn?: string
  delivery_sn_company_code?: string
  supply_chain?: number | string
}

/** An order as the order list shows it. */
export interface OrderSummary extends Open {
  id: number
  order_sn: string
  status: number
  order_item?: OrderItem[]
  pay_amount?: string | number
  /** Payment deadline of an unpaid order, seconds since 1970. */
  normal_order_overtime?: number
}

/** An order as its detail page shows it. */
export interface OrderDetail extends OrderSummary {
  is_ship_end?: number
  /** 1 exchange order. */
  order_type?: number
  pay_type?: number
  receiver_name?: string
  receiver_phone?: string
  receiver_province?: string
  receiver_city?: string
  receiver_region?: string
  receiver_detail_address?: string
  total_amount?: string | number
  computing_power?: number | string
  freight_amount?: string | number
  /** Items by waybill number; the empty name holds those not shipped yet. */
  orderItemByDelivery?: Record<string, OrderItem[]>
  /** Latest refund of the order, 0 without one. */
  refund_id?: number
  /** When the order was placed (ISO time). */
  created_at?: string
}

/** A day of the sign-in cycle (`taskInfo`'s `signData`). */
export interface SignDayRecord extends Open {
  title?: string
  desc?: string
  /** 1 gold coins, 2 a flop chance, 3 the seventh-day gift. */
  type?: number
  status?: boolean
}

export interface TaskInfoData extends Open {
  signData?: SignDayRecord[]
  /** Days signed in the current cycle, 0–7. */
  seven_days?: number
  /** 0 while today is not signed. */
  day_status?: number
}

export interface TaskRecord extends Open {
  image?: string
  title?: string
  growth_value?: number
  is_end?: boolean
  condition?: string
  type?: number
}

export interface RedPacketCard extends Open {
  /** 1 invite, 2 sign-in, 3 shopping, 4 sharing. */
  type?: number
  /** Packets ready to open. */
  number?: number
  title?: string
  /** Highest amount of the kind, yuan. */
  hight_money?: string | number
  desc?: string
}

export interface OpenedRedPacket extends Open {
  /** Amount paid into the balance, yuan. */
  money?: string | number
}

export interface CoinRecord extends Open {
  title?: string
  created_at?: string
  /** Signed number of coins. */
  quantity?: number
}

export interface GrowthRecord extends Open {
  icon?: string
  title?: string
  created_at?: string
  /** Signed growth value. */
  growth_value?: number
}

export interface TeamSummary extends Open {
  direct_push_total?: number
  total?: number
}

export interface ScoutRecord extends Open {
  icon?: string
  phone?: string
  parent_time?: string
  member_level_id?: number
}

export interface LevelChoice extends Open {
  id?: number
  name?: string
}

/** The member's invitation (`shareIosCode`). */
export interface InviteRecord extends Open {
  /** Poster picture with the QR code. */
  shareQrcode?: string
  shareCode?: string
  shareUrl?: string
  /** Thumbnail of a shared invite. */
  logo?: string
}

export const memberUpdate = (data?: MemberUpdateFields, isLoading = true) => request<unknown>({ url: 'member', method: 'PUT', data, isLoading })
export const collectionLists = (data?: Fields, isLoading = true) => request<Paged<Favourite>>({ url: 'collection/lists', method: 'GET', data, isLoading })
export const collectionBatchCancel = (data?: Fields, isLoading = true) => request<unknown>({ url: 'collection/batchCancel', method: 'POST', data, isLoading })
export const browseRecordLists = (data?: Fields, isLoading = true) => request<HistoryDays>({ url: 'browseRecord/lists', method: 'GET', data, isLoading })
export const browseRecordEmpty = (data?: Fields, isLoading = true) => request<unknown>({ url: 'browseRecord/empty', method: 'PUT', data, isLoading })
export const browseRecordBatchCancel = (data?: Fields, isLoading = true) => request<unknown>({ url: 'browseRecord/batchCancel', method: 'POST', data, isLoading })
export const growthValueList = (data?: Fields, isLoading = false) => request<Paged<GrowthRecord>>({ url: 'growthValueList', method: 'GET', data, isLoading })
export const memberIncome = (data?: Fields, isLoading = true) => request<IncomeSummary>({ url: 'memberIncome', method: 'GET', data, isLoading })
export const memberIncomeGoldCoinsList = (data?: Fields, isLoading = true) => request<Paged<CoinRecord>>({ url: 'memberIncomeGoldCoinsList', method: 'GET', data, isLoading })
export const memberIncomeBalance = (data?: IncomeBalanceFields, isLoading = true) => request<Paged<BalanceMovement>>({ url: 'memberIncomeBalance', method: 'GET', data, isLoading })
export const ruleDescription = (data?: Fields, isLoading = true) => request<WithdrawRules>({ url: 'ruleDescription', method: 'GET', data, isLoading })
export const withdrawRate = (data?: Fields, isLoading = true) => request<string | number>({ url: 'withdrawRate', method: 'POST', data, isLoading })
export const balanceWithdrawApply = (data?: WithdrawApplyFields, isLoading = true) => request<unknown>({ url: 'balanceWithdrawApply', method: 'POST', data, isLoading })
export const taskInfo = (data?: Fields, isLoading = true) => request<TaskInfoData>({ url: 'taskInfo', method: 'GET', data, isLoading })
export const signIn = (data?: Fields, isLoading = true) => request<unknown>({ url: 'signIn', method: 'POST', data, isLoading })
export const taskList = (data?: Fields, isLoading = true) => request<TaskRecord[]>({ url: 'taskList', method: 'GET', data, isLoading })
export const redEnvelopeList = (data?: Fields, isLoading = true) => request<RedPacketCard[]>({ url: 'redEnvelopeList', method: 'GET', data, isLoading })
export const openRedEnvelope = (data?: Fields, isLoading = true) => request<OpenedRedPacket>({ url: 'openRedEnvelope', method: 'POST', data, isLoading })
export const memberTeamMain = (data?: Fields, isLoading = true) => request<TeamSummary>({ url: 'member/team_main', method: 'GET', data, isLoading })
export const memberTeamDirectPushLists = (data?: Fields, isLoading = true) => request<Paged<ScoutRecord>>({ url: 'member/team_direct_push_lists', method: 'GET', data, isLoading })
export const memberLevelList = (data?: Fields, isLoading = true) => request<LevelChoice[]>({ url: 'member/memberLevelList', method: 'GET', data, isLoading })
export const memberTeamList = (data?: Fields, isLoading = true) => request<Paged<ScoutRecord>>({ url: 'member/teamList', method: 'GET', data, isLoading })
export const memberTeamRule = (data?: Fields, isLoading = true) => request<string>({ url: 'member/teamRule', method: 'GET', data, isLoading })
export const announcementList = (data?: Fields, isLoading = true) => request<Paged<Announcement>>({ url: 'announcement/list', method: 'GET', data, isLoading })
export const memberMessageList = (data?: Fields, isLoading = true) => request<Paged<unknown>>({ url: 'member/messageList', method: 'GET', data, isLoading })
export const address = (data?: Fields, isLoading = true) => request<Paged<AddressRecord>>({ url: 'address', method: 'GET', data, isLoading })
export const addressCreate = (data?: AddressFields, isLoading = true) => request<unknown>({ url: 'addressCreate', method: 'POST', data, isLoading })
export const addressDetail = (id: Id, isLoading = true) => request<AddressRecord>({ url: `address/show/${id}`, method: 'GET', data: {}, isLoading })
export const editAddress = (id: Id, data?: AddressFields, isLoading = true) => request<unknown>({ url: `addressEdit/${id}`, method: 'PUT', data, isLoading })
export const deleteAddress = (id: Id, isLoading = true) => request<unknown>({ url: `addressDel/${id}`, method: 'DELETE', data: {}, isLoading })
export const addressDefault = (id: Id, isLoading = true) => request<unknown>({ url: `address/default/${id}`, method: 'POST', data: {}, isLoading })
export const memberSendSmsPassword = (data?: Fields, isLoading = true) => request<unknown>({ url: 'member/sendSmsPassword', method: 'POST', data, isLoading })
export const updatedTransactionPassword = (data?: PasswordFields, isLoading = true) => request<unknown>({ url: 'member/updatedTransactionPassword', method: 'PUT', data, isLoading })
export const memberUpdatedLoginPassword = (data?: PasswordFields, isLoading = true) => request<unknown>({ url: 'member/updatedLoginPassword', method: 'PUT', data, isLoading })
export const about = (data?: Fields, isLoading = true) => request<AboutData>({ url: 'about', method: 'GET', data, isLoading })
/** A common problem (an element of `commonProblem`'s `data.data`). */
export interface Problem extends Open {
  id?: number
  /** The question. */
  name?: string
}

/** `commonProblem`: a page of problems with its position. */
export interface ProblemPage extends Paged<Problem> {
  current_page?: number
  last_page?: number
}

export interface ProblemCategory extends Open {
  id?: number
  name?: string
}

export interface ProblemDetail extends Open {
  name?: string
  /** Rich text (HTML). */
  content?: string
}

/** One attachment: `type` 0 picture, 1 video; `url` the stored file's address. */
export interface FeedbackAttachment extends Open {
  type?: number
  url?: string
}

export interface FeedbackSummary extends Open {
  id?: number
  /** 0 waiting for a reply; any other value replied. */
  status?: number
  created_at?: string
}

export interface FeedbackRecord extends Open {
  description?: string
  images_video?: FeedbackAttachment[]
  /** 1 when the operator has replied. */
  status?: number
  reply_description?: string
  reply_images_video?: FeedbackAttachment[]
}

export interface FeedbackAddFields extends Fields {
  description: string
  /** The attachment list as JSON text. */
  images_video: string
}

export const commonProblem = (data?: Fields, isLoading = true) => request<ProblemPage>({ url: 'commonProblem', method: 'GET', data, isLoading })
export const commonProblemDetails = (id: Id, isLoading = true) => request<ProblemDetail>({ url: `commonProblem/${id}`, method: 'GET', data: {}, isLoading })
export const commonProblemClassification = (data?: Fields, isLoading = true) => request<ProblemCategory[]>({ url: 'commonProblemClassification', method: 'GET', data, isLoading })
export const feedbackList = (data?: Fields, isLoading = true) => request<Paged<FeedbackSummary>>({ url: 'feedback', method: 'GET', data, isLoading })
export const feedbackclears = (data?: Fields, isLoading = true) => request<unknown>({ url: 'feedbackclears', method: 'DELETE', data, isLoading })
export const feedbackAdd = (data?: FeedbackAddFields, isLoading = true) => request<unknown>({ url: 'feedbackAdd', method: 'POST', data, isLoading })
export const feedbackDetail = (id: Id, data?: Fields, isLoading = true) => request<FeedbackRecord>({ url: `feedbackInfo/${id}`, method: 'GET', data, isLoading })
export const shareCode = (data?: Fields, isLoading = true) => request<string>({ url: 'shareCode', method: 'GET', data, isLoading })
export const shareIosCode = (data?: Fields, isLoading = true) => request<InviteRecord>({ url: 'shareIosCode', method: 'GET', data, isLoading })
export const orderLists = (data?: Fields, isLoading = false) => request<Paged<OrderSummary>>({ url: 'order/lists', method: 'GET', data, isLoading })
export const orderShow = (id: Id, isLoading = true) => request<OrderDetail>({ url: `order/show/${id}`, method: 'GET', data: {}, isLoading })
export const redEnvelopeRule = (_ignored?: unknown, isLoading = true) => request<string>({ url: 'redEnvelopeRule', method: 'GET', data: {}, isLoading })
