/** Account, card game and version endpoints. */
import { Type as T } from '@sinclair/typebox'
import { Figure, Fields, GET, Open, Paged, POST, PUT, Scalar, StrictPageFields, Text, Whole, WholeOrEmpty } from './schema'

/** Replies of every sign-in path. */
export const TokenData = Open({ access_token: T.Optional(T.String()) })

/** Customer-service contact of the member record. */
export const ServiceData = Open({
  /** Heading; the app shows "客服微信" when it is empty. */
  title: T.Optional(T.String()),
  /** The WeChat account to copy. */
  value: T.Optional(T.String()),
})

/** The member record (`memberInfo`); counters and amounts may be absent and then count as 0. */
export const MemberRecord = Open({
  nickname: T.Optional(T.String()),
  /** Avatar picture address. */
  icon: T.Optional(T.String()),
  phone: T.Optional(T.String()),
  /** Scout level, 1 to 5. */
  member_level_id: T.Optional(T.Number()),
  growth_value: T.Optional(T.Number()),
  gold_coins: T.Optional(T.Number()),
  /** Withdrawable balance in yuan, as the server formats it. */
  balance: T.Optional(Figure()),
  goods_collection_count: T.Optional(T.Number()),
  goods_browse_record_count: T.Optional(T.Number()),
  /** Above 0: there are unread messages. */
  message_status: T.Optional(T.Number()),
  /** The member's own invitation code. */
  share_code: T.Optional(T.String()),
  /** Present and non-empty when a transaction password is set; only tested for being set. */
  transaction_password: T.Optional(T.Unknown()),
  service_data: T.Optional(ServiceData),
})

/**
 * A refused password sign-in's structured `message` (status 500): `code` 1 means the number is to
 * be associated with WeChat, 2 that no account has it; `mt_chat` goes back with the association.
 */
export const LoginRefusal = Open({ msg: T.Optional(T.String()), code: T.Optional(T.Number()), mt_chat: T.Optional(T.Unknown()) })

const Phone = (refusal = '手机号不能为空') => Text({ refusal, description: 'Mobile number, 11 digits.' })
const SmsCode = () => Text({ refusal: '验证码不能为空' })
/** The authorisation code WeChat gave the app; the server resolves the identity from it. */
const AuthCode = T.Optional(Text())

export const WeChatLoginData = Open({
  access_token: T.Optional(T.String()),
  /** 1 when a mobile number is bound to the account. */
  phone: T.Optional(Figure()),
})

export const GoldCoinsInfoData = Open({
  /** Gold coins one extra chance costs. */
  gold_coins_price: T.Optional(T.Number()),
  exchange_number: T.Optional(T.Number()),
})

export const FlopGiveData = Open({
  flop_num: T.Optional(T.Number()),
  gold_coins: T.Optional(T.Number()),
  /** Rule text (HTML). */
  flop_rule: T.Optional(T.String()),
  give_num: T.Optional(T.Number()),
  give_total_num: T.Optional(T.Number()),
  is_give: T.Optional(T.Union([T.Boolean(), T.Number()])),
  is_video: T.Optional(T.Unknown()),
})

export const LineupData = Open({ positionData: T.Optional(T.Unknown()) })

export const FightingCapacityData = Open({
  fighting_capacity: T.Optional(Figure()),
  /** Share of scouts the team is ahead of, in percent. */
  leadRate: T.Optional(Figure()),
  /** The member's own place in the ranking. */
  curRank: T.Optional(Figure()),
  nickname: T.Optional(T.String()),
  member_level_id: T.Optional(Figure()),
})

/** A prize card on the draw board. */
export const PrizeCard = T.Object({ id: Figure(), name: T.Optional(T.String()), image: T.Optional(T.String()) })

/** The prize `prizeGet` grants; `contens` is the server's description of it (spelled so). */
export const PrizeRecord = T.Object({
  id: Figure(),
  image: T.Optional(T.String()),
  football_player_name: T.Optional(T.String()),
  contens: T.Optional(T.String()),
})

/** One star player of the member's club. */
export const ClubPlayer = Open({
  football_player_id: T.Optional(Figure()),
  id: T.Optional(Figure()),
  image: T.Optional(T.String()),
  name: T.Optional(T.String()),
  /** Cards of this player the member holds. */
  number: T.Optional(Figure()),
})

/** One place of the scout ranking. */
export const RankPlace = Open({
  curRank: T.Optional(Figure()),
  nickname: T.Optional(T.String()),
  member_level_id: T.Optional(Figure()),
  fighting_capacity: T.Optional(Figure()),
  /** 1 for a ball friend of the member. */
  is_friend: T.Optional(T.Number()),
  /** 1 for the member's own place. */
  is_me: T.Optional(T.Number()),
})

export const ArticleCategory = Open({ id: T.Optional(T.Number()), title: T.Optional(T.String()) })

export const Article = Open({
  id: T.Optional(T.Number()),
  title: T.Optional(T.String()),
  image: T.Optional(T.String()),
  description: T.Optional(T.String()),
  content: T.Optional(T.String()),
  created_at: T.Optional(T.String()),
})

/** The full update's package and notes. */
export const VersionData = Open({
  /** Full installation package address. */
  an_url: T.Optional(T.String()),
  an_version: T.Optional(T.String()),
  /** Release notes, plain text. */
  update_content: T.Optional(T.String()),
  /** 1: the update cannot be declined. */
  mandatory_upgrade: T.Optional(T.Number()),
})

/** The version check. */
export const LatestVersionData = Open({
  an_version: T.Optional(T.String()),
  /** The number 1 when the step to `an_version` may be taken as a hot update. */
  hot_update: T.Optional(T.Number()),
  hot_url: T.Optional(T.String()),
})

const Password = (refusal = '密码不能为空') => Text({ refusal })

export const account = {
  iosAdvert: GET('iosAdvert', { data: T.Unknown() }),
  versionUrl: GET('versionUrl', { data: VersionData }),
  register: POST('registered', {
    fields: Fields({
      phone: Phone(),
      code: SmsCode(),
      password: Password(),
      password_confirmation: T.Optional(Text()),
      /** The invitation code; empty text when none. */
      share_code: T.Optional(Text()),
    }),
    data: TokenData,
  }),
  bindWechat: POST('bindWechat', {
    fields: Fields({
      phone: T.Optional(Text()),
      uuid: T.Optional(Text()),
      mt_chat: T.Optional(Text()),
      icon: T.Optional(Text()),
      nickname: T.Optional(Text()),
      auth_code: AuthCode,
    }),
    data: TokenData,
  }),
  weChatLogin: POST('weChatLogin', {
    fields: Fields({
      openid: T.Optional(Text()),
      /** The WeChat union id. */
      uuid: T.Optional(Text()),
      icon: T.Optional(Text()),
      nickname: T.Optional(Text()),
      auth_code: AuthCode,
    }),
    data: WeChatLoginData,
  }),
  sendBindPhone: POST('sendBindPhone', { fields: Fields({ phone: Phone() }), data: T.Unknown() }),
  // Phone and code are checked by the route, after it has made sure WeChat sign-in is offered at all.
  bindPhone: POST('bindPhone', {
    fields: Fields({
      phone: T.Optional(Text()),
      code: T.Optional(Text()),
      uuid: T.Optional(Text()),
      openid: T.Optional(Text()),
      ali_user_id: T.Optional(Text()),
      ali_openid: T.Optional(Text()),
      auth_code: AuthCode,
    }),
    data: TokenData,
  }),
  login: POST('login', { fields: Fields({ phone: Phone(), password: Password() }), data: TokenData }),
  /** Ends the current session on the server (the settings page then clears the token). */
  logout: POST('member/logout', { member: true, data: T.Null() }),
  /** The forgotten-password page: the member is named by `phone`. */
  forgetPassword: PUT('member/updatedLoginPassword', {
    fields: Fields({
      phone: T.Optional(Text()),
      code: T.Optional(Text()),
      password: T.Optional(Text()),
      password_confirmation: T.Optional(Text()),
    }),
    data: T.Unknown(),
  }),
  sendForgetPaswordCode: POST('sendSmsForgetPassword', { fields: Fields({ phone: Phone() }), data: T.Unknown() }),
  sendRegisterCode: POST('sendSmsRegister', { fields: Fields({ phone: Phone() }), data: T.Unknown() }),
  // The board is the same for everyone: a guest sees it too.
  flop: GET('flop', { data: T.Array(PrizeCard) }),
  /** The draw itself: the server spends a chance and grants the prize it answers with. */
  prizeGet: GET('prizeGet', { member: true, data: PrizeRecord }),
  flopExchange: POST('flopExchange', { member: true, fields: Fields({ /** Chances to buy. */ number: T.Optional(Scalar()) }), data: T.Unknown() }),
  goldCoinsInfo: GET('goldCoinsInfo', { member: true, data: GoldCoinsInfoData }),
  footballList: GET('footballList', { member: true, data: T.Array(ClubPlayer) }),
  memberFootballPalyer: GET('memberFootballPalyer', { member: true, data: LineupData }),
  footballPositionSet: POST('footballPositionSet', {
    member: true,
    fields: Fields({
      /** Bench player sent onto the pitch. */
      id: Whole({ refusal: '请选择球员' }),
      /** Player leaving the slot; 0 when the slot is empty. */
      preid: Whole({ refusal: '阵容位置不存在' }),
      /** Line 1 to 4. */
      type: Whole({ refusal: '阵容位置不存在' }),
      /** Slot 1 to 4. */
      position: Whole({ refusal: '阵容位置不存在' }),
    }),
    data: T.Null(),
  }),
  footballFightingCapacity: GET('footballFightingCapacity', { member: true, data: FightingCapacityData }),
  footballRank: GET('footballRank', { member: true, data: T.Union([T.Array(RankPlace), T.Record(T.String(), RankPlace)]) }),
  footballExit: POST('footballExit', { member: true, fields: Fields({ id: Whole({ refusal: '请选择球员' }) }), data: T.Null() }),
  footballArticleCategoryList: GET('footballArticleCategoryList', { data: T.Array(ArticleCategory) }),
  footballArticleList: GET('footballArticleList', {
    fields: Fields({ ...StrictPageFields, /** Category id; 0 for all. */ cid: T.Optional(WholeOrEmpty({ refusal: '分类参数错误' })) }),
    data: Paged(Article),
  }),
  footballArticleInfo: GET('footballArticleInfo', { fields: Fields({ id: T.Optional(WholeOrEmpty({ refusal: '文章参数错误' })) }), data: Article }),
  download: GET('download', { data: LatestVersionData }),
  flopGive: GET('flopGive', { member: true, data: FlopGiveData }),
  memberInfo: GET('member/info', { member: true, data: MemberRecord }),
  /** Agreement texts (HTML). */
  privacyAgreement: GET('privacyAgreement', { data: T.String() }),
  registrationAgreement: GET('registrationAgreement', { data: T.String() }),
}
