/** Member centre, wallet, rewards, team, address, help and order endpoints. */
import { Type as T } from '@sinclair/typebox'
import { Figure, Fields, GET, IdParams, ListPage, Open, PageFields, Paged, POST, PUT, DELETE, Scalar, StrictPageFields, Text, Yuan } from './schema'

/** A delivery address. */
export const AddressRecord = Open({
  id: T.Optional(T.Number()),
  name: T.Optional(T.String()),
  phone: T.Optional(T.String()),
  province: T.Optional(T.String()),
  city: T.Optional(T.String()),
  town: T.Optional(T.String()),
  detail_address: T.Optional(T.String()),
  /** 1 for the default address. */
  default_status: T.Optional(T.Number()),
})

/** The address form, checked in its own order. */
export const AddressFields = Fields({
  name: Text({ refusal: '收件人不能为空' }),
  phone: Text({ refusal: '手机号不能为空' }),
  province: Text({ refusal: '地区不能为空' }),
  city: Text({ refusal: '地区不能为空' }),
  town: Text({ refusal: '地区不能为空' }),
  detail_address: Text({ refusal: '详细地址不能为空' }),
  /** 1 or 0. */
  default_status: T.Optional(Scalar()),
})

/** The goods of a favourite or a history record. */
export const VisitedGoods = Open({
  id: T.Optional(T.Number()),
  pic: T.String(),
  name: T.String(),
  product_category_name: T.Optional(T.String()),
  price: Yuan(),
  /** 0 money goods, 1 exchange goods. */
  type: T.Optional(T.Number()),
})

export const Favourite = Open({
  id: T.Number(),
  /** The goods is the first element. */
  goods_collection: T.Array(VisitedGoods),
})

export const HistoryRecord = Open({
  id: T.Number(),
  product_id: T.Number(),
  /** The goods is the first element. */
  browse_goods_product: T.Array(VisitedGoods),
})

/** History grouped by day: day text → records, in the server's order. */
export const HistoryDays = T.Record(T.String(), T.Array(HistoryRecord))

export const Announcement = Open({ id: T.Optional(T.Number()), name: T.Optional(T.String()) })

/** Money in yuan as the server formats it. */
export const IncomeSummary = Open({
  balance: T.Optional(Yuan()),
  today_balance: T.Optional(Yuan()),
  yesterday_balance: T.Optional(Yuan()),
  all_balance: T.Optional(Yuan()),
})

/** One balance movement. */
export const BalanceMovement = Open({
  id: T.Optional(T.Number()),
  title: T.Optional(T.String()),
  created_at: T.Optional(T.String()),
  /** Signed yuan: 0 or more is income, below 0 outgo. */
  money: T.Optional(Yuan()),
  /** A withdrawal's debit: 0 applied, 1 approved, 2 paid, 3 refused, and that state's name. */
  status: T.Optional(T.Number()),
  status_text: T.Optional(T.String()),
})

export const WithdrawRules = Open({
  /** Yuan withdrawable now. */
  money: T.Optional(Yuan()),
  /** Rules as HTML. */
  balance_rule: T.Optional(T.String()),
})

const PasswordFields = Fields({
  code: T.Optional(Text()),
  password: T.Optional(Text()),
  password_confirmation: T.Optional(Text()),
})

export const AboutData = Open({ /** HTML. */ content: T.Optional(T.String()) })

/** One goods of an order; money in yuan. */
export const OrderItem = Open({
  id: T.Optional(T.Number()),
  product_id: T.Optional(T.Number()),
  product_sku_id: T.Optional(T.Number()),
  product_pic: T.Optional(T.String()),
  product_name: T.Optional(T.String()),
  options: T.Optional(T.String()),
  /** Unit price. */
  product_price: T.Optional(Yuan()),
  /** Yuan paid for the line. */
  product_pay_price: T.Optional(Yuan()),
  /** Commission units of the line. */
  computing_power_total: T.Optional(Figure()),
  product_quantity: T.Optional(Figure()),
  delivery_company: T.Optional(T.String()),
  delivery_sn: T.Optional(T.String()),
  delivery_sn_company_code: T.Optional(T.String()),
  supply_chain: T.Optional(Figure()),
})

const orderSummary = {
  id: T.Number(),
  order_sn: T.String(),
  /** 0 unpaid, 1 paid, 2 shipped, 3 received, 4 cancelled, 5 invalid, 6 a service order whose voucher is under review. */
  status: T.Number(),
  order_item: T.Optional(T.Array(OrderItem)),
  pay_amount: T.Optional(Yuan()),
  /** Payment deadline of an unpaid order, seconds since 1970. */
  normal_order_overtime: T.Optional(T.Number()),
}

/** An order as the order list shows it. */
export const OrderSummary = Open(orderSummary)

/** An order as its detail page shows it. */
export const OrderDetail = Open({
  ...orderSummary,
  is_ship_end: T.Optional(T.Number()),
  /** 1 exchange order. */
  order_type: T.Optional(T.Number()),
  pay_type: T.Optional(T.Number()),
  receiver_name: T.Optional(T.String()),
  receiver_phone: T.Optional(T.String()),
  receiver_province: T.Optional(T.String()),
  receiver_city: T.Optional(T.String()),
  receiver_region: T.Optional(T.String()),
  receiver_detail_address: T.Optional(T.String()),
  /** Yuan to pay: goods and postage. */
  total_amount: T.Optional(Yuan()),
  /** Yuan of the goods alone, without postage (商品金额). */
  goods_amount: T.Optional(Yuan()),
  computing_power: T.Optional(Figure()),
  freight_amount: T.Optional(Yuan()),
  /** Items by waybill number; the empty name holds those not shipped yet. */
  orderItemByDelivery: T.Optional(T.Record(T.String(), T.Array(OrderItem))),
  /** Latest refund of the order, 0 without one. */
  refund_id: T.Optional(T.Number()),
  /** When the order was placed. */
  created_at: T.Optional(T.String()),
})

/** A day of the sign-in cycle. */
export const SignDayRecord = Open({
  title: T.Optional(T.String()),
  desc: T.Optional(T.String()),
  /** 1 gold coins, 2 a flop chance, 3 the seventh-day gift. */
  type: T.Optional(T.Number()),
  status: T.Optional(T.Boolean()),
})

export const TaskInfoData = Open({
  signData: T.Optional(T.Array(SignDayRecord)),
  /** Days signed in the current cycle, 0–7. */
  seven_days: T.Optional(T.Number()),
  /** 0 while today is not signed. */
  day_status: T.Optional(T.Number()),
})

export const TaskRecord = Open({
  image: T.Optional(T.String()),
  title: T.Optional(T.String()),
  growth_value: T.Optional(T.Number()),
  is_end: T.Optional(T.Boolean()),
  condition: T.Optional(T.String()),
  type: T.Optional(T.Number()),
})

export const RedPacketCard = Open({
  /** 1 invite, 2 sign-in, 3 shopping, 4 sharing. */
  type: T.Optional(T.Number()),
  /** Packets ready to open. */
  number: T.Optional(T.Number()),
  title: T.Optional(T.String()),
  /** Highest amount of the kind, yuan. */
  hight_money: T.Optional(Yuan()),
  desc: T.Optional(T.String()),
})

export const OpenedRedPacket = Open({ /** Amount paid into the balance, yuan. */ money: T.Optional(Yuan()) })

export const CoinRecord = Open({
  title: T.Optional(T.String()),
  created_at: T.Optional(T.String()),
  /** Signed number of coins. */
  quantity: T.Optional(T.Number()),
})

export const GrowthRecord = Open({
  icon: T.Optional(T.String()),
  title: T.Optional(T.String()),
  created_at: T.Optional(T.String()),
  /** Signed growth value. */
  growth_value: T.Optional(T.Number()),
})

export const TeamSummary = Open({ direct_push_total: T.Optional(T.Number()), total: T.Optional(T.Number()) })

export const ScoutRecord = Open({
  icon: T.Optional(T.String()),
  phone: T.Optional(T.String()),
  parent_time: T.Optional(T.String()),
  member_level_id: T.Optional(T.Number()),
})

export const LevelChoice = Open({ id: T.Optional(T.Number()), name: T.Optional(T.String()) })

/** The member's invitation. */
export const InviteRecord = Open({
  /** Poster picture with the QR code. */
  shareQrcode: T.Optional(T.String()),
  shareCode: T.Optional(T.String()),
  shareUrl: T.Optional(T.String()),
  /** Thumbnail of a shared invite. */
  logo: T.Optional(T.String()),
})

/** A common problem. */
export const Problem = Open({ id: T.Optional(T.Number()), /** The question. */ name: T.Optional(T.String()) })

/** A page of problems with its position. */
export const ProblemPage = Paged(Problem)

export const ProblemCategory = Open({ id: T.Optional(T.Number()), name: T.Optional(T.String()) })

export const ProblemDetail = Open({ name: T.Optional(T.String()), /** Rich text (HTML). */ content: T.Optional(T.String()) })

/** One attachment: `type` 0 picture, 1 video; `url` the stored file's address. */
export const FeedbackAttachment = Open({ type: T.Optional(T.Number()), url: T.Optional(T.String()) })

export const FeedbackSummary = Open({
  id: T.Optional(T.Number()),
  /** 0 waiting for a reply; any other value replied. */
  status: T.Optional(T.Number()),
  created_at: T.Optional(T.String()),
})

export const FeedbackRecord = Open({
  description: T.Optional(T.String()),
  images_video: T.Optional(T.Array(FeedbackAttachment)),
  /** 1 when the operator has replied. */
  status: T.Optional(T.Number()),
  reply_description: T.Optional(T.String()),
  reply_images_video: T.Optional(T.Array(FeedbackAttachment)),
})

/** Ids of several records: joined by "," or as JSON text ("[1,2]"). */
const IdList = (description = 'Record ids joined by "," or as JSON text.') => T.Optional(Text({ description }))

/** Day bounds of a record filter: "YYYY-MM-DD" or empty. */
const Day = () => T.Optional(Text({ description: '"YYYY-MM-DD" or empty.' }))

export const member = {
  memberUpdate: PUT('member', {
    member: true,
    fields: Fields({
      /** Picture address. */
      icon: Text({ refusal: '请上传头像' }),
      nickname: Text({ refusal: '请输入昵称' }),
    }),
    data: T.Unknown(),
  }),
  collectionLists: GET('collection/lists', { member: true, fields: Fields(PageFields), data: Paged(Favourite) }),
  collectionBatchCancel: POST('collection/batchCancel', { member: true, fields: Fields({ id: IdList() }), data: T.Null() }),
  browseRecordLists: GET('browseRecord/lists', { member: true, fields: Fields(PageFields), data: HistoryDays }),
  browseRecordEmpty: PUT('browseRecord/empty', { member: true, data: T.Null() }),
  browseRecordBatchCancel: POST('browseRecord/batchCancel', { member: true, fields: Fields({ id: IdList() }), data: T.Null() }),
  growthValueList: GET('growthValueList', { member: true, fields: Fields(PageFields), data: Paged(GrowthRecord) }),
  memberIncome: GET('memberIncome', { member: true, data: IncomeSummary }),
  memberIncomeGoldCoinsList: GET('memberIncomeGoldCoinsList', {
    member: true,
    fields: Fields({
      ...PageFields,
      /** Coin kinds joined by ","; empty for all. */
      type: T.Optional(Text()),
      start_date: Day(),
      end_date: Day(),
    }),
    data: Paged(CoinRecord),
  }),
  memberIncomeBalance: GET('memberIncomeBalance', {
    member: true,
    fields: Fields({
      ...PageFields,
      /** Movement types joined by ","; empty for all. */
      type: T.Optional(Text()),
      start_date: Day(),
      end_date: Day(),
      /** Yuan bounds of the amount, or empty. */
      min_money: T.Optional(Text()),
      max_money: T.Optional(Text()),
    }),
    data: Paged(BalanceMovement),
  }),
  ruleDescription: GET('ruleDescription', { member: true, data: WithdrawRules }),
  /** The fee of a withdrawal, yuan. */
  withdrawRate: POST('withdrawRate', { member: true, fields: Fields({ money: T.Optional(Text()) }), data: Yuan() }),
  balanceWithdrawApply: POST('balanceWithdrawApply', {
    member: true,
    fields: Fields({
      /** Yuan as typed. */
      money: Text({ refusal: '提现金额不能为空' }),
      alipay_account: Text({ refusal: '支付宝账号不能为空' }),
      alipay_name: Text({ refusal: '姓名不能为空' }),
      /** Six digits. */
      password: Text({ refusal: '交易密码不能为空' }),
    }),
    data: Open({ id: T.Optional(T.Number()) }),
  }),
  taskInfo: GET('taskInfo', { member: true, data: TaskInfoData }),
  signIn: POST('signIn', { member: true, data: T.Unknown() }),
  /** `type` 1 daily tasks, 2 growth tasks. */
  taskList: GET('taskList', { member: true, fields: Fields({ type: T.Optional(Scalar()) }), data: T.Array(TaskRecord) }),
  redEnvelopeList: GET('redEnvelopeList', { member: true, data: T.Array(RedPacketCard) }),
  openRedEnvelope: POST('openRedEnvelope', { member: true, fields: Fields({ type: T.Optional(Scalar()) }), data: OpenedRedPacket }),
  memberTeamMain: GET('member/team_main', { member: true, data: TeamSummary }),
  memberTeamDirectPushLists: GET('member/team_direct_push_lists', { member: true, fields: TeamFields(), data: Paged(ScoutRecord) }),
  memberLevelList: GET('member/memberLevelList', { member: true, data: T.Array(LevelChoice) }),
  memberTeamList: GET('member/teamList', { member: true, fields: TeamFields(), data: Paged(ScoutRecord) }),
  memberTeamRule: GET('member/teamRule', { member: true, data: T.String() }),
  announcementList: GET('announcement/list', { fields: Fields(PageFields), data: Paged(Announcement) }),
  /** `type` 1 order messages, 2 account messages. */
  memberMessageList: GET('member/messageList', {
    member: true,
    fields: Fields({ ...PageFields, type: T.Optional(Scalar()) }),
    data: Paged(T.Unknown()),
  }),
  address: GET('address', { member: true, fields: Fields(PageFields), data: Paged(AddressRecord) }),
  addressCreate: POST('addressCreate', { member: true, fields: AddressFields, data: T.Unknown() }),
  addressDetail: GET('address/show/:id', { member: true, params: IdParams, data: AddressRecord }),
  editAddress: PUT('addressEdit/:id', { member: true, params: IdParams, fields: AddressFields, data: T.Unknown() }),
  deleteAddress: DELETE('addressDel/:id', { member: true, params: IdParams, data: T.Unknown() }),
  addressDefault: POST('address/default/:id', { member: true, params: IdParams, data: T.Unknown() }),
  /** `type` 1 the transaction password's code, 2 the login password's. */
  memberSendSmsPassword: POST('member/sendSmsPassword', { member: true, fields: Fields({ type: T.Optional(Scalar()) }), data: T.Null() }),
  updatedTransactionPassword: PUT('member/updatedTransactionPassword', { member: true, fields: PasswordFields, data: T.Unknown() }),
  /** The settings flow: the signed-in member changes the login password (same route as `forgetPassword`). */
  memberUpdatedLoginPassword: PUT('member/updatedLoginPassword', { member: true, fields: PasswordFields, data: T.Unknown() }),
  about: GET('about', { data: AboutData }),
  commonProblem: GET('commonProblem', {
    fields: Fields({ ...StrictPageFields, keyword: T.Optional(Text()), /** Category id. */ type: T.Optional(Text()) }),
    data: ProblemPage,
  }),
  commonProblemDetails: GET('commonProblem/:id', { params: IdParams, data: ProblemDetail }),
  commonProblemClassification: GET('commonProblemClassification', { data: T.Array(ProblemCategory) }),
  feedbackList: GET('feedback', { member: true, fields: Fields(StrictPageFields), data: Paged(FeedbackSummary) }),
  feedbackclears: DELETE('feedbackclears', { member: true, data: T.Unknown() }),
  feedbackAdd: POST('feedbackAdd', {
    member: true,
    fields: Fields({
      description: T.Optional(Text()),
      /** The attachment list as JSON text. */
      images_video: T.Optional(Text()),
    }),
    data: T.Unknown(),
  }),
  feedbackDetail: GET('feedbackInfo/:id', { member: true, params: IdParams, data: FeedbackRecord }),
  /** The member's invitation code and link. */
  shareCode: GET('shareCode', { member: true, data: InviteRecord }),
  shareIosCode: GET('shareIosCode', { member: true, data: InviteRecord }),
  /** `status`: the order list tab's state; empty for all. */
  orderLists: GET('order/lists', { member: true, fields: Fields({ ...PageFields, status: T.Optional(Scalar()) }), data: ListPage(OrderSummary) }),
  orderShow: GET('order/show/:id', { member: true, params: IdParams, data: OrderDetail }),
  /** Rule text (HTML). */
  redEnvelopeRule: GET('redEnvelopeRule', { member: true, data: T.String() }),
}

/** Filters of the two ball-friend lists. */
function TeamFields() {
  return Fields({
    ...PageFields,
    keyword: T.Optional(Text()),
    /** Scout level 1 to 5; empty for all. */
    member_level_id: T.Optional(Text()),
    start_time: Day(),
    end_time: Day(),
  })
}
