import { statement, type Db } from '../../db'
import { attemptLimiter, minutesLeft, type AttemptLimiter } from '../../attempts'
import type { SharedState } from '../../sharedState'
import { verifySecret } from '../../passwords'
import { ReplyError, yuan } from '../../reply'
import { moveBalance, WITHDRAWAL, WITHDRAWAL_STATE_TEXT } from './ledger'
import { dateTime } from '../../days'
import { noticeWithdrawal } from '../messages/notices'

/** Fee: this share of the amount (per ten thousand), rounded up to the cent... */
export const FEE_RATE_BP = 100
/** ...and never less than this, in cents. */
export const MIN_FEE_CENTS = 10
/** Smallest amount one application may take, in cents. */
export const MIN_WITHDRAW_CENTS = 100
/** Wrong transaction passwords in a row before the password is locked. */
export const MAX_PASSWORD_FAILURES = 5
/** How long a locked transaction password stays locked, ms. */
export const PASSWORD_LOCK_MS = 15 * 60_000
/** An identical application within this time is the same application sent again (double tap, retry), ms. */
export const REPEAT_WINDOW_MS = 60_000

export const ALIPAY_MOBILE = /^1\d{10}$/
export const ALIPAY_EMAIL = /^\w+([-+.']\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/

/** The fee the server takes from an amount, in cents (0 for nothing to withdraw). */
export function withdrawFee(cents: number): number {
  if (cents <= 0) return 0
  return Math.max(MIN_FEE_CENTS, Math.ceil((cents * FEE_RATE_BP) / 10_000))
}

/** The rule text of the withdrawal page (HTML). */
export function withdrawalRules(): string {
  return [
    `<p>1. 单笔提现金额不低于${yuan(MIN_WITHDRAW_CENTS)}元，且不超过当前可提余额。</p>`,
    `<p>2. 手续费为提现金额的${FEE_RATE_BP / 100}%，不足${yuan(MIN_FEE_CENTS)}元按${yuan(MIN_FEE_CENTS)}元收取，从提现金额中扣除。</p>`,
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

/**
 * Checks the transaction password against its hash, honouring the lock; a wrong one counts, and
 * the fifth in a row locks it. Answers the refusal the member sees, or undefined when it is right.
 * The guess is counted before the hash is checked, so parallel guesses cannot pass the lock together.
 */
async function checkPassword(db: Db, guard: AttemptLimiter, memberId: number, password: string): Promise<string | undefined> {
  const member = db.prepare('SELECT transaction_password FROM members WHERE id = ?').get(memberId) as
    { transaction_password: string | null } | undefined
  if (!member?.transaction_password) return '请先设置交易密码'
  const attempt = await guard.take(String(memberId))
  if (!attempt.ok) return `交易密码已锁定，请${minutesLeft(attempt.retryMs)}分钟后再试`
  if (/^\d{6}$/.test(password) && (await verifySecret(password, member.transaction_password))) {
    await guard.clear(String(memberId))
    return undefined
  }
  return attempt.left === 0 ? `交易密码错误次数过多，已锁定${PASSWORD_LOCK_MS / 60_000}分钟` : `交易密码错误，还可尝试${attempt.left}次`
}

/**
 * One withdrawal application: password, balance, debit, movement row and application row, in one
 * immediate transaction. The same application sent again within the repeat window is answered
 * with the first one and withdraws nothing more. Returns the application's id.
 */
export async function applyWithdrawal(
  db: Db,
  guard: AttemptLimiter,
  memberId: number,
  application: Application,
  now: number,
): Promise<{ id: number; repeated: boolean }> {
  // A wrong guess must stay counted although the application is refused, so the password check
  // commits on its own before the money part runs.
  const refusal = await guard.inTurn(String(memberId), () => checkPassword(db, guard, memberId, application.password))
  if (refusal) throw new ReplyError(422, refusal)

  return db
    .transaction(() => {
      const earlier = db
        .prepare(
          `SELECT id FROM wallet_withdrawals WHERE member_id = ? AND money_cents = ? AND alipay_account = ?
             AND alipay_name = ? AND created_ms > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(memberId, application.cents, application.account, application.name, now - REPEAT_WINDOW_MS) as { id: number } | undefined
      if (earlier) return { id: earlier.id, repeated: true }
      const fee = withdrawFee(application.cents)
      moveBalance(db, memberId, -application.cents, 8, { at: now })
      // The debit's row, so the record line can show how the application stands.
      const { incomeId } = statement(db, 'SELECT last_insert_rowid() AS incomeId').get() as { incomeId: number }
      const info = db
        .prepare(
          `INSERT INTO wallet_withdrawals (member_id, money_cents, fee_cents, alipay_account, alipay_name, created_ms, created_at, income_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, application.cents, fee, application.account, application.name, now, dateTime(now), incomeId)
      return { id: Number(info.lastInsertRowid), repeated: false }
    })
    .immediate()
}

export interface WithdrawalRow {
  id: number
  member_id: number
  money_cents: number
  fee_cents: number
  alipay_account: string
  alipay_name: string
  status: number
  reference: string | null
  reason: string | null
}

/** Longest payout reference and refusal reason. */
const REFERENCE_MAX = 64
const REASON_MAX = 100

/**
 * One move of a withdrawal in one immediate transaction with its ledger row and notice. Moving to
 * the state it is already in changes nothing and answers the row, so a repeated call is harmless;
 * a move the state does not allow is refused (422).
 */
function moveWithdrawal(db: Db, id: number, move: (row: WithdrawalRow) => boolean): WithdrawalRow {
  return db
    .transaction(() => {
      const row = statement(db, 'SELECT * FROM wallet_withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
      if (!row) throw new ReplyError(422, '提现申请不存在')
      move(row)
      return statement(db, 'SELECT * FROM wallet_withdrawals WHERE id = ?').get(id) as WithdrawalRow
    })
    .immediate()
}

const stateRefusal = (row: WithdrawalRow) => new ReplyError(422, `该提现申请${WITHDRAWAL_STATE_TEXT[row.status] ?? '状态有误'}，不能再处理`)

/** The operator approves an application; the payout follows with `markWithdrawalPaid`. */
export function approveWithdrawal(db: Db, id: number, now: number): WithdrawalRow {
  return moveWithdrawal(db, id, (row) => {
    if (row.status === WITHDRAWAL.approved) return false
    if (row.status !== WITHDRAWAL.applied) throw stateRefusal(row)
    statement(db, 'UPDATE wallet_withdrawals SET status = ?, decided_at = ? WHERE id = ?').run(WITHDRAWAL.approved, dateTime(now), id)
    noticeWithdrawal(db, row.member_id, { state: 'approved', cents: row.money_cents - row.fee_cents, account: row.alipay_account }, now)
    return true
  })
}

/** The payout of an approved application was made, under the transfer's reference. */
export function markWithdrawalPaid(db: Db, id: number, reference: string, now: number): WithdrawalRow {
  const ref = reference.trim()
  if (!ref || ref.length > REFERENCE_MAX || !/^[A-Za-z0-9_-]+$/.test(ref)) throw new ReplyError(422, '请填写正确的转账单号')
  return moveWithdrawal(db, id, (row) => {
    if (row.status === WITHDRAWAL.paid && row.reference === ref) return false
    if (row.status !== WITHDRAWAL.approved) throw stateRefusal(row)
    statement(db, 'UPDATE wallet_withdrawals SET status = ?, reference = ?, paid_at = ? WHERE id = ?').run(WITHDRAWAL.paid, ref, dateTime(now), id)
    noticeWithdrawal(db, row.member_id, { state: 'paid', cents: row.money_cents - row.fee_cents, account: row.alipay_account, reference: ref }, now)
    return true
  })
}

/** The operator turns an application down (before it is paid): the whole amount goes back to the balance as 提现退回. */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number): WithdrawalRow {
  const why = reason.trim()
  if (!why || [...why].length > REASON_MAX) throw new ReplyError(422, `请填写退回原因（不超过${REASON_MAX}字）`)
  return moveWithdrawal(db, id, (row) => {
    if (row.status === WITHDRAWAL.refused) return false
    if (row.status !== WITHDRAWAL.applied && row.status !== WITHDRAWAL.approved) throw stateRefusal(row)
    statement(db, 'UPDATE wallet_withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ?').run(WITHDRAWAL.refused, why, dateTime(now), id)
    moveBalance(db, row.member_id, row.money_cents, 11, { at: now })
    noticeWithdrawal(db, row.member_id, { state: 'refused', cents: row.money_cents, account: row.alipay_account, reason: why }, now)
    return true
  })
}
