import { createHash, randomBytes } from 'node:crypto'
import { attemptLimiter, minutesLeft } from '../../attempts'
import { text, type Fields } from '../../fields'
import type { ServerContext } from '../../module'
import { verifySecret } from '../../passwords'
import { refusalStatus } from '../../sms'
import { mustAssociateWechat, replaceTicket, ticketRow } from '../../repositories/account'
import type { Member } from '../members'

/** SMS code purposes of the account routes. */
export const SMS_REGISTER = 'register'
export const SMS_FORGET = 'forget'
export const SMS_BIND = 'bind'
/** The purpose the settings flow's code (`member/sendSmsPassword` with type 2) is issued under. */
export const SMS_LOGIN_PASSWORD = 'login_password'

/** The demo account that must be associated with WeChat before it can sign in with its password. */
export const WECHAT_DEMO_PHONE = '13900139000'
export const WECHAT_DEMO_PASSWORD = '123456'
/** The nickname that account starts with; the association replaces it with the WeChat one. */
export const WECHAT_DEMO_NICKNAME = '待关联球迷'

/** How long the association ticket of a refused sign-in stays usable, ms. */
export const TICKET_TTL_MS = 30 * 60_000

const MOBILE = /^1[3-9]\d{9}$/

/** The span the guess limits count over, and the lock of a number that reached its limit, ms. */
export const GUESS_WINDOW_MS = 15 * 60_000
/** The refusal of a client address that has guessed too much. */
export const TOO_MANY_GUESSES = '操作过于频繁，请稍后再试'

export const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex')

/** A password as typed: not trimmed, since spaces may be part of it. */
export function password(value: unknown): string {
  return typeof value === 'string' ? value : text(value)
}

/** The part of the server core the account flows use. */
export type AccountContext = Pick<
  ServerContext,
  | 'db'
  | 'config'
  | 'now'
  | 'refuse'
  | 'fail'
  | 'ok'
  | 'sms'
  | 'members'
  | 'sessions'
  | 'createSession'
  | 'transaction'
  | 'wechat'
  | 'dialect'
  | 'ledger'
>

/** The checks and steps several sign-in flows share, bound to one server. `ip` is the client's address. */
export function accountKit(ctx: AccountContext) {
  const { db } = ctx
  const { perNumber, perAddress } = ctx.config.guesses
  const rule = (max: number) => ({ max, windowMs: GUESS_WINDOW_MS, lockMs: GUESS_WINDOW_MS })
  const numberFailures = attemptLimiter(ctx, 'login_number', rule(perNumber))
  const addressGuesses = attemptLimiter(ctx, 'account_address', rule(perAddress))

  /** Counts one guess of the client's address, or refuses it (429) while the address is locked. */
  async function guess(ip: string): Promise<void> {
    if (!(await addressGuesses.take(ip)).ok) ctx.fail(429, TOO_MANY_GUESSES)
  }

  /** The account of a number: telling whether a number is registered counts as a guess of the client's address. */
  async function lookUp(ip: string, phone: string): Promise<Member | undefined> {
    await guess(ip)
    return ctx.members.find({ phone })
  }

  /**
   * Checks a login password under both limits: the address's guess (already counted by `lookUp`)
   * and the number's failures. A right password gives the address its guess back and forgets
   * the number's failures; a wrong one throws the refusal the member sees.
   */
  function checkLoginPassword(ip: string, phone: string, stored: string, given: string): Promise<void> {
    return numberFailures.inTurn(phone, async () => {
      const attempt = await numberFailures.take(phone)
      if (!attempt.ok) ctx.fail(429, `登录失败次数过多，请${minutesLeft(attempt.retryMs)}分钟后再试`)
      if (!(await verifySecret(given, stored))) {
        if (attempt.left === 0) ctx.refuse(`登录失败次数过多，请${minutesLeft(GUESS_WINDOW_MS)}分钟后再试`)
        ctx.refuse('手机号或密码错误')
      }
      await numberFailures.clear(phone)
      await addressGuesses.release(ip)
    })
  }

  /** A new login password proven by SMS lifts the number's lock. */
  const forgetLoginFailures = (phone: string) => numberFailures.clear(phone)

  function mobile(value: unknown): string {
    const phone = text(value)
    if (phone === '') ctx.refuse('手机号不能为空')
    if (!MOBILE.test(phone)) ctx.refuse('请输入正确格式的手机号')
    return phone
  }

  function newPassword(fields: Fields): string {
    const chosen = password(fields.password)
    if (chosen === '') ctx.refuse('密码不能为空')
    if (chosen.length < 6 || chosen.length > 16) ctx.refuse('密码长度为6-16位')
    if (chosen !== password(fields.password_confirmation)) ctx.refuse('确认密码与密码不一致')
    return chosen
  }

  function smsCode(value: unknown): string {
    const code = text(value)
    if (code === '') ctx.refuse('验证码不能为空')
    return code
  }

  function badCode(): never {
    return ctx.refuse('验证码错误或已失效')
  }

  async function sendCode(ip: string, purpose: string, phone: string) {
    const issued = await ctx.sms.sendCode(phone, purpose, ip)
    if (!issued.ok) ctx.fail(refusalStatus(issued.message), issued.message)
    return ctx.ok(null, '验证码已发送')
  }

  async function session(member: Member, extra: Record<string, unknown> = {}) {
    return { access_token: await ctx.createSession(member.id), ...extra }
  }

  const needsWechat = (memberId: number) => mustAssociateWechat(db, memberId)

  /** A one-time ticket that lets the WeChat association finish a refused password sign-in. */
  async function issueTicket(memberId: number): Promise<string> {
    const ticket = randomBytes(24).toString('base64url')
    const now = ctx.now()
    await replaceTicket(db, memberId, sha256(ticket), now + TICKET_TTL_MS, now)
    return ticket
  }

  async function ticketMember(ticket: string): Promise<number | undefined> {
    if (ticket === '') return undefined
    const row = await ticketRow(db, sha256(ticket))
    return row && row.expires_at >= ctx.now() ? row.member_id : undefined
  }

  return {
    mobile,
    newPassword,
    smsCode,
    badCode,
    sendCode,
    session,
    needsWechat,
    issueTicket,
    ticketMember,
    guess,
    lookUp,
    checkLoginPassword,
    forgetLoginFailures,
  }
}

export type AccountKit = ReturnType<typeof accountKit>
