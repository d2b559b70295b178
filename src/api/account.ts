/**
 * Account, card game and version endpoints. The API settings live in `./config` and are
 * re-exported here with them.
 */
import { request } from './index'

import type { MemberRecord } from '@/store/member'
import type { Fields, Open, Paged } from './types'

export { apiSettings } from './config'

/** Replies of every sign-in path. */
export interface TokenData extends Open {
  access_token?: string
}

export interface LoginFields extends Fields {
  phone: string
  password: string
}

/**
 * A refused password sign-in's structured `message`: `code` 1 means the number is to be
 * associated with WeChat, 2 that no account has it; `mt_chat` goes back with the association.
 */
export interface LoginRefusal extends Open {
  msg?: string
  code?: number
  mt_chat?: unknown
}

/** Sent with the WeChat ids by sign-in and binding: the code WeChat gave the app. */
interface WechatCode {
  /** The authorisation code the server resolves the identity from; the ids alone prove nothing. */
  auth_code?: string
}

export interface WeChatLoginFields extends Fields, WechatCode {
  openid: string
  /** The WeChat union id. */
  uuid: string
  icon?: string
  nickname?: string
}

export interface WeChatLoginData extends TokenData {
  /** 1 when a mobile number is bound to the account. */
  phone?: number | string
}

export interface PhoneFields extends Fields {
  phone: string
}

export interface RegisterFields extends Fields {
  phone: string
  password: string
  code: string
  password_confirmation: string
  /** The invitation code; empty text when none. */
  share_code: string
}

export interface ForgetPasswordFields extends Fields {
  phone: string
  password: string
  password_confirmation: string
  code: string
}

export interface BindPhoneFields extends Fields, WechatCode {
  phone: string
  code: string
  uuid: string
  openid: string
  ali_user_id: string
  ali_openid: string
}

export interface BindWechatFields extends Fields, WechatCode {
  phone: string
  uuid: string
  mt_chat: string | number
  icon?: string
  nickname?: string
}

export interface GoldCoinsInfoData extends Open {
  /** Gold coins one extra chance costs. */
  gold_coins_price?: number
  exchange_number?: number
}

export interface FlopGiveData extends Open {
  flop_num?: number
  gold_coins?: number
  /** Rule text (HTML). */
  flop_rule?: string
  give_num?: number
  give_total_num?: number
  is_give?: boolean | number
  is_video?: unknown
}

export interface FlopExchangeFields extends Fields {
  /** Chances to buy. */
  number: number | string
}

export interface FootballPositionSetFields extends Fields {
  /** Bench player sent onto the pitch. */
  id: number
  /** Player leaving the slot; 0 when the slot is empty. */
  preid: number
  /** Line 1 to 4. */
  type: number
  /** Slot 1 to 4. */
  position: number
}

export interface FootballExitFields extends Fields {
  id: number
}

export interface LineupData extends Open {
  positionData?: unknown
}

export interface FightingCapacityData extends Open {
  fighting_capacity?: number | string
  /** Share of scouts the team is ahead of, in percent. */
  leadRate?: number | string
  /** The member's own place in the ranking. */
  curRank?: number | string
  nickname?: string
  member_level_id?: number | string
}

/** A prize card on the draw board, as `flop` lists it. */
export interface PrizeCard {
  id: number | string
  name?: string
  image?: string
}

/**
 * The prize record `prizeGet` answers with. `contens` is the server's own description of the
 * prize (the server spells the field so).
 */
export interface PrizeRecord {
  id: number | string
  image?: string
  football_player_name?: string
  contens?: string
}

/** One star player of the member's club (`footballList`). */
export interface ClubPlayer extends Open {
  football_player_id?: number | string
  id?: number | string
  image?: string
  name?: string
  /** Cards of this player the member holds. */
  number?: number | string
}

/** One place of the scout ranking (`footballRank`). */
export interface RankPlace extends Open {
  curRank?: number | string
  nickname?: string
  member_level_id?: number | string
  fighting_capacity?: number | string
  /** 1 for a ball friend of the member. */
  is_friend?: number
  /** 1 for the member's own place. */
  is_me?: number
}

export interface ArticleCategory extends Open {
  id?: number
  title?: string
}

export interface ArticleListFields extends Fields {
  page: number
  limit: number
  /** Category id; 0 for all. */
  cid: number | string
}

export interface Article extends Open {
  id?: number
  title?: string
  image?: string
  description?: string
  content?: string
  created_at?: string
}

export interface ArticleInfoFields extends Fields {
  id: number | string
}

/** The full update's package and notes (`versionUrl`). */
export interface VersionData extends Open {
  /** Full installation package address. */
  an_url?: string
  an_version?: string
  /** Release notes, plain text. */
  update_content?: string
  /** 1: the update cannot be declined. */
  mandatory_upgrade?: number
}

/** The version check (`download`). */
export interface LatestVersionData extends Open {
  an_version?: string
  /** The number 1 when the step to `an_version` may be taken as a hot update. */
  hot_update?: number
  hot_url?: string
}

export const iosAdvert = (data?: Fields, isLoading = false) => request<unknown>({ url: 'iosAdvert', method: 'GET', data, isLoading })
export const versionUrl = (data?: Fields, isLoading = false) => request<VersionData>({ url: 'versionUrl', method: 'GET', data, isLoading })
export const register = (data?: RegisterFields, isLoading = true) => request<TokenData>({ url: 'registered', method: 'POST', data, isLoading })
export const bindWechat = (data?: BindWechatFields, isLoading = false) => request<TokenData>({ url: 'bindWechat', method: 'POST', data, isLoading })
export const weChatLogin = (data?: WeChatLoginFields, isLoading = false) => request<WeChatLoginData>({ url: 'weChatLogin', method: 'POST', data, isLoading })
export const sendBindPhone = (data?: PhoneFields, isLoading = true) => request<unknown>({ url: 'sendBindPhone', method: 'POST', data, isLoading })
export const bindPhone = (data?: BindPhoneFields, isLoading = true) => request<TokenData>({ url: 'bindPhone', method: 'POST', data, isLoading })
export const login = (data?: LoginFields, isLoading = true) => request<TokenData>({ url: 'login', method: 'POST', data, isLoading })
/** Ends the current session on the server (the settings page then clears the token). */
export const logout = (data?: Fields, isLoading = false) => request<unknown>({ url: 'member/logout', method: 'POST', data, isLoading })
export const forgetPassword = (data?: ForgetPasswordFields, isLoading = true) => request<unknown>({ url: 'member/updatedLoginPassword', method: 'PUT', data, isLoading })
export const sendForgetPaswordCode = (data?: PhoneFields, isLoading = true) => request<unknown>({ url: 'sendSmsForgetPassword', method: 'POST', data, isLoading })
export const sendRegisterCode = (data?: PhoneFields, isLoading = true) => request<unknown>({ url: 'sendSmsRegister', method: 'POST', data, isLoading })
export const flop = (data?: Fields, isLoading = true) => request<PrizeCard[]>({ url: 'flop', method: 'GET', data, isLoading })
/** The draw itself: the server spends a chance and grants the prize it answers with. */
export const prizeGet = (data?: Fields, isLoading = true) => request<PrizeRecord>({ url: 'prizeGet', method: 'GET', data, isLoading })
export const flopExchange = (data?: FlopExchangeFields, isLoading = true) => request<unknown>({ url: 'flopExchange', method: 'POST', data, isLoading })
export const goldCoinsInfo = (data?: Fields, isLoading = true) => request<GoldCoinsInfoData>({ url: 'goldCoinsInfo', method: 'GET', data, isLoading })
export const footballList = (data?: Fields, isLoading = true) => request<ClubPlayer[]>({ url: 'footballList', method: 'GET', data, isLoading })
export const memberFootballPalyer = (data?: Fields, isLoading = true) => request<LineupData>({ url: 'memberFootballPalyer', method: 'GET', data, isLoading })
export const footballPositionSet = (data?: FootballPositionSetFields, isLoading = true) => request<unknown>({ url: 'footballPositionSet', method: 'POST', data, isLoading })
export const footballFightingCapacity = (data?: Fields, isLoading = true) => request<FightingCapacityData>({ url: 'footballFightingCapacity', method: 'GET', data, isLoading })
export const footballRank = (data?: Fields, isLoading = true) => request<RankPlace[] | Record<string, RankPlace>>({ url: 'footballRank', method: 'GET', data, isLoading })
export const footballExit = (data?: FootballExitFields, isLoading = true) => request<unknown>({ url: 'footballExit', method: 'POST', data, isLoading })
export const footballArticleCategoryList = (data?: Fields, isLoading = true) => request<ArticleCategory[]>({ url: 'footballArticleCategoryList', method: 'GET', data, isLoading })
export const footballArticleList = (data?: ArticleListFields, isLoading = true) => request<Paged<Article>>({ url: 'footballArticleList', method: 'GET', data, isLoading })
export const footballArticleInfo = (data?: ArticleInfoFields, isLoading = true) => request<Article>({ url: 'footballArticleInfo', method: 'GET', data, isLoading })
export const download = (data?: Fields, isLoading = true) => request<LatestVersionData>({ url: 'download', method: 'GET', data, isLoading })
export const flopGive = (data?: Fields, isLoading = true) => request<FlopGiveData>({ url: 'flopGive', method: 'GET', data, isLoading })
/** The member record. */
export const memberInfo = (data?: Fields, isLoading = true) => request<MemberRecord>({ url: 'member/info', method: 'GET', data, isLoading })
/** Agreement texts (HTML). Kept with the account endpoints, whose pages show them. */
export const privacyAgreement = (data?: Fields, isLoading = true) => request<string>({ url: 'privacyAgreement', method: 'GET', data, isLoading })
export const registrationAgreement = (data?: Fields, isLoading = true) => request<string>({ url: 'registrationAgreement', method: 'GET', data, isLoading })
