/*
 * Checks the endpoint functions of the account, member and mall modules against one hand-written
 * table of method, path, default loading flag and argument shape. The first test compares the
 * table with what the modules export, so a function without a row, or a row without a function,
 * fails. The second calls each listed function twice through a fake transport, once with its
 * default loading flag and once with the opposite, and looks at the request sent and the loading
 * notices raised. A new transport is installed before each case, so the first recorded request
 * belongs to that case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

import { createFakeTransport } from '@/testing/fakeTransport'
import * as account from './account'
import * as mall from './mall'
import * as member from './member'
import { onDispatch } from './notices'
import { setTransport } from '@/platform/http'

import type { FakeTransport } from '@/testing/fakeTransport'

// Vitest hoists this call above the imports, so the API modules already get the stub when they
// load. Only the module '@/platform' is replaced; '@/platform/http' is a separate module and stays
// real, which setTransport needs.
vi.mock('@/platform', () => ({
  getPlatform: () => ({ getSystemInfo: async () => ({ platform: 'android', statusBarHeight: 0, windowHeight: 0 }) }),
}))

/**
 * Which arguments a function takes ahead of its loading flag. callWith turns each shape into real
 * arguments and into the path ending and fields expected for them.
 */
type Shape = 'fields' | 'none' | 'id' | 'id, fields'
/**
 * The order matters: it.each spreads a row into the test's parameters, and the first values also
 * fill the test title. For shapes with an id, the path ends in a slash and the id is appended to
 * it.
 */
type Row = readonly [module: 'account' | 'member' | 'mall', name: string, method: string, path: string, loading: boolean, shape: Shape]

/**
 * The functions have different signatures and the modules also export values that are not
 * functions, so the cast goes through unknown to allow lookup by name. The compiler no longer
 * checks the arguments of calls made through this table; the shape column has to be right instead.
 */
const modules = { account, member, mall } as unknown as Record<Row[0], Record<string, (...args: unknown[]) => Promise<unknown>>>

/**
 * One row for each exported function. The three functions that member shares with account are
 * listed under account only, and a name may appear just once across all modules.
 */
const catalogue: readonly Row[] = [
  ['account', 'iosAdvert', 'GET', 'iosAdvert', false, 'fields'],
  ['account', 'versionUrl', 'GET', 'versionUrl', false, 'fields'],
  ['account', 'register', 'POST', 'registered', true, 'fields'],
  ['account', 'bindWechat', 'POST', 'bindWechat', false, 'fields'],
  ['account', 'weChatLogin', 'POST', 'weChatLogin', false, 'fields'],
  ['account', 'sendBindPhone', 'POST', 'sendBindPhone', true, 'fields'],
  ['account', 'bindPhone', 'POST', 'bindPhone', true, 'fields'],
  ['account', 'login', 'POST', 'login', true, 'fields'],
  // Logging out ends the session on the server too.
  ['account', 'logout', 'POST', 'member/logout', false, 'fields'],
  ['account', 'forgetPassword', 'PUT', 'member/updatedLoginPassword', true, 'fields'],
  ['account', 'sendForgetPaswordCode', 'POST', 'sendSmsForgetPassword', true, 'fields'],
  ['account', 'sendRegisterCode', 'POST', 'sendSmsRegister', true, 'fields'],
  ['account', 'flop', 'GET', 'flop', true, 'fields'],
  ['account', 'prizeGet', 'GET', 'prizeGet', true, 'fields'],
  ['account', 'flopExchange', 'POST', 'flopExchange', true, 'fields'],
  ['account', 'goldCoinsInfo', 'GET', 'goldCoinsInfo', true, 'fields'],
  ['account', 'footballList', 'GET', 'footballList', true, 'fields'],
  ['account', 'memberFootballPalyer', 'GET', 'memberFootballPalyer', true, 'fields'],
  ['account', 'footballPositionSet', 'POST', 'footballPositionSet', true, 'fields'],
  ['account', 'footballFightingCapacity', 'GET', 'footballFightingCapacity', true, 'fields'],
  ['account', 'footballRank', 'GET', 'footballRank', true, 'fields'],
  ['account', 'footballExit', 'POST', 'footballExit', true, 'fields'],
  ['account', 'footballArticleCategoryList', 'GET', 'footballArticleCategoryList', true, 'fields'],
  ['account', 'footballArticleList', 'GET', 'footballArticleList', true, 'fields'],
  ['account', 'footballArticleInfo', 'GET', 'footballArticleInfo', true, 'fields'],
  ['account', 'download', 'GET', 'download', true, 'fields'],
  ['account', 'flopGive', 'GET', 'flopGive', true, 'fields'],
  ['account', 'memberInfo', 'GET', 'member/info', true, 'fields'],
  ['member', 'memberUpdate', 'PUT', 'member', true, 'fields'],
  ['member', 'collectionLists', 'GET', 'collection/lists', true, 'fields'],
  ['member', 'collectionBatchCancel', 'POST', 'collection/batchCancel', true, 'fields'],
  ['member', 'browseRecordLists', 'GET', 'browseRecord/lists', true, 'fields'],
  ['member', 'browseRecordEmpty', 'PUT', 'browseRecord/empty', true, 'fields'],
  ['member', 'browseRecordBatchCancel', 'POST', 'browseRecord/batchCancel', true, 'fields'],
  ['member', 'growthValueList', 'GET', 'growthValueList', false, 'fields'],
  ['member', 'memberIncome', 'GET', 'memberIncome', true, 'fields'],
  ['member', 'memberIncomeGoldCoinsList', 'GET', 'memberIncomeGoldCoinsList', true, 'fields'],
  ['member', 'memberIncomeBalance', 'GET', 'memberIncomeBalance', true, 'fields'],
  ['member', 'ruleDescription', 'GET', 'ruleDescription', true, 'fields'],
  ['member', 'withdrawRate', 'POST', 'withdrawRate', true, 'fields'],
  ['member', 'balanceWithdrawApply', 'POST', 'balanceWithdrawApply', true, 'fields'],
  ['member', 'taskInfo', 'GET', 'taskInfo', true, 'fields'],
  ['member', 'signIn', 'POST', 'signIn', true, 'fields'],
  ['member', 'taskList', 'GET', 'taskList', true, 'fields'],
  ['member', 'redEnvelopeList', 'GET', 'redEnvelopeList', true, 'fields'],
  ['member', 'openRedEnvelope', 'POST', 'openRedEnvelope', true, 'fields'],
  ['member', 'memberTeamMain', 'GET', 'member/team_main', true, 'fields'],
  ['member', 'memberTeamDirectPushLists', 'GET', 'member/team_direct_push_lists', true, 'fields'],
  ['member', 'memberLevelList', 'GET', 'member/memberLevelList', true, 'fields'],
  ['member', 'memberTeamList', 'GET', 'member/teamList', true, 'fields'],
  ['member', 'memberTeamRule', 'GET', 'member/teamRule', true, 'fields'],
  ['member', 'announcementList', 'GET', 'announcement/list', true, 'fields'],
  ['member', 'memberMessageList', 'GET', 'member/messageList', true, 'fields'],
  ['member', 'address', 'GET', 'address', true, 'fields'],
  ['member', 'addressCreate', 'POST', 'addressCreate', true, 'fields'],
  ['member', 'addressDetail', 'GET', 'address/show/', true, 'id'],
  ['member', 'editAddress', 'PUT', 'addressEdit/', true, 'id, fields'],
  ['member', 'deleteAddress', 'DELETE', 'addressDel/', true, 'id'],
  ['member', 'addressDefault', 'POST', 'address/default/', true, 'id'],
  ['member', 'memberSendSmsPassword', 'POST', 'member/sendSmsPassword', true, 'fields'],
  ['member', 'updatedTransactionPassword', 'PUT', 'member/updatedTransactionPassword', true, 'fields'],
  ['member', 'memberUpdatedLoginPassword', 'PUT', 'member/updatedLoginPassword', true, 'fields'],
  ['account', 'privacyAgreement', 'GET', 'privacyAgreement', true, 'fields'],
  ['account', 'registrationAgreement', 'GET', 'registrationAgreement', true, 'fields'],
  ['member', 'about', 'GET', 'about', true, 'fields'],
  ['member', 'commonProblem', 'GET', 'commonProblem', true, 'fields'],
  ['member', 'commonProblemDetails', 'GET', 'commonProblem/', true, 'id'],
  ['member', 'commonProblemClassification', 'GET', 'commonProblemClassification', true, 'fields'],
  ['member', 'feedbackList', 'GET', 'feedback', true, 'fields'],
  ['member', 'feedbackclears', 'DELETE', 'feedbackclears', true, 'fields'],
  ['member', 'feedbackAdd', 'POST', 'feedbackAdd', true, 'fields'],
  ['member', 'feedbackDetail', 'GET', 'feedbackInfo/', true, 'id, fields'],
  ['member', 'shareCode', 'GET', 'shareCode', true, 'fields'],
  ['member', 'shareIosCode', 'GET', 'shareIosCode', true, 'fields'],
  ['member', 'orderLists', 'GET', 'order/lists', false, 'fields'],
  ['member', 'orderShow', 'GET', 'order/show/', true, 'id'],
  ['member', 'redEnvelopeRule', 'GET', 'redEnvelopeRule', true, 'none'],
  ['mall', 'advertise', 'GET', 'advertise', true, 'fields'],
  ['mall', 'goodsCategory', 'GET', 'goodsCategory', true, 'fields'],
  ['mall', 'goodsMenu', 'GET', 'goodsMenu', true, 'fields'],
  ['mall', 'navigationLists', 'GET', 'navigationLists', true, 'fields'],
  ['mall', 'goodsLists', 'GET', 'goods/lists', false, 'fields'],
  ['mall', 'goodsDetail', 'GET', 'goods/detail', true, 'fields'],
  ['mall', 'browseRecordCreate', 'POST', 'browseRecord/create', true, 'fields'],
  ['mall', 'shareContent', 'GET', 'shareContent', false, 'fields'],
  ['mall', 'guessYouLike', 'GET', 'goods/random', false, 'fields'],
  ['mall', 'collectGoods', 'POST', 'collection/collection', false, 'fields'],
  ['mall', 'addCart', 'POST', 'goods/goodsCartItem', false, 'fields'],
  ['mall', 'getCartList', 'GET', 'goodsCartItemLists', false, 'fields'],
  ['mall', 'deleteCart', 'DELETE', 'deleteCartItem', true, 'fields'],
  ['mall', 'goodsCartItemExists', 'GET', 'goodsCartItemExists', false, 'fields'],
  ['mall', 'getDefaultAddress', 'GET', 'address/get_default', false, 'fields'],
  ['mall', 'goodsOrderDetails', 'GET', 'goodsOrderDetails', false, 'fields'],
  ['mall', 'moneySubmit', 'POST', 'order/moneySubmit', true, 'fields'],
  ['mall', 'aliPay', 'POST', 'aliPay', true, 'fields'],
  ['mall', 'wechatPay', 'POST', 'wechatPay', true, 'fields'],
  ['mall', 'orderPayStatus', 'GET', 'order/payStatus', false, 'fields'],
  ['mall', 'serverSubmit', 'POST', 'order/serverSubmit', true, 'fields'],
  ['mall', 'paymentMethod', 'GET', 'order/paymentMethod', false, 'fields'],
  ['mall', 'convertSubmit', 'POST', 'order/convertSubmit', true, 'fields'],
  ['mall', 'orderCancel', 'PUT', 'order/cancel/', true, 'id, fields'],
  ['mall', 'confirmOrder', 'PUT', 'order/confirm/', true, 'id, fields'],
  ['mall', 'getRefundDetail', 'GET', 'orderRefund/show/', false, 'id, fields'],
  ['mall', 'getCompanyAddressLists', 'GET', 'companyAddressLists', false, 'fields'],
  ['mall', 'getLogisticsCompany', 'GET', 'order/expressCompany', false, 'fields'],
  ['mall', 'productTwo', 'POST', 'orderRefund/productTwo', true, 'fields'],
  ['mall', 'freightRule', 'GET', 'freightRule', true, 'fields'],
  // The shop's own shipment tracking, behind the waybill line of the order detail.
  ['mall', 'orderTracking', 'GET', 'order/tracking/', true, 'id, fields'],
]

let transport: FakeTransport

beforeEach(() => {
  vi.clearAllMocks()
  // Values that one case leaves in storage must not reach the requests of the next.
  localStorage.clear()
  transport = createFakeTransport()
  // Has to happen before a case calls an endpoint, since the request goes to the transport
  // installed here. The new fake also starts with an empty request list, which lets the cases read
  // its first entry as their own.
  setTransport(transport)
})

/** The arguments a caller passes for each shape, and the fields that must go out for them. */
function callWith(shape: Shape, loading?: boolean): { args: unknown[]; path: string; fields: object } {
  // The spaces around x are deliberate: the fields must go out exactly as given, so any trimming
  // of the sent values would fail the comparison.
  const given = { page: 1, note: ' x ' }
  // Compared with undefined rather than tested for truth, because false is a real flag that must
  // be passed on. Leaving the flag out altogether is what makes the function fall back to its own
  // default.
  const tail = loading === undefined ? [] : [loading]
  switch (shape) {
    case 'fields':
      return { args: [given, ...tail], path: '', fields: given }
    case 'none':
      // The fields are still passed here, to prove that they are not sent. They also keep the
      // first place filled, so the loading flag stays the second argument.
      return { args: [given, ...tail], path: '', fields: {} }
    case 'id':
      // The number becomes the end of the path: addressDetail(42) must request 'address/show/42'
      // with no fields. The loading flag follows directly as the second argument.
      return { args: [42, ...tail], path: '42', fields: {} }
    case 'id, fields':
      // Here the flag is the third argument. For example orderCancel(42, given, false) must send
      // the given fields to 'order/cancel/42' without showing the loading indicator.
      return { args: [42, given, ...tail], path: '42', fields: given }
  }
}

describe('endpoint catalogue', () => {
  it('holds every function once, in its module', () => {
    // Reads the modules as they are at run time, where type exports no longer exist. The filter
    // then drops exported values that are not functions, such as apiSettings, leaving entries like
    // "account.login".
    const exported = Object.entries(modules).flatMap(([name, functions]) =>
      Object.entries(functions)
        .filter(([, value]) => typeof value === 'function')
        .map(([fn]) => `${name}.${fn}`),
    )
    const expected = catalogue.map(([module, name]) => `${module}.${name}`)
    // `memberInfo` and the agreement texts serve the member module too, as the very same functions.
    const shared = ['memberInfo', 'privacyAgreement', 'registrationAgreement']
    // Compared with toBe, so member has to re-export the same function object, not a copy that
    // does the same.
    for (const name of shared) expect(member[name as keyof typeof member]).toBe(account[name as keyof typeof account])
    // Only the member entry of a shared name is taken out; its account entry stays and needs a
    // row. Both sides are sorted because export order and table order need not agree.
    expect(exported.filter((entry) => !shared.some((name) => entry === `member.${name}`)).sort()).toEqual(expected.sort())
    // The list comparison includes the module name, so it would accept the same function name in
    // two modules. This check does not: a repeated name makes the set smaller than the table.
    expect(new Set(catalogue.map(([, name]) => name)).size).toBe(catalogue.length)
  })

  it.each(catalogue)('%s.%s: %s %s, loading %s, arguments (%s)', async (module, name, method, path, loading, shape) => {
    const fn = modules[module][name]
    const { args, path: suffix, fields } = callWith(shape)
    let loadingShown = false
    // The notice comes with true when loading starts and false when it ends. The ||= keeps the
    // first true, so the variable tells afterwards whether loading was shown at any time during
    // the call.
    const withdraw = onDispatch('loading', (on) => (loadingShown ||= on))
    await fn(...args)
    const [sent] = transport.requests
    // The expected path is the table's path plus the id, if the shape has one. The fake's path
    // leaves out the base address and version, so rows hold only the part that the endpoint
    // function chooses.
    expect([sent.method, sent.path]).toEqual([method, path + suffix])
    expect(sent.fields).toEqual(fields)
    expect(loadingShown).toBe(loading)

    // The loading flag is the last argument and overrides the default.
    loadingShown = false
    // The variable is reset before this second call because it would otherwise keep a true from
    // the first. A row with default true now passes false and must stay quiet; a row with false
    // must show loading.
    await fn(...callWith(shape, !loading).args)
    withdraw()
    expect(loadingShown).toBe(!loading)
  })

  it('sends an omitted fields object as none, signed as no fields', async () => {
    await account.flopGive()
    const [sent] = transport.requests
    expect(sent.fields).toEqual({})
    // The text to sign is time, six-digit number, key, key, joined by "--". The back-reference
    // requires the same key at both ends with nothing between them, so a stray field in the
    // signature would break the match.
    expect(sent.signedText).toMatch(/^\d+--\d{6}--(.+)--\1$/)
  })
})
