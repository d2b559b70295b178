/*
 * Serves the member's wallet: income sums and records, the withdrawal rules and fee, the
 * application itself, and the transaction password with its SMS code. The handlers turn request
 * fields into checked values in whole cents and pass them to the wallet domain functions, which
 * move the money. A failed check ends the request through `ctx.refuse`, so the code after it can
 * rely on the value. One password guard is shared by the withdrawal route and the password route,
 * which is how a new password lifts a lock. In sandbox mode extra routes make the operator's moves
 * and credit a balance.
 */
import type { FastifyRequest } from 'fastify'
import { refusalStatus } from '../sms'
import { dayBound } from '../ledger/pages'
import { readSettings } from '../domain/console/settings'
import { paged, readPage, text, wholeNumber } from '../fields'
import { hashSecret } from '../passwords'
import { defineModule, type ServerContext } from '../module'
import { SMS_LOGIN_PASSWORD } from './account'
import { seedDemoWallet } from '../domain/wallet/demo'
import { incomeSummary, isBalanceType, movements, moveBalance, type MovementFilter } from '../domain/wallet/ledger'
import {
  ALIPAY_EMAIL,
  ALIPAY_MOBILE,
  applyWithdrawal,
  approveWithdrawal,
  markWithdrawalPaid,
  passwordGuard,
  refuseWithdrawal,
  withdrawalRules,
  withdrawFee,
  type WithdrawalRow,
} from '../domain/wallet/withdrawal'
import { setTransactionPassword } from '../repositories/wallet'
import { contract } from '../../../contract'
import { route } from '../route'

/** SMS purpose of the code that sets the transaction password. */
export const SMS_TRANSACTION_PASSWORD = 'transaction_password'

/** The movement filter of `memberIncomeBalance`; a malformed field is refused, not ignored. */
function movementFilter(ctx: ServerContext, fields: Record<string, unknown>): MovementFilter {
  const typeText = text(fields.type)
  // An empty text means no type filter. `7,10` gives [7, 10] and `1,x` gives [1, undefined]; the
  // check below refuses the latter, which is what makes the cast to number[] hold.
  const types = typeText === '' ? [] : typeText.split(',').map((part) => wholeNumber(part))
  if (types.some((t) => t === undefined || !isBalanceType(t))) ctx.refuse('记录类型不正确')
  // `end_date` names the last day included, so whoever uses `end` in a query has to cover that day
  // in full.
  const day = (name: string) => dayBound(text(fields[name]), '日期格式不正确')
  const amount = (name: string) => {
    const value = text(fields[name])
    if (value === '') return undefined
    // `??` and not `||`, so that a bound of 0 cents counts as a value and is not refused as
    // unreadable.
    return ctx.cents(value) ?? ctx.refuse('金额格式不正确')
  }
  const page = readPage(fields)
  return {
    types: types as number[],
    start: day('start_date'),
    end: day('end_date'),
    minCents: amount('min_money'),
    maxCents: amount('max_money'),
    limit: page.limit,
    offset: page.offset,
  }
}

/** Wallet: balance, income records, withdrawal and the transaction password. */
export default defineModule({
  name: 'wallet',
  // The demo movements are written during setup and only when the demo is configured.
  async setup(ctx) {
    if (ctx.config.demo) await seedDemoWallet(ctx)
  },
  routes(app, ctx: ServerContext) {
    const guard = passwordGuard(ctx)
    // The fee and the smallest amount the owner set in the console, else the defaults.
    const withdrawalRule = async () => (await readSettings(ctx.db, ctx.config)).withdrawal

    // `request.member!` holds because a call without a session is answered with 401.
    route(app, contract.memberIncome, async (request) => ctx.ok(await incomeSummary(ctx.db, request.member!.id, ctx.now())))

    route(app, contract.memberIncomeBalance, async (request) => {
      const filter = movementFilter(ctx, request.fields)
      const { rows, total } = await movements(ctx.db, request.member!.id, filter)
      // Reads the page from the same fields as the filter did, so the page reported matches the
      // rows fetched.
      return ctx.ok(paged(rows, total, readPage(request.fields)))
    })

    route(app, contract.ruleDescription, async (request) =>
      ctx.ok({ money: ctx.yuan(request.member!.balance_cents), balance_rule: withdrawalRules(await withdrawalRule()) }),
    )

    // An empty or unreadable amount costs nothing yet; the application itself is checked strictly.
    route(app, contract.withdrawRate, async (request) => ctx.ok(ctx.yuan(withdrawFee(ctx.cents(request.fields.money) ?? 0, await withdrawalRule()))))

    // Checks run from the form fields to the password, and the first failure decides the message.
    // Nothing is written and no guess is counted until `applyWithdrawal`, so a mistyped amount or
    // account costs the member no password attempt.
    route(app, contract.balanceWithdrawApply, async (request) => {
      const member = request.member!
      const fields = request.fields
      const moneyText = text(fields.money)
      if (moneyText === '') ctx.refuse('提现金额不能为空')
      const cents = ctx.cents(moneyText)
      if (cents === undefined || cents <= 0) ctx.refuse('请输入正确的提现金额')
      const rule = await withdrawalRule()
      // Compared in cents: `0.02` is 2, below a smallest amount of 1.00 yuan, which is 100.
      if (cents < rule.minCents) ctx.refuse(`单笔提现金额不能低于${ctx.yuan(rule.minCents)}元`)
      const account = text(fields.alipay_account)
      if (account === '') ctx.refuse('支付宝账号不能为空')
      if (account.length > 64 || !(ALIPAY_MOBILE.test(account) || ALIPAY_EMAIL.test(account))) {
        ctx.refuse('请输入正确的支付宝账号！')
      }
      const name = text(fields.alipay_name)
      if (name === '') ctx.refuse('姓名不能为空')
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts as
      // one.
      if ([...name].length > 32) ctx.refuse('姓名不能超过32个字')
      // A string password is passed on exactly as sent; `text` only handles values of another
      // type.
      const password = typeof fields.password === 'string' ? fields.password : text(fields.password)
      if (password === '') ctx.refuse('交易密码不能为空')
      // `rule` is read once and handed on, so the application works with the same settings that
      // its amount was checked against, even if the owner changes them meanwhile.
      const { id, repeated } = await applyWithdrawal(ctx, guard, member.id, { cents, account, name, password }, rule)
      // A repeat is no second withdrawal: the app must not say "提现成功" for it.
      if (repeated) ctx.refuse('提现申请已提交，请勿重复提交', { id })
      return ctx.ok({ id }, '提现申请已提交')
    })

    route(app, contract.memberSendSmsPassword, async (request) => {
      const member = request.member!
      const type = text(request.fields.type)
      if (type !== '1' && type !== '2') ctx.refuse('验证码类型不正确')
      if (!member.phone) ctx.refuse('请先绑定手机号')
      // The purpose is stored with the code and asked for again when it is used, so a code for the
      // login password cannot set the transaction password. The client address is passed for the
      // sending limits.
      const issued = await ctx.sms.sendCode(member.phone, type === '1' ? SMS_TRANSACTION_PASSWORD : SMS_LOGIN_PASSWORD, request.ip)
      if (!issued.ok) ctx.fail(refusalStatus(issued.message), issued.message)
      return ctx.ok(null, '验证码已发送')
    })

    route(app, contract.updatedTransactionPassword, async (request) => {
      const member = request.member!
      const fields = request.fields
      const code = text(fields.code)
      const password = text(fields.password)
      if (code === '') ctx.refuse('验证码不能为空')
      if (!/^\d{6}$/.test(password)) ctx.refuse('交易密码必须为6位且只能是数字')
      if (password !== text(fields.password_confirmation)) ctx.refuse('确认密码与密码不一致')
      if (!member.phone) ctx.refuse('请先绑定手机号')
      // Using a code spends it, so this comes after the other checks: a mismatch in the two
      // passwords leaves the code usable. The hash is saved before the guard is cleared, so a
      // failed save leaves the lock in place.
      if (!(await ctx.sms.useCode(member.phone, SMS_TRANSACTION_PASSWORD, code))) ctx.refuse('验证码错误或已失效')
      await setTransactionPassword(ctx.db, member.id, await hashSecret(password))
      // Proven by the SMS code: a lock from wrong guesses of the old password is lifted.
      await guard.clear(String(member.id))
      return ctx.ok(null, '保存成功')
    })

    if (ctx.sandbox) {
      // The operator's moves of a withdrawal, for tests and demos until the console calls them.
      const withdrawalId = (request: FastifyRequest<{ Params: { id: string } }>) => wholeNumber(request.params.id) ?? 0
      // Fields not yet filled in are null in the row and go out as empty strings.
      const withdrawalReply = (row: WithdrawalRow) =>
        ctx.ok({ id: row.id, status: row.status, reference: row.reference ?? '', reason: row.reason ?? '' })
      // An id that is not a whole number becomes 0 and is then looked up like another id.
      app.post<{ Params: { id: string } }>('/sandbox/withdrawals/:id/approve', async (request) =>
        withdrawalReply(await approveWithdrawal(ctx, withdrawalId(request))),
      )
      app.post<{ Params: { id: string } }>('/sandbox/withdrawals/:id/paid', async (request) =>
        withdrawalReply(await markWithdrawalPaid(ctx, withdrawalId(request), text(ctx.fields(request).reference))),
      )
      app.post<{ Params: { id: string } }>('/sandbox/withdrawals/:id/refuse', async (request) =>
        withdrawalReply(await refuseWithdrawal(ctx, withdrawalId(request), text(ctx.fields(request).reason))),
      )

      /** Credits a member's balance for tests and demos: `phone`, `money` in yuan, `type` (default 6). */
      app.post('/sandbox/wallet/credit', async (request) => {
        const fields = ctx.fields(request)
        const member = await ctx.members.find({ phone: text(fields.phone) })
        if (!member) ctx.refuse('该手机号尚未注册')
        // Refuses an unreadable amount and also zero, which would move nothing.
        const cents = ctx.cents(fields.money)
        if (!cents) ctx.refuse('请输入正确的金额')
        // A missing or unreadable `type` falls back to 6; a readable number that is no balance
        // type is refused.
        const type = wholeNumber(fields.type) ?? 6
        if (!isBalanceType(type)) ctx.refuse('记录类型不正确')
        const balance = await ctx.transaction((trx) => moveBalance(ctx.ledger, trx, member.id, cents, type))
        return ctx.ok({ balance: ctx.yuan(balance) })
      })
    }
  },
})
