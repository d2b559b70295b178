/**
 * Every table and column of the data file, as Kysely reads them. Money is whole cents; `_ms`,
 * `expires_at`, `deadline` and the order tables' times are milliseconds since 1970, the other
 * `created_at` texts are Shanghai wall-clock times ("2026-12-20 10:00:00"). `Generated` marks a
 * column the database fills when an insert leaves it out (a key or a default).
 *
 * Written by hand beside the migrations: a migration that changes a table changes it here too
 * (`schema.test.ts` compares the two).
 */
import type { Generated } from 'kysely'

export interface MetaTable {
  key: string
  value: string
}

export interface MembersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  icon: Generated<string>
  member_level_id: Generated<number>
  growth_value: Generated<number>
  gold_coins: Generated<number>
  balance_cents: Generated<number>
  share_code: string
  inviter_id: number | null
  transaction_password: string | null
  openid: string | null
  unionid: string | null
  created_at: string
}

export interface MemberIncomeTable {
  id: Generated<number>
  member_id: number
  kind: 'gold_coins' | 'growth_value' | 'balance'
  amount: number
  type: Generated<number>
  title: Generated<string>
  created_at: string
}

/** Each member with every inviter above them: `depth` 1 is the inviter, 2 the inviter's inviter… */
export interface TeamTreeTable {
  ancestor_id: number
  member_id: number
  depth: number
  /** When the member joined the chain (Shanghai text). */
  joined_at: string
}

/** A member's team sizes, kept with `team_tree`. */
export interface TeamSizeTable {
  member_id: number
  direct: Generated<number>
  total: Generated<number>
}

/** A member's income of one kind and type: `gained` the positive amounts, `net` all of them. */
export interface MemberIncomeTotalTable {
  member_id: number
  kind: 'gold_coins' | 'growth_value' | 'balance'
  type: number
  gained: Generated<number>
  net: Generated<number>
}

/** The same sums for one Shanghai day ('YYYY-MM-DD'). */
export interface MemberIncomeDayTable {
  member_id: number
  kind: 'gold_coins' | 'growth_value' | 'balance'
  day: string
  type: number
  gained: Generated<number>
  net: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: string
  last_used_at: Generated<number>
}

export interface SandboxWechatIdentitiesTable {
  openid: string
  unionid: string
  nickname: string
  avatar: string
  created_at: string
}

export interface SandboxWechatCodesTable {
  code_hash: string
  openid: string
  expires_at: number
}

export interface SeenSignaturesTable {
  sign: string
  expires_at: number
}

export interface AccountWechatRequiredTable {
  member_id: number
  created_at: string
}

export interface AccountAssociationTicketsTable {
  ticket_hash: string
  member_id: number
  expires_at: number
}

export interface AccountWechatGrantsTable {
  code_hash: string
  openid: string
  unionid: string
  nickname: Generated<string>
  avatar: Generated<string>
  expires_at: number
}

export interface FootballPlayerTable {
  id: Generated<number>
  name: string
  image: string
  capacity: number
}

export interface MemberFootballTable {
  id: Generated<number>
  member_id: number
  football_player_id: number
  line: number | null
  slot: number | null
  created_at: Generated<string>
}

export interface FlopPrizeTable {
  id: Generated<number>
  name: string
  image: string
  kind: string
  amount: number
  weight: number
  sort: number
}

export interface FlopChanceTable {
  member_id: number
  flop_num: Generated<number>
  give_day: Generated<string>
  give_num: Generated<number>
}

export interface FlopRecordTable {
  id: Generated<number>
  member_id: number
  prize_id: number
  contens: string
  created_at: string
}

export interface FlopNextPrizeTable {
  member_id: number
  prize_id: number
}

export interface FootballArticleCategoryTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface FootballArticleTable {
  id: Generated<number>
  cid: number
  title: string
  image: string
  description: string
  content: string
  created_at: string
}

export interface AnnouncementTable {
  id: Generated<number>
  name: string
  content: Generated<string>
  created_at: string
}

export interface MemberMessageTable {
  id: Generated<number>
  member_id: number
  category: number
  status: Generated<number>
  kind: Generated<number>
  title: Generated<string>
  image: Generated<string>
  money_cents: Generated<number>
  total_money_cents: Generated<number>
  order_time: Generated<string>
  content: Generated<string>
  read_at: string | null
  created_at: string
}

export interface SignInTable {
  member_id: number
  day: string
  cycle_day: number
  created_at: string
}

export interface TaskDoneTable {
  member_id: number
  task_id: number
  period: string
  created_at: string
}

export interface LevelRewardTable {
  member_id: number
  level_id: number
  created_at: string
}

export interface RedPacketTable {
  member_id: number
  type: number
  number: Generated<number>
}

export interface RedPacketGrantTable {
  member_id: number
  type: number
  source: string
  created_at: string
}

export interface RedPacketOpenTable {
  id: Generated<number>
  member_id: number
  type: number
  cents: number
  is_super: Generated<number>
  created_at: string
}

export interface WalletWithdrawalsTable {
  id: Generated<number>
  member_id: number
  money_cents: number
  fee_cents: number
  alipay_account: string
  alipay_name: string
  /** 0 applied, 1 approved, 2 paid, 3 refused (the amount returned). */
  status: Generated<number>
  created_ms: number
  created_at: string
  /** The debit's `member_income` row. */
  income_id: number | null
  /** The payout's reference (the provider's transfer number). */
  reference: string | null
  reason: string | null
  decided_at: string | null
  paid_at: string | null
}

/** Rewards an order paid (`cents` > 0, source 'receipt') and took back ('refund:<id>', `cents` < 0). */
export interface OrderRewardTable {
  id: Generated<number>
  order_id: number
  member_id: number
  /** Balance type: 1 direct reward, 2 alliance reward, 3 own cashback. */
  type: number
  /** Whole percent. */
  rate: number
  base_cents: number
  cents: number
  unrecovered_cents: Generated<number>
  source: string
  created_at: string
}

/** Counted guesses per scope and key (`attempts.ts`). */
export interface AttemptCountsTable {
  scope: string
  key: string
  attempts: number
  window_start: number
  locked_until: Generated<number>
}

export interface MallCategoryTable {
  id: Generated<number>
  parent_id: Generated<number>
  name: string
  icon: Generated<string>
  sort: Generated<number>
}

export interface MallGoodsTable {
  id: Generated<number>
  category_id: number
  name: string
  pic: string
  album: Generated<string>
  price_cents: number
  original_cents: number | null
  cashback_cents: Generated<number>
  postage_cents: Generated<number>
  type: Generated<number>
  computing_power: Generated<number>
  stock: Generated<number>
  sales: Generated<number>
  is_new: Generated<number>
  recommend: Generated<number>
  limit_num: Generated<number>
  supply_chain: Generated<number>
  open_status: Generated<number>
  intro: Generated<string>
  sort: Generated<number>
  created_at: string
  /** Sanitised rich-text detail; empty = the introduction as plain text. */
  detail_html: Generated<string>
}

export interface MallGoodsAttrTable {
  id: Generated<number>
  goods_id: number
  name: string
  sort: number
}

export interface MallGoodsOptionTable {
  id: Generated<number>
  attr_id: number
  name: string
  sort: number
}

export interface MallSkuTable {
  id: Generated<number>
  goods_id: number
  option_key: string
  attr_text: string
  pic: string
  price_cents: number
  computing_power: Generated<number>
  stock: number
  /** Former price of this specification in cents; shown struck through only when above its price. */
  original_cents: number | null
}

export interface MallMenuTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface MallMenuGoodsTable {
  menu_id: number
  goods_id: number
}

export interface MallNavigationTable {
  id: Generated<number>
  name: string
  images: string
  url: string
  jump_id: string
  sort: number
}

export interface MallAdvertTable {
  id: Generated<number>
  type: number
  name: string
  pic: string
  url: string
  station_status: number
  sort: number
}

export interface MallCartTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  sku_id: Generated<number>
  quantity: number
  created_at: string
}

export interface MallCollectionTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  created_at: string
}

export interface MallBrowseTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  day: string
  visited_at: number
}

export interface MemberAddressTable {
  id: Generated<number>
  member_id: number
  name: string
  phone: string
  province: string
  city: string
  town: string
  detail_address: string
  default_status: Generated<number>
  created_at: string
}

export interface CommissionAccountTable {
  member_id: number
  units: Generated<number>
}

export interface CommissionLedgerTable {
  id: Generated<number>
  member_id: number
  change: number
  units_after: number
  title: string
  order_id: number | null
  created_at: string
}

export interface ShopOrderTable {
  id: Generated<number>
  order_sn: string
  member_id: number
  submit_key: string | null
  order_type: number
  status: number
  is_ship_end: Generated<number>
  pay_type: Generated<number>
  goods_cents: number
  freight_cents: number
  computing_power: Generated<number>
  note: Generated<string>
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: string
  receiver_region: string
  receiver_detail_address: string
  payment_id: number | null
  certificate: Generated<string>
  deadline: number
  created_at: number
  paid_at: number | null
}

export interface ShopOrderItemTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: Generated<number>
  name: string
  pic: string
  options: Generated<string>
  price_cents: number
  unit_power: Generated<number>
  quantity: number
  delivery_sn: Generated<string>
  delivery_company: Generated<string>
  delivery_code: Generated<string>
}

export interface ShopOrderHistoryTable {
  id: Generated<number>
  order_id: number
  from_status: number | null
  to_status: number
  note: string
  created_at: number
}

export interface ShopOrderPaymentTable {
  id: Generated<number>
  order_id: number
  provider: string
  trade_no: string
  amount_cents: number
  confirmed_at: number | null
  created_at: number
}

export interface ShopTrackingTable {
  id: Generated<number>
  order_id: number
  delivery_sn: string
  at: number
  text: string
}

export interface ShopRefundTable {
  id: Generated<number>
  order_id: number
  item_id: number
  member_id: number
  status: number
  reason: Generated<string>
  refund_cents: number
  computing_power: Generated<number>
  proof_pics: Generated<string>
  return_address_id: number | null
  delivery_company: Generated<string>
  delivery_sn: Generated<string>
  created_at: number
}

export interface ShopCompanyAddressTable {
  id: Generated<number>
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail_address: string
}

export interface ShopLogisticsCompanyTable {
  id: Generated<number>
  name: string
  code: string
}

export interface ShopPaymentMethodTable {
  id: Generated<number>
  payment_name: string
  payment_company_name: string
  payment_company_account: string
  payment_account_bank: string
}

export interface HelpCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface HelpProblemTable {
  id: Generated<number>
  category_id: number
  name: string
  content: string
  sort: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  description: string
  images_video: Generated<string>
  status: Generated<number>
  reply_description: Generated<string>
  reply_images_video: Generated<string>
  created_at: string
  created_ms: number
}

/** One upload: `state` 0 receiving (or refused), 1 stored, 2 referred to, 3 removed; `created_at` in ms. */
export interface UploadTable {
  id: string
  file: string | null
  client: string
  bytes: Generated<number>
  state: Generated<number>
  created_at: number
}

/**
 * A provider notification not taken as an order's payment, and its automatic refund: `reason`
 * unknown | cancelled | paid_twice | amount | merchant | order_refund; `refund_state` 0 to do,
 * 1 done, 2 failed (tried again at the next notification), 3 waiting for the provider, 4 none.
 */
export interface PaymentAuditTable {
  id: Generated<number>
  provider: string
  trade_no: string
  order_sn: Generated<string>
  reason: string
  amount_cents: number
  refund_no: Generated<string>
  refund_state: Generated<number>
  created_at: number
  updated_at: number
}

/** One app release the version check may offer; the newest rolled-out one is on offer. */
export interface AppVersionTable {
  id: Generated<number>
  version: string
  hot_update: Generated<number>
  notes: Generated<string>
  mandatory: Generated<number>
  hot_url: Generated<string>
  package_url: Generated<string>
  package_file: Generated<string>
  rollout: Generated<number>
  created_at: number
  updated_at: number
}

export interface AgreementTable {
  key: string
  title: string
  effective: string
  html: string
  updated_at: number
}

export interface ShopSettingTable {
  key: string
  /** JSON. */
  value: string
  updated_at: number
}

/** A member of the shop's staff; `role` owner | operations | finance | service, `status` 0 active, 1 disabled; times in ms. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  /** The TOTP secret sealed with the operator key; empty while the second factor is off. */
  totp_secret: Generated<string>
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionTable {
  token_hash: string
  operator_id: number
  created_at: number
  last_used_at: number
}

/** One change an operator made: `before`/`after` JSON texts (empty when there was none); append-only. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: Generated<string>
  before: Generated<string>
  after: Generated<string>
  address: Generated<string>
  created_at: number
}

/** The key the console sent with a change, so a repeated one is refused. */
export interface OperatorRequestTable {
  operator_id: number
  request_key: string
  created_at: number
}

export interface ShopOrderNoteTable {
  id: Generated<number>
  order_id: number
  operator_id: number
  operator_name: string
  content: string
  created_at: number
}

/** After-sale goods the staff received back. */
export interface ShopRefundReceiptTable {
  refund_id: number
  operator_id: number
  created_at: number
}

/** A member the staff froze: signed out and refused until unfrozen. */
export interface MemberFreezeTable {
  member_id: number
  reason: string
  operator_id: number
  created_at: number
}

export interface SmsCodesTable {
  phone: string
  purpose: string
  code: string
  issued_at: number
  attempts: Generated<number>
  /** 1 once the code was used. */
  spent: Generated<number>
}

export interface SmsSendsTable {
  id: Generated<number>
  /** 'client' (an address) or 'number' (a phone number). */
  scope: string
  key: string
  sent_at: number
}

export interface TurnLeasesTable {
  scope: string
  key: string
  holder: string
  expires_at: number
}

export interface JobScheduleTable {
  name: string
  due_at: number
  ran_at: Generated<number>
}

export interface Database {
  meta: MetaTable
  members: MembersTable
  member_income: MemberIncomeTable
  sessions: SessionsTable
  sandbox_wechat_identities: SandboxWechatIdentitiesTable
  sandbox_wechat_codes: SandboxWechatCodesTable
  seen_signatures: SeenSignaturesTable
  account_wechat_required: AccountWechatRequiredTable
  account_association_tickets: AccountAssociationTicketsTable
  account_wechat_grants: AccountWechatGrantsTable
  football_player: FootballPlayerTable
  member_football: MemberFootballTable
  flop_prize: FlopPrizeTable
  flop_chance: FlopChanceTable
  flop_record: FlopRecordTable
  flop_next_prize: FlopNextPrizeTable
  football_article_category: FootballArticleCategoryTable
  football_article: FootballArticleTable
  announcement: AnnouncementTable
  member_message: MemberMessageTable
  sign_in: SignInTable
  task_done: TaskDoneTable
  level_reward: LevelRewardTable
  red_packet: RedPacketTable
  red_packet_grant: RedPacketGrantTable
  red_packet_open: RedPacketOpenTable
  wallet_withdrawals: WalletWithdrawalsTable
  attempt_counts: AttemptCountsTable
  mall_category: MallCategoryTable
  mall_goods: MallGoodsTable
  mall_goods_attr: MallGoodsAttrTable
  mall_goods_option: MallGoodsOptionTable
  mall_sku: MallSkuTable
  mall_menu: MallMenuTable
  mall_menu_goods: MallMenuGoodsTable
  mall_navigation: MallNavigationTable
  mall_advert: MallAdvertTable
  mall_cart: MallCartTable
  mall_collection: MallCollectionTable
  mall_browse: MallBrowseTable
  member_address: MemberAddressTable
  commission_account: CommissionAccountTable
  commission_ledger: CommissionLedgerTable
  shop_order: ShopOrderTable
  shop_order_item: ShopOrderItemTable
  shop_order_history: ShopOrderHistoryTable
  shop_order_payment: ShopOrderPaymentTable
  shop_tracking: ShopTrackingTable
  shop_refund: ShopRefundTable
  shop_company_address: ShopCompanyAddressTable
  shop_logistics_company: ShopLogisticsCompanyTable
  shop_payment_method: ShopPaymentMethodTable
  help_category: HelpCategoryTable
  help_problem: HelpProblemTable
  feedback: FeedbackTable
  upload: UploadTable
  order_reward: OrderRewardTable
  payment_audit: PaymentAuditTable
  app_version: AppVersionTable
  agreement: AgreementTable
  shop_setting: ShopSettingTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_audit: OperatorAuditTable
  operator_request: OperatorRequestTable
  shop_order_note: ShopOrderNoteTable
  shop_refund_receipt: ShopRefundReceiptTable
  member_freeze: MemberFreezeTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  turn_leases: TurnLeasesTable
  job_schedule: JobScheduleTable
  team_tree: TeamTreeTable
  team_size: TeamSizeTable
  member_income_total: MemberIncomeTotalTable
  member_income_day: MemberIncomeDayTable
}
