/** Customer-service contact of the member record. */
export interface ServiceData {
  /** Heading; the app shows "客服微信" when it is empty. */
  title?: string
  /** The WeChat account to copy. */
  value?: string
}

/**
 * The member record: the `data` of the `memberInfo` reply as it came, kept by the member store.
 * Counters and amounts may be absent and then count as 0.
 */
export interface MemberRecord {
  nickname?: string
  /** Avatar picture address. */
  icon?: string
  phone?: string
  /** Scout level, 1 to 5. */
  member_level_id?: number
  growth_value?: number
  gold_coins?: number
  /** Withdrawable balance in yuan, as the server formats it. */
  balance?: number | string
  goods_collection_count?: number
  goods_browse_record_count?: number
  /** Above 0: there are unread messages. */
  message_status?: number
  /** The member's own invitation code. */
  share_code?: string
  /** Present and non-empty when a transaction password is set; only tested for being set. */
  transaction_password?: unknown
  service_data?: ServiceData
  [field: string]: unknown
}
