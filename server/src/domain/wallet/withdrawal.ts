import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import { attemptLimiter, minutesLeft, type AttemptLimiter } from '../../attempts'
import type { SharedState } from '../../sharedState'
import type { ServerContext } from '../../module'
import { verifySecret } from '../../passwords'
import { ReplyError, yuan } from '../../reply'
import { moveBalance, WITHDRAWAL, WITHDRAWAL_STATE_TEXT } from './ledger'
import { dateTime } from '../../days'
import { noticeWithdrawal } from '../messages/notices'
import {
  insertWithdrawal,
  lastMovement,
  lockMember,
  moveWithdrawalState,
  recentApplication,
  transactionPassword,
  withdrawal,
  type WithdrawalRow,
} from '../../repositories/wallet'

export type { WithdrawalRow } from '../../repositories/wallet'

/** Fee: this share of the amount (per ten thousand), rounded up to the cent... */
export const FEE_RATE_BP = 100
/** ...and never less than this, in cents. */
export const MIN_FEE_CENTS = 10
/** Smallest amount one application may take, in cents. */
export const MIN_WITHDRAW_CENTS = 100

/** The fee and the smallest amount; the owner may set others in the console. */
export interface WithdrawalRule {
  feeRateBp: number
  minFeeCents: number
  minCents: number
}

export const WITHDRAWAL_DEFAULTS: WithdrawalRule = { feeRateBp: FEE_RATE_BP, minFeeCents: MIN_FEE_CENTS, minCents: MIN_WITHDRAW_CENTS }
/** Wrong transaction passwords in a row before the password is locked. */
export const MAX_PASSWORD_FAILURES = 5
/** How long a locked transaction password stays locked, ms. */
export const PASSWORD_LOCK_MS = 15 * 60_000
/** An identical application within this time is the same application sent again (double tap, retry), ms. */
export const REPEAT_WINDOW_MS = 60_000

export const ALIPAY_MOBILE = /^1\d{10}$/
export const ALIPAY_EMAIL = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

/** The fee the server takes from an amount, in cents (0 for nothing to withdraw). */
export function withdrawFee(cents: number, rule: WithdrawalRule = WITHDRAWAL_DEFAULTS): number {
  if (cents <= 0) return 0
  return Math.max(rule.minFeeCents, Math.ceil((cents * rule.feeRateBp) / 10_000))
}

/** The rule text of the withdrawal page (HTML). */
export function withdrawalRules(rule: WithdrawalRule = WITHDRAWAL_DEFAULTS): string {
  return [
    `<p>1. 单笔提现金额不低于${yuan(rule.minCents)}元，且不超过当前可提余额。</p>`,
    `<p>2. 手续费为提现金额的${rule.feeRateBp / 100}%，不足${yuan(rule.minFeeCents)}元按${yuan(rule.minFeeCents)}元收取，从提现金额中扣除。</p>`,
    '<p>3. 提现到账户名与真实姓名一致的支付宝账号，一般1-3个工作日内到账。</p>',
    `<p>4. 交易密码连续输错${MAX_PASSWORD_FAILURES}次将被锁定${PASSWORD_LOCK_MS / 60_000}分钟，可通过“忘记密码？”重新设置。</p>`,
    `<p>5. 金额、账号和姓名都相同的提现申请，${REPEAT_WINDOW_MS / 60_000}分钟内重复提交只受理一次。</p>`,
  ].join('')
}

/** Wrong transaction passwords per member, counted like every other guess (`attempts.ts`). */
export function passwordGuard(shared: SharedState): AttemptLimiter {
  return attemptLimiter(shared, 'transaction_password', { max: MAX_PASSWORD_FAILURES, lockMs: PASSWORD_LOCK_MS })
}

export interface Application {
  cents: number
  account: string
  name: string
  password: string
}

/** What the wallet's money moves need of the server. */
export type WalletContext = Pick<ServerContext, 'db' | 'ledger' | 'transaction' | 'now'>

/**
 * Checks the transaction password against its hash, honouring the lock; a wrong one counts, and
 * the fifth in a row locks it. Answers the refusal the member sees, or undefined when it is right.
 * The guess is counted before the hash is checked, so parallel guesses cannot pass the lock together.
 */
async function checkPassword(ctx: WalletContext, guard: AttemptLimiter, memberId: number, password: string): Promise<string | undefined> {
  const hash = await transactionPassword(ctx.db, memberId)
  if (!hash) return '请先设置交易密码'
  const attempt = await guard.take(String(memberId))
  if (!attempt.ok) return `交易密码已锁定，请${minutesLeft(attempt.retryMs)}分钟后再试`
  if (/^\d{6}$/.test(password) && (await verifySecret(password, hash))) {
    await guard.clear(String(memberId))
    return undefined
  }
  return attempt.left === 0 ? `交易密码错误次数过多，已锁定${PASSWORD_LOCK_MS / 60_000}分钟` : `交易密码错误，还可尝试${attempt.left}次`
}

/**
 * One withdrawal application: password, then the money part. The same application sent again
 * within the repeat window is answered with the first one and withdraws nothing more. Returns the
 * application's id.
 */
export async function applyWithdrawal(
  ctx: WalletContext,
  guard: AttemptLimiter,
  memberId: number,
  application: Application,
  rule: WithdrawalRule = WITHDRAWAL_DEFAULTS,
): Promise<{ id: number; repeated: boolean }> {
  // A wrong guess must stay counted although the application is refused, so the password check
  // commits on its own before the money part runs.
  const refusal = await guard.inTurn(String(memberId), () => checkPassword(ctx, guard, memberId, application.password))
  if (refusal) throw new ReplyError(422, refusal)
  return takeWithdrawal(ctx, memberId, application, rule)
}

/**
 * The money part of an application, its password checked: debit, movement row and application
 * row in one transaction under a lock of the member's row, so the same application sent twice at
 * once is found by the second.
 */
export function takeWithdrawal(
  ctx: WalletContext,
  memberId: number,
  application: Omit<Application, 'password'>,
  rule: WithdrawalRule = WITHDRAWAL_DEFAULTS,
): Promise<{ id: number; repeated: boolean }> {
  const now = ctx.now()
  return ctx.transaction(async (trx) => {
    await lockMember(trx, memberId)
    const earlier = await recentApplication(trx, memberId, application, now - REPEAT_WINDOW_MS)
    if (earlier !== undefined) return { id: earlier, repeated: true }
    await moveBalance(ctx.ledger, trx, memberId, -application.cents, 8)
    // The debit's row, so the record line can show how the application stands.
    const incomeId = await lastMovement(trx, memberId)
    const id = await insertWithdrawal(trx, {
      member_id: memberId,
      money_cents: application.cents,
      fee_cents: withdrawFee(application.cents, rule),
      alipay_account: application.account,
      alipay_name: application.name,
      created_ms: now,
      created_at: dateTime(now),
      income_id: incomeId,
    })
    return { id, repeated: false }
  })
}

/** Longest payout reference and refusal reason. */
const REFERENCE_MAX = 64
const REASON_MAX = 100

const stateRefusal = (row: WithdrawalRow) => new ReplyError(422, `该提现申请${WITHDRAWAL_STATE_TEXT[row.status] ?? '状态有误'}，不能再处理`)

/**
 * One move of a withdrawal in one transaction with its ledger row and notice, as a conditional
 * update from the states it may leave. Moving to the state it is already in (`done`) changes
 * nothing and answers the row, so a repeated or parallel call is harmless; a move the state does
 * not allow is refused (422).
 */
async function moveWithdrawal(
  ctx: WalletContext,
  id: number,
  move: {
    from: readonly number[]
    to: number
    done(row: WithdrawalRow): boolean
    set: Parameters<typeof moveWithdrawalState>[4]
    after(trx: Transaction<Database>, row: WithdrawalRow, now: number): Promise<void>
  },
): Promise<WithdrawalRow> {
  const now = ctx.now()
  return ctx.transaction(async (trx) => {
    const row = await withdrawal(trx, id, true)
    if (!row) throw new ReplyError(422, '提现申请不存在')
    if (move.done(row)) return row
    if (!move.from.includes(row.status)) throw stateRefusal(row)
    if (!(await moveWithdrawalState(trx, id, move.from, move.to, move.set))) {
      // Another call moved it first: answer as that one left it.
      const moved = (await withdrawal(trx, id))!
      if (move.done(moved)) return moved
      throw stateRefusal(moved)
    }
    await move.after(trx, row, now)
    return (await withdrawal(trx, id))!
  })
}

/** The operator approves an application; the payout follows with `markWithdrawalPaid`. */
export function approveWithdrawal(ctx: WalletContext, id: number): Promise<WithdrawalRow> {
  return moveWithdrawal(ctx, id, {
    from: [WITHDRAWAL.applied],
    to: WITHDRAWAL.approved,
    done: (row) => row.status === WITHDRAWAL.approved,
    set: { decided_at: dateTime(ctx.now()) },
    after: (trx, row, now) =>
      noticeWithdrawal(trx, row.member_id, { state: 'approved', cents: row.money_cents - row.fee_cents, account: row.alipay_account }, now),
  })
}

/** The payout of an approved application was made, under the transfer's reference. */
export function markWithdrawalPaid(ctx: WalletContext, id: number, reference: string): Promise<WithdrawalRow> {
  const ref = reference.trim()
  if (!ref || ref.length > REFERENCE_MAX || !/^[A-Za-z0-9_-]+$/.test(ref)) return Promise.reject(new ReplyError(422, '请填写正确的转账单号'))
  return moveWithdrawal(ctx, id, {
    from: [WITHDRAWAL.approved],
    to: WITHDRAWAL.paid,
    done: (row) => row.status === WITHDRAWAL.paid && row.reference === ref,
    set: { reference: ref, paid_at: dateTime(ctx.now()) },
    after: (trx, row, now) =>
      noticeWithdrawal(
        trx,
        row.member_id,
        { state: 'paid', cents: row.money_cents - row.fee_cents, account: row.alipay_account, reference: ref },
        now,
      ),
  })
}

/** The operator turns an application down (before it is paid): the whole amount goes back to the balance as 提现退回. */
export function refuseWithdrawal(ctx: WalletContext, id: number, reason: string): Promise<WithdrawalRow> {
  const why = reason.trim()
  if (!why || [...why].length > REASON_MAX) return Promise.reject(new ReplyError(422, `请填写退回原因（不超过${REASON_MAX}字）`))
  return moveWithdrawal(ctx, id, {
    from: [WITHDRAWAL.applied, WITHDRAWAL.approved],
    to: WITHDRAWAL.refused,
    done: (row) => row.status === WITHDRAWAL.refused,
    set: { reason: why, decided_at: dateTime(ctx.now()) },
    after: async (trx, row, now) => {
      await moveBalance(ctx.ledger, trx, row.member_id, row.money_cents, 11)
      await noticeWithdrawal(trx, row.member_id, { state: 'refused', cents: row.money_cents, account: row.alipay_account, reason: why }, now)
    },
  })
}
