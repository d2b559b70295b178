import { isUniqueViolation } from '../../database'
import { dateTime } from '../../days'
import { text, type Fields } from '../../fields'
import { addSandboxIdentity } from '../../sandbox'
import {
  grantRow,
  keepGrant,
  requireWechat,
  setMemberDefault,
  setMemberPhone,
  setMemberWechat,
  spendGrant,
  spendTicket,
} from '../../repositories/account'
import { AUTH_CODE_MAX, isWechatId, WECHAT_ID_MAX, type WechatIdentity, type WechatProvider } from '../../providers/wechat/types'
import { DEFAULT_ICON, type Member } from '../members'
import { sha256, SMS_BIND, WECHAT_DEMO_NICKNAME, WECHAT_DEMO_PASSWORD, WECHAT_DEMO_PHONE, type AccountContext, type AccountKit } from './kit'

/** The answer of every WeChat route when the server has no WeChat provider. */
export const WECHAT_OFF = '暂未开通微信登录'
/** The answer when WeChat could not be asked. */
export const WECHAT_UNREACHABLE = '微信服务繁忙，请稍后再试'
/** Binding a number that has an account would leave this WeChat-only account and what it holds behind. */
export const HOLDINGS_LEFT_BEHIND = '该微信账号已有翻牌次数、金币、余额或球星，不能绑定已注册的手机号'
/** How long an identity proven under a code stays good for the binding that follows, ms. */
export const WECHAT_GRANT_TTL_MS = 10 * 60_000

const EXPIRED = { msg: '微信授权已失效，请重试', type: 1 }
const MISMATCH = { msg: '微信授权信息不一致，请重试', type: 1 }

/** Turns a picture address the app sent into the path to store, or undefined when it is not ours. */
export type PicturePath = (value: string) => string | undefined

/** Demo data: an account that must be associated with WeChat, and a WeChat identity for the demo member. */
export async function seedWechatDemo(ctx: AccountContext & { sandbox: boolean }): Promise<void> {
  const existing = await ctx.members.find({ phone: WECHAT_DEMO_PHONE })
  if (!existing) {
    await ctx.transaction(async (trx) => {
      const member = await ctx.members.create(
        { phone: WECHAT_DEMO_PHONE, password: WECHAT_DEMO_PASSWORD, nickname: WECHAT_DEMO_NICKNAME, icon: DEFAULT_ICON },
        trx,
      )
      await requireWechat(trx, member.id, dateTime(ctx.now()))
    })
  }
  const demoId = ctx.members.demoId()
  if (!ctx.sandbox || demoId === undefined) return
  // One simulated identity already joined to the demo member, so signing in as it opens a full account.
  const demo = await ctx.members.find({ id: demoId })
  if (!demo || demo.unionid) return
  await ctx.transaction(async (trx) => {
    const identity = await addSandboxIdentity(trx, { nickname: '球探小王', avatar: '/files/demo/wechat/avatar-1.svg' }, ctx.now())
    await setMemberWechat(trx, demoId, identity.openid, identity.unionid)
  })
}

/**
 * WeChat sign-in, binding a number to a WeChat account, and associating WeChat with a number's
 * account. The identity always comes from the provider, by the code the app passes on
 * (`auth_code`), or from the session of a WeChat account; the ids the app sends prove nothing.
 */
export function wechatFlows(ctx: AccountContext, kit: AccountKit) {
  const { db } = ctx

  function provider(): WechatProvider {
    if (!ctx.wechat) ctx.refuse(WECHAT_OFF)
    return ctx.wechat
  }

  /** The ids the app sent are not used, but an overlong one is refused as malformed. */
  function checkSentIds(fields: Fields) {
    if (text(fields.openid).length > WECHAT_ID_MAX || text(fields.uuid).length > WECHAT_ID_MAX) {
      ctx.refuse('微信授权信息无效，请重试')
    }
  }

  /**
   * The identity behind a code: one the provider vouched for earlier under it and that is still
   * waiting for its binding, or else the provider's answer, which is kept under the code until the
   * flow spends it (the provider takes each code once).
   */
  async function proven(code: string): Promise<WechatIdentity | undefined> {
    if (code === '' || code.length > AUTH_CODE_MAX) return undefined
    const hash = sha256(code)
    const kept = await grantRow(db, hash)
    if (kept && kept.expires_at >= ctx.now()) return kept
    let identity: WechatIdentity | undefined
    try {
      identity = await provider().resolve(code)
    } catch {
      // WeChat did not answer in time: nothing was learned, and the member may try again.
      ctx.refuse(WECHAT_UNREACHABLE)
    }
    if (!identity || !isWechatId(identity.openid) || !isWechatId(identity.unionid)) return undefined
    const now = ctx.now()
    const grant = { openid: identity.openid, unionid: identity.unionid, nickname: identity.nickname ?? '', avatar: identity.avatar ?? '' }
    await keepGrant(db, hash, { ...grant, expires_at: now + WECHAT_GRANT_TTL_MS }, now)
    return identity
  }

  /**
   * The code's identity serves one sign-in or binding: spent inside the flow's transaction, so of
   * two parallel requests with one code only one gets through.
   */
  async function spend(trx: typeof db, code: string, refusal: () => never): Promise<void> {
    if ((await spendGrant(trx, sha256(code))) !== 1) refusal()
  }

  /** `weChatLogin`: the session of the identity's account, opening one when the app sent the profile. */
  async function signIn(fields: Fields, picture: PicturePath) {
    provider()
    checkSentIds(fields)
    const code = text(fields.auth_code)
    const identity = await proven(code)
    if (!identity) ctx.fail(500, EXPIRED)
    const { openid, unionid } = identity
    const found = await ctx.members.find({ unionid })
    if (found) {
      if (found.openid && found.openid !== openid) ctx.fail(500, MISMATCH)
      if (!found.openid) {
        const other = await ctx.members.find({ openid })
        if (other && other.id !== found.id) ctx.fail(500, MISMATCH)
      }
    } else {
      if (await ctx.members.find({ openid })) ctx.fail(500, MISMATCH)
      // Without the profile there is nothing to open an account with: the number is bound first,
      // under the same code.
      if (!('nickname' in fields) && !('icon' in fields)) ctx.fail(500, { msg: '该微信尚未绑定手机号，请先绑定', type: 2 })
    }
    // The picture passes the profile's avatar rule, whoever sent it.
    const icon = found ? undefined : (picture(text(fields.icon)) ?? picture(identity.avatar ?? '') ?? DEFAULT_ICON)
    let member: Member
    try {
      member = await ctx.transaction(async (trx) => {
        await spend(trx, code, () => ctx.fail(500, EXPIRED))
        if (found) {
          if (!found.openid) await setMemberWechat(trx, found.id, openid, unionid)
          return found
        }
        return ctx.members.create({ openid, unionid, nickname: text(fields.nickname).slice(0, 30) || identity.nickname || undefined, icon }, trx)
      })
    } catch (error) {
      // Another request joined the identity to an account first.
      if (isUniqueViolation(error)) ctx.fail(500, MISMATCH)
      throw error
    }
    return kit.session(member, { phone: member.phone ? 1 : 0 })
  }

  /** `bindPhone`: the number joins the WeChat account the code or the session names. */
  async function bindPhone(fields: Fields, signedIn: Member | undefined) {
    provider()
    const phone = kit.mobile(fields.phone)
    const code = kit.smsCode(fields.code)
    if (code.length < 4 || code.length > 6) ctx.refuse('验证码长度为4-6位')
    checkSentIds(fields)
    const authCode = text(fields.auth_code)
    // By a code (a sign-in that found no account), or else the WeChat account the sign-in opened
    // and whose session the app kept.
    let identity: WechatIdentity | undefined = authCode ? await proven(authCode) : undefined
    if (!identity && !authCode && signedIn?.openid && signedIn.unionid) identity = { openid: signedIn.openid, unionid: signedIn.unionid }
    if (!identity) ctx.refuse('微信授权信息缺失，请重新使用微信登录')
    const { openid, unionid } = identity
    const owner = await ctx.members.find({ unionid })
    const holder = await ctx.members.find({ phone })
    if (owner?.phone && owner.phone !== phone) ctx.refuse('该微信已绑定其他手机号')
    if (holder && holder.unionid && holder.unionid !== unionid) ctx.refuse('该手机号已绑定其他微信')
    const joining = !!owner && !!holder && holder.id !== owner.id
    if (joining && (await ctx.members.holdsAnything(owner))) ctx.refuse(HOLDINGS_LEFT_BEHIND)
    if (!(await ctx.sms.useCode(phone, SMS_BIND, code))) kit.badCode()
    const gone = () => ctx.refuse('微信授权信息缺失，请重新使用微信登录')
    let member: Member
    try {
      member = await ctx.transaction(async (trx): Promise<Member> => {
        if (authCode) await spend(trx, authCode, gone)
        if (owner && !joining) {
          await setMemberPhone(trx, owner.id, phone)
          return (await ctx.members.find({ id: owner.id }, trx))!
        }
        if (holder) {
          // The number's account takes the identity; the empty WeChat-only account is signed out for good.
          if (owner) {
            await setMemberWechat(trx, owner.id, null, null)
            await ctx.sessions.endAllOf(owner.id, '', trx)
          }
          await setMemberWechat(trx, holder.id, openid, unionid)
          return (await ctx.members.find({ id: holder.id }, trx))!
        }
        return ctx.members.create({ phone, openid, unionid, nickname: identity.nickname || undefined }, trx)
      })
    } catch (error) {
      // A parallel request bound the number or the identity first.
      if (isUniqueViolation(error)) ctx.refuse('该手机号已绑定其他微信')
      throw error
    }
    return kit.session(member, { phone: 1 })
  }

  function lapsed(): never {
    return ctx.refuse('关联信息已失效，请重新登录')
  }

  /** `bindWechat`: finishes a password sign-in that was refused until WeChat is associated. */
  async function associate(fields: Fields, picture: PicturePath) {
    provider()
    const ticket = text(fields.mt_chat)
    const memberId = await kit.ticketMember(ticket)
    const member = memberId === undefined ? undefined : await ctx.members.find({ id: memberId })
    if (!member || member.phone !== text(fields.phone)) lapsed()
    checkSentIds(fields)
    const authCode = text(fields.auth_code)
    const identity = await proven(authCode)
    if (!identity) ctx.refuse('微信授权信息无效，请重试')
    const { openid, unionid } = identity
    for (const other of [await ctx.members.find({ unionid }), await ctx.members.find({ openid })]) {
      if (other && other.id !== member.id) ctx.refuse('该微信已绑定其他账号')
    }
    if (member.unionid && member.unionid !== unionid) ctx.refuse('该账号已关联其他微信')
    const icon = picture(text(fields.icon))
    const nickname = text(fields.nickname).slice(0, 30) || identity.nickname || ''
    try {
      await ctx.transaction(async (trx) => {
        // The ticket goes first: a repeated or parallel association changes the account once.
        if ((await spendTicket(trx, member.id, sha256(ticket), ctx.now())) !== 1) lapsed()
        await spend(trx, authCode, () => ctx.refuse('微信授权信息无效，请重试'))
        await setMemberWechat(trx, member.id, openid, unionid)
        if (icon) await setMemberDefault(trx, member.id, 'icon', icon, DEFAULT_ICON)
        if (nickname) await setMemberDefault(trx, member.id, 'nickname', nickname, WECHAT_DEMO_NICKNAME)
      })
    } catch (error) {
      if (isUniqueViolation(error)) ctx.refuse('该微信已绑定其他账号')
      throw error
    }
    return kit.session(member)
  }

  return { signIn, bindPhone, associate, sendBindCode: (ip: string, value: unknown) => kit.sendCode(ip, SMS_BIND, kit.mobile(value)) }
}
