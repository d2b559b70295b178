/** Member centre, wallet, rewards, team, address, help and order endpoints; fields and replies typed from the wire contract. */
import { request } from './index'

import type { Static } from '@sinclair/typebox'
import type * as wire from '@contract/member'
import type { DataOf, FieldsOf, Paged } from './types'

export { memberInfo, privacyAgreement, registrationAgreement } from './account'

/** Record ids go into the path as text. */
type Id = number | string

/**
 * Lets importers take the paging type from the same module as the endpoints that use it; as a
 * type-only export it leaves nothing behind at run time.
 */
export type { Paged }

/** A delivery address. */
export type AddressRecord = Static<typeof wire.AddressRecord>

/**
 * `Static` derives the type from the contract's TypeBox schema, so a field changed there changes
 * here at compile time. Nothing checks it at run time: for a 200 the dispatcher only makes sure
 * that the body is a record and then casts it.
 */
export type AddressFields = Static<typeof wire.AddressFields>

/**
 * The same type `memberUpdate` takes as `data`, named so that a page can build the object before
 * the call. The quoted key is the function's name, not its path, which is `member`.
 */
export type MemberUpdateFields = FieldsOf<'memberUpdate'>

/** The goods of a favourite or a history record. */
export type VisitedGoods = Static<typeof wire.VisitedGoods>

export type Favourite = Static<typeof wire.Favourite>

export type HistoryRecord = Static<typeof wire.HistoryRecord>

/** History grouped by day: day text → records, in the server's order. */
export type HistoryDays = Static<typeof wire.HistoryDays>

export type Announcement = Static<typeof wire.Announcement>

/** `memberIncome`: money in yuan as the server formats it. */
export type IncomeSummary = Static<typeof wire.IncomeSummary>

/** One balance movement of `memberIncomeBalance`. */
export type BalanceMovement = Static<typeof wire.BalanceMovement>

export type IncomeBalanceFields = FieldsOf<'memberIncomeBalance'>

/** `ruleDescription`. */
export type WithdrawRules = Static<typeof wire.WithdrawRules>

/**
 * `data` is optional in `balanceWithdrawApply`, so the compiler accepts a call without it; this
 * type constrains the fields only once an object is passed.
 */
export type WithdrawApplyFields = FieldsOf<'balanceWithdrawApply'>

/**
 * Tied to the transaction password alone; `memberUpdatedLoginPassword` takes its fields under its
 * own key.
 */
export type PasswordFields = FieldsOf<'updatedTransactionPassword'>

/** `about`. */
export type AboutData = Static<typeof wire.AboutData>

/** One goods of an order; money in yuan. */
export type OrderItem = Static<typeof wire.OrderItem>

/** An order as the order list shows it. */
export type OrderSummary = Static<typeof wire.OrderSummary>

/** An order as its detail page shows it. */
export type OrderDetail = Static<typeof wire.OrderDetail>

/** A day of the sign-in cycle (`taskInfo`'s `signData`). */
export type SignDayRecord = Static<typeof wire.SignDayRecord>

export type TaskInfoData = Static<typeof wire.TaskInfoData>

export type TaskRecord = Static<typeof wire.TaskRecord>

export type RedPacketCard = Static<typeof wire.RedPacketCard>

export type OpenedRedPacket = Static<typeof wire.OpenedRedPacket>

export type CoinRecord = Static<typeof wire.CoinRecord>

export type GrowthRecord = Static<typeof wire.GrowthRecord>

export type TeamSummary = Static<typeof wire.TeamSummary>

export type ScoutRecord = Static<typeof wire.ScoutRecord>

export type LevelChoice = Static<typeof wire.LevelChoice>

/** The member's invitation (`shareIosCode`). */
export type InviteRecord = Static<typeof wire.InviteRecord>

/**
 * PUT makes the dispatcher declare a JSON body, where the other verbs declare a form. Fields
 * holding undefined are left out before signing, while null stays: `{ a: 1, b: undefined, c: null
 * }` goes out as `a` and `c`. A field therefore cannot be cleared by passing undefined.
 */
export const memberUpdate = (data?: FieldsOf<'memberUpdate'>, isLoading = true) => request<DataOf<'memberUpdate'>>({ url: 'member', method: 'PUT', data, isLoading })
/**
 * Completes with a pair, so test the first slot for null before reading the second. By then the
 * dispatcher has already raised a notice for a refusal; when a 500 carries a structured message
 * that notice has no text, and reading the message is left to the caller.
 */
export const collectionLists = (data?: FieldsOf<'collectionLists'>, isLoading = true) => request<DataOf<'collectionLists'>>({ url: 'collection/lists', method: 'GET', data, isLoading })
export const collectionBatchCancel = (data?: FieldsOf<'collectionBatchCancel'>, isLoading = true) => request<DataOf<'collectionBatchCancel'>>({ url: 'collection/batchCancel', method: 'POST', data, isLoading })
export const browseRecordLists = (data?: FieldsOf<'browseRecordLists'>, isLoading = true) => request<DataOf<'browseRecordLists'>>({ url: 'browseRecord/lists', method: 'GET', data, isLoading })
/**
 * Called without `data` it is still signed and sent, because the dispatcher turns a missing `data`
 * into an empty set of fields.
 */
export const browseRecordEmpty = (data?: FieldsOf<'browseRecordEmpty'>, isLoading = true) => request<DataOf<'browseRecordEmpty'>>({ url: 'browseRecord/empty', method: 'PUT', data, isLoading })
export const browseRecordBatchCancel = (data?: FieldsOf<'browseRecordBatchCancel'>, isLoading = true) => request<DataOf<'browseRecordBatchCancel'>>({ url: 'browseRecord/batchCancel', method: 'POST', data, isLoading })
/**
 * The loading indicator is off by default here and in `orderLists`, while the other functions
 * defined in this module turn it on; a page that wants it passes true as the second argument.
 */
export const growthValueList = (data?: FieldsOf<'growthValueList'>, isLoading = false) => request<DataOf<'growthValueList'>>({ url: 'growthValueList', method: 'GET', data, isLoading })
/**
 * With the indicator on, `loading` is raised as true before sending and as false once the reply or
 * failure is in. Two overlapping calls raise true twice and false twice, so the first false can
 * come while the other request is still out.
 */
export const memberIncome = (data?: FieldsOf<'memberIncome'>, isLoading = true) => request<DataOf<'memberIncome'>>({ url: 'memberIncome', method: 'GET', data, isLoading })
export const memberIncomeGoldCoinsList = (data?: FieldsOf<'memberIncomeGoldCoinsList'>, isLoading = true) => request<DataOf<'memberIncomeGoldCoinsList'>>({ url: 'memberIncomeGoldCoinsList', method: 'GET', data, isLoading })
export const memberIncomeBalance = (data?: FieldsOf<'memberIncomeBalance'>, isLoading = true) => request<DataOf<'memberIncomeBalance'>>({ url: 'memberIncomeBalance', method: 'GET', data, isLoading })
export const ruleDescription = (data?: FieldsOf<'ruleDescription'>, isLoading = true) => request<DataOf<'ruleDescription'>>({ url: 'ruleDescription', method: 'GET', data, isLoading })
export const withdrawRate = (data?: FieldsOf<'withdrawRate'>, isLoading = true) => request<DataOf<'withdrawRate'>>({ url: 'withdrawRate', method: 'POST', data, isLoading })
/**
 * Each call is stamped, signed and sent on its own; neither this function nor the dispatcher
 * merges repeats or retries. A page that must apply once has to hold further calls back until the
 * pair arrives.
 */
export const balanceWithdrawApply = (data?: FieldsOf<'balanceWithdrawApply'>, isLoading = true) => request<DataOf<'balanceWithdrawApply'>>({ url: 'balanceWithdrawApply', method: 'POST', data, isLoading })
export const taskInfo = (data?: FieldsOf<'taskInfo'>, isLoading = true) => request<DataOf<'taskInfo'>>({ url: 'taskInfo', method: 'GET', data, isLoading })
export const signIn = (data?: FieldsOf<'signIn'>, isLoading = true) => request<DataOf<'signIn'>>({ url: 'signIn', method: 'POST', data, isLoading })
export const taskList = (data?: FieldsOf<'taskList'>, isLoading = true) => request<DataOf<'taskList'>>({ url: 'taskList', method: 'GET', data, isLoading })
export const redEnvelopeList = (data?: FieldsOf<'redEnvelopeList'>, isLoading = true) => request<DataOf<'redEnvelopeList'>>({ url: 'redEnvelopeList', method: 'GET', data, isLoading })
/**
 * An error in the first slot does not prove that nothing was opened: a request that timed out may
 * still have reached the server. Read the state again before sending this a second time.
 */
export const openRedEnvelope = (data?: FieldsOf<'openRedEnvelope'>, isLoading = true) => request<DataOf<'openRedEnvelope'>>({ url: 'openRedEnvelope', method: 'POST', data, isLoading })
/**
 * Paths follow the server's spelling and cannot be derived from the function names: this one and
 * the next use underscores, `member/teamList` and `member/teamRule` do not.
 */
export const memberTeamMain = (data?: FieldsOf<'memberTeamMain'>, isLoading = true) => request<DataOf<'memberTeamMain'>>({ url: 'member/team_main', method: 'GET', data, isLoading })
export const memberTeamDirectPushLists = (data?: FieldsOf<'memberTeamDirectPushLists'>, isLoading = true) => request<DataOf<'memberTeamDirectPushLists'>>({ url: 'member/team_direct_push_lists', method: 'GET', data, isLoading })
export const memberLevelList = (data?: FieldsOf<'memberLevelList'>, isLoading = true) => request<DataOf<'memberLevelList'>>({ url: 'member/memberLevelList', method: 'GET', data, isLoading })
export const memberTeamList = (data?: FieldsOf<'memberTeamList'>, isLoading = true) => request<DataOf<'memberTeamList'>>({ url: 'member/teamList', method: 'GET', data, isLoading })
export const memberTeamRule = (data?: FieldsOf<'memberTeamRule'>, isLoading = true) => request<DataOf<'memberTeamRule'>>({ url: 'member/teamRule', method: 'GET', data, isLoading })
export const announcementList = (data?: FieldsOf<'announcementList'>, isLoading = true) => request<DataOf<'announcementList'>>({ url: 'announcement/list', method: 'GET', data, isLoading })
export const memberMessageList = (data?: FieldsOf<'memberMessageList'>, isLoading = true) => request<DataOf<'memberMessageList'>>({ url: 'member/messageList', method: 'GET', data, isLoading })
/**
 * Only reading the list uses the bare `address` path. Creating, editing, deleting and choosing the
 * default each have a path of their own, so the verb alone does not select the action.
 */
export const address = (data?: FieldsOf<'address'>, isLoading = true) => request<DataOf<'address'>>({ url: 'address', method: 'GET', data, isLoading })
export const addressCreate = (data?: FieldsOf<'addressCreate'>, isLoading = true) => request<DataOf<'addressCreate'>>({ url: 'addressCreate', method: 'POST', data, isLoading })
/**
 * Takes no fields, so the loading flag moves up to second place. The id enters the path as it
 * stands: 12 gives `address/show/12`, and the dispatcher puts the base URL and the API version in
 * front.
 */
export const addressDetail = (id: Id, isLoading = true) => request<DataOf<'addressDetail'>>({ url: `address/show/${id}`, method: 'GET', data: {}, isLoading })
/**
 * The id travels in the path only and is not copied into `data`.
 */
export const editAddress = (id: Id, data?: FieldsOf<'editAddress'>, isLoading = true) => request<DataOf<'editAddress'>>({ url: `addressEdit/${id}`, method: 'PUT', data, isLoading })
/**
 * Success means status 200 exactly. A 204 with an empty body is treated as a refusal and fills the
 * error slot, so the server has to answer a deletion with 200 and a reply object.
 */
export const deleteAddress = (id: Id, isLoading = true) => request<DataOf<'deleteAddress'>>({ url: `addressDel/${id}`, method: 'DELETE', data: {}, isLoading })
export const addressDefault = (id: Id, isLoading = true) => request<DataOf<'addressDefault'>>({ url: `address/default/${id}`, method: 'POST', data: {}, isLoading })
export const memberSendSmsPassword = (data?: FieldsOf<'memberSendSmsPassword'>, isLoading = true) => request<DataOf<'memberSendSmsPassword'>>({ url: 'member/sendSmsPassword', method: 'POST', data, isLoading })
export const updatedTransactionPassword = (data?: FieldsOf<'updatedTransactionPassword'>, isLoading = true) => request<DataOf<'updatedTransactionPassword'>>({ url: 'member/updatedTransactionPassword', method: 'PUT', data, isLoading })
/**
 * A success leaves the stored token as it is. In the dispatcher it is a 401, on this call or a
 * later one, that clears the token and raises `sessionEnded`.
 */
export const memberUpdatedLoginPassword = (data?: FieldsOf<'memberUpdatedLoginPassword'>, isLoading = true) => request<DataOf<'memberUpdatedLoginPassword'>>({ url: 'member/updatedLoginPassword', method: 'PUT', data, isLoading })
export const about = (data?: FieldsOf<'about'>, isLoading = true) => request<DataOf<'about'>>({ url: 'about', method: 'GET', data, isLoading })
/** A common problem (an element of `commonProblem`'s `data.data`). */
export type Problem = Static<typeof wire.Problem>

/** `commonProblem`: a page of problems with its position. */
export type ProblemPage = Static<typeof wire.ProblemPage>

export type ProblemCategory = Static<typeof wire.ProblemCategory>

export type ProblemDetail = Static<typeof wire.ProblemDetail>

/** One attachment: `type` 0 picture, 1 video; `url` the stored file's address. */
export type FeedbackAttachment = Static<typeof wire.FeedbackAttachment>

/**
 * A schema of its own beside `FeedbackRecord`; a field known from one cannot be assumed in the
 * other.
 */
export type FeedbackSummary = Static<typeof wire.FeedbackSummary>

export type FeedbackRecord = Static<typeof wire.FeedbackRecord>

export type FeedbackAddFields = FieldsOf<'feedbackAdd'>

export const commonProblem = (data?: FieldsOf<'commonProblem'>, isLoading = true) => request<DataOf<'commonProblem'>>({ url: 'commonProblem', method: 'GET', data, isLoading })
/**
 * Shares its stem with the list: id 7 gives `commonProblem/7`, while the bare path is what
 * `commonProblem` requests.
 */
export const commonProblemDetails = (id: Id, isLoading = true) => request<DataOf<'commonProblemDetails'>>({ url: `commonProblem/${id}`, method: 'GET', data: {}, isLoading })
export const commonProblemClassification = (data?: FieldsOf<'commonProblemClassification'>, isLoading = true) => request<DataOf<'commonProblemClassification'>>({ url: 'commonProblemClassification', method: 'GET', data, isLoading })
export const feedbackList = (data?: FieldsOf<'feedbackList'>, isLoading = true) => request<DataOf<'feedbackList'>>({ url: 'feedback', method: 'GET', data, isLoading })
/**
 * The all-lowercase name is also the key into `FieldsOf` and `DataOf`, so renaming the function
 * does not rename the key.
 */
export const feedbackclears = (data?: FieldsOf<'feedbackclears'>, isLoading = true) => request<DataOf<'feedbackclears'>>({ url: 'feedbackclears', method: 'DELETE', data, isLoading })
export const feedbackAdd = (data?: FieldsOf<'feedbackAdd'>, isLoading = true) => request<DataOf<'feedbackAdd'>>({ url: 'feedbackAdd', method: 'POST', data, isLoading })
/**
 * Unlike `commonProblemDetails` and `orderShow`, this takes fields between the id and the flag;
 * turning the indicator off needs `feedbackDetail(5, undefined, false)`.
 */
export const feedbackDetail = (id: Id, data?: FieldsOf<'feedbackDetail'>, isLoading = true) => request<DataOf<'feedbackDetail'>>({ url: `feedbackInfo/${id}`, method: 'GET', data, isLoading })
export const shareCode = (data?: FieldsOf<'shareCode'>, isLoading = true) => request<DataOf<'shareCode'>>({ url: 'shareCode', method: 'GET', data, isLoading })
/**
 * Nothing here picks between this and `shareCode` by platform; the caller chooses which of the two
 * to request.
 */
export const shareIosCode = (data?: FieldsOf<'shareIosCode'>, isLoading = true) => request<DataOf<'shareIosCode'>>({ url: 'shareIosCode', method: 'GET', data, isLoading })
/**
 * Replies are not tied to the newest request. If the filter changes while one is out, both pairs
 * arrive, in either order, and the caller has to drop the stale one.
 */
export const orderLists = (data?: FieldsOf<'orderLists'>, isLoading = false) => request<DataOf<'orderLists'>>({ url: 'order/lists', method: 'GET', data, isLoading })
/**
 * A number and its text build the same path: 7 and '7' both give `order/show/7`.
 */
export const orderShow = (id: Id, isLoading = true) => request<DataOf<'orderShow'>>({ url: `order/show/${id}`, method: 'GET', data: {}, isLoading })
/**
 * The first argument is accepted and dropped, which keeps the flag in second place as in the
 * functions that take `data`; whatever is passed there, an empty set of fields is sent.
 */
export const redEnvelopeRule = (_ignored?: unknown, isLoading = true) => request<DataOf<'redEnvelopeRule'>>({ url: 'redEnvelopeRule', method: 'GET', data: {}, isLoading })
