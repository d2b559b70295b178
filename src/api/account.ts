/**
 * Account, card game and version endpoints. The API settings live in `./config` and are
 * re-exported here with them. Fields and replies are typed from the wire contract.
 */
import { request } from './index'

import type { Static } from '@sinclair/typebox'
import type * as wire from '@contract/account'
import type { DataOf, FieldsOf } from './types'

export { apiSettings } from './config'

/** Replies of every sign-in path. */
export type TokenData = Static<typeof wire.TokenData>
/**
 * The name passed to FieldsOf and DataOf is the function's name, not its server path. The two can
 * differ: 'register' types a call that goes to the path 'registered', so look a type up by the
 * exported function.
 */
export type LoginFields = FieldsOf<'login'>
/**
 * A refused request does not reject: request resolves to an [error, reply] pair and puts the
 * refusal's body in the error slot. A reply type such as this one therefore describes the first
 * element of the pair, where TokenData belongs to the second.
 */
export type LoginRefusal = Static<typeof wire.LoginRefusal>
export type WeChatLoginFields = FieldsOf<'weChatLogin'>
export type WeChatLoginData = Static<typeof wire.WeChatLoginData>
/**
 * Derived from the sendRegisterCode contract alone. The functions that send the other codes take
 * their own FieldsOf types, so a change to one contract does not carry over to them.
 */
export type PhoneFields = FieldsOf<'sendRegisterCode'>
export type RegisterFields = FieldsOf<'register'>
export type ForgetPasswordFields = FieldsOf<'forgetPassword'>
export type BindPhoneFields = FieldsOf<'bindPhone'>
export type BindWechatFields = FieldsOf<'bindWechat'>
/**
 * Static turns a TypeBox schema into a plain TypeScript type, and wire is imported as a type only.
 * No schema is present here at run time, so these types do not check a reply that differs from the
 * contract.
 */
export type GoldCoinsInfoData = Static<typeof wire.GoldCoinsInfoData>
export type FlopGiveData = Static<typeof wire.FlopGiveData>
export type FlopExchangeFields = FieldsOf<'flopExchange'>
export type FootballPositionSetFields = FieldsOf<'footballPositionSet'>
export type FootballExitFields = FieldsOf<'footballExit'>
export type LineupData = Static<typeof wire.LineupData>
export type FightingCapacityData = Static<typeof wire.FightingCapacityData>
export type PrizeCard = Static<typeof wire.PrizeCard>
export type PrizeRecord = Static<typeof wire.PrizeRecord>
export type ClubPlayer = Static<typeof wire.ClubPlayer>
export type RankPlace = Static<typeof wire.RankPlace>
export type ArticleCategory = Static<typeof wire.ArticleCategory>
export type ArticleListFields = FieldsOf<'footballArticleList'>
export type Article = Static<typeof wire.Article>
export type ArticleInfoFields = FieldsOf<'footballArticleInfo'>
export type VersionData = Static<typeof wire.VersionData>
export type LatestVersionData = Static<typeof wire.LatestVersionData>

/**
 * The loading flag is the last argument, so overriding it without any fields means passing
 * undefined first: iosAdvert(undefined, true). With the default of false the request raises no
 * loading notice.
 */
export const iosAdvert = (data?: FieldsOf<'iosAdvert'>, isLoading = false) => request<DataOf<'iosAdvert'>>({ url: 'iosAdvert', method: 'GET', data, isLoading })
export const versionUrl = (data?: FieldsOf<'versionUrl'>, isLoading = false) => request<DataOf<'versionUrl'>>({ url: 'versionUrl', method: 'GET', data, isLoading })
/**
 * Paths are relative: request puts the base address and the version segment in front, which makes
 * this one baseUrl + "/v3/registered". The path differs from the function name, so renaming one
 * must leave the other alone.
 */
export const register = (data?: FieldsOf<'register'>, isLoading = true) => request<DataOf<'register'>>({ url: 'registered', method: 'POST', data, isLoading })
export const bindWechat = (data?: FieldsOf<'bindWechat'>, isLoading = false) => request<DataOf<'bindWechat'>>({ url: 'bindWechat', method: 'POST', data, isLoading })
/**
 * Quiet by default, unlike login, which shows the loading indicator. The catalogue test pins the
 * default of each function, so changing one here means changing its row there too.
 */
export const weChatLogin = (data?: FieldsOf<'weChatLogin'>, isLoading = false) => request<DataOf<'weChatLogin'>>({ url: 'weChatLogin', method: 'POST', data, isLoading })
export const sendBindPhone = (data?: FieldsOf<'sendBindPhone'>, isLoading = true) => request<DataOf<'sendBindPhone'>>({ url: 'sendBindPhone', method: 'POST', data, isLoading })
export const bindPhone = (data?: FieldsOf<'bindPhone'>, isLoading = true) => request<DataOf<'bindPhone'>>({ url: 'bindPhone', method: 'POST', data, isLoading })
/**
 * A 401 answer clears the stored token and raises the sessionEnded notice. Other refusals, such as
 * a 422 for a wrong password, come back in the error slot with the token left to the caller.
 */
export const login = (data?: FieldsOf<'login'>, isLoading = true) => request<DataOf<'login'>>({ url: 'login', method: 'POST', data, isLoading })
/** Ends the current session on the server (the settings page then clears the token). */
export const logout = (data?: FieldsOf<'logout'>, isLoading = false) => request<DataOf<'logout'>>({ url: 'member/logout', method: 'POST', data, isLoading })
/**
 * PUT requests go out with a JSON content type, while GET, POST and DELETE are sent as
 * form-urlencoded. Changing the method here therefore also changes how the body is declared to the
 * server. The member module has its own function for the same method and path.
 */
export const forgetPassword = (data?: FieldsOf<'forgetPassword'>, isLoading = true) => request<DataOf<'forgetPassword'>>({ url: 'member/updatedLoginPassword', method: 'PUT', data, isLoading })
/**
 * This spelling is also the key into the FieldsOf and DataOf contracts and the name in the
 * catalogue test, so a rename has to reach all of them. The server path is spelled separately and
 * does not follow it.
 */
export const sendForgetPaswordCode = (data?: FieldsOf<'sendForgetPaswordCode'>, isLoading = true) => request<DataOf<'sendForgetPaswordCode'>>({ url: 'sendSmsForgetPassword', method: 'POST', data, isLoading })
export const sendRegisterCode = (data?: FieldsOf<'sendRegisterCode'>, isLoading = true) => request<DataOf<'sendRegisterCode'>>({ url: 'sendSmsRegister', method: 'POST', data, isLoading })
export const flop = (data?: FieldsOf<'flop'>, isLoading = true) => request<DataOf<'flop'>>({ url: 'flop', method: 'GET', data, isLoading })
/** The draw itself: the server spends a chance and grants the prize it answers with. */
export const prizeGet = (data?: FieldsOf<'prizeGet'>, isLoading = true) => request<DataOf<'prizeGet'>>({ url: 'prizeGet', method: 'GET', data, isLoading })
export const flopExchange = (data?: FieldsOf<'flopExchange'>, isLoading = true) => request<DataOf<'flopExchange'>>({ url: 'flopExchange', method: 'POST', data, isLoading })
export const goldCoinsInfo = (data?: FieldsOf<'goldCoinsInfo'>, isLoading = true) => request<DataOf<'goldCoinsInfo'>>({ url: 'goldCoinsInfo', method: 'GET', data, isLoading })
export const footballList = (data?: FieldsOf<'footballList'>, isLoading = true) => request<DataOf<'footballList'>>({ url: 'footballList', method: 'GET', data, isLoading })
/**
 * The function name, the contract key and the server path share this spelling. The path is part of
 * the server's interface, so it has to stay as it is even if the function is renamed.
 */
export const memberFootballPalyer = (data?: FieldsOf<'memberFootballPalyer'>, isLoading = true) => request<DataOf<'memberFootballPalyer'>>({ url: 'memberFootballPalyer', method: 'GET', data, isLoading })
export const footballPositionSet = (data?: FieldsOf<'footballPositionSet'>, isLoading = true) => request<DataOf<'footballPositionSet'>>({ url: 'footballPositionSet', method: 'POST', data, isLoading })
export const footballFightingCapacity = (data?: FieldsOf<'footballFightingCapacity'>, isLoading = true) => request<DataOf<'footballFightingCapacity'>>({ url: 'footballFightingCapacity', method: 'GET', data, isLoading })
export const footballRank = (data?: FieldsOf<'footballRank'>, isLoading = true) => request<DataOf<'footballRank'>>({ url: 'footballRank', method: 'GET', data, isLoading })
export const footballExit = (data?: FieldsOf<'footballExit'>, isLoading = true) => request<DataOf<'footballExit'>>({ url: 'footballExit', method: 'POST', data, isLoading })
export const footballArticleCategoryList = (data?: FieldsOf<'footballArticleCategoryList'>, isLoading = true) => request<DataOf<'footballArticleCategoryList'>>({ url: 'footballArticleCategoryList', method: 'GET', data, isLoading })
export const footballArticleList = (data?: FieldsOf<'footballArticleList'>, isLoading = true) => request<DataOf<'footballArticleList'>>({ url: 'footballArticleList', method: 'GET', data, isLoading })
export const footballArticleInfo = (data?: FieldsOf<'footballArticleInfo'>, isLoading = true) => request<DataOf<'footballArticleInfo'>>({ url: 'footballArticleInfo', method: 'GET', data, isLoading })
export const download = (data?: FieldsOf<'download'>, isLoading = true) => request<DataOf<'download'>>({ url: 'download', method: 'GET', data, isLoading })
/**
 * May be called with no argument at all: omitted data is sent as an empty object and signed as a
 * request without fields.
 */
export const flopGive = (data?: FieldsOf<'flopGive'>, isLoading = true) => request<DataOf<'flopGive'>>({ url: 'flopGive', method: 'GET', data, isLoading })
/** The member record. */
export const memberInfo = (data?: FieldsOf<'memberInfo'>, isLoading = true) => request<DataOf<'memberInfo'>>({ url: 'member/info', method: 'GET', data, isLoading })
/** Agreement texts (HTML). Kept with the account endpoints, whose pages show them. */
export const privacyAgreement = (data?: FieldsOf<'privacyAgreement'>, isLoading = true) => request<DataOf<'privacyAgreement'>>({ url: 'privacyAgreement', method: 'GET', data, isLoading })
/**
 * The member module exposes this very function under the same name, and the catalogue test
 * compares the two by identity. A wrapper there, even one that behaves alike, would fail that
 * test.
 */
export const registrationAgreement = (data?: FieldsOf<'registrationAgreement'>, isLoading = true) => request<DataOf<'registrationAgreement'>>({ url: 'registrationAgreement', method: 'GET', data, isLoading })
