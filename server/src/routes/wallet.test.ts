/*
 * Drives the wallet routes through an in-process test server and compares the replies with the
 * rows left in the database. Before each test a new server starts with its clock at NOW, and one
 * new member is created and signed in; the helpers read those shared variables, so they work only
 * while a test runs. Balances are built with `credit`, which writes through the real ledger, and
 * withdrawals are made with `apply`. Operator moves, SMS codes and demo credits go through the
 * sandbox routes. Tests that need time to pass move the server clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashSecretNow } from '../passwords'
import { createLedger } from '../ledger'
import { createTestServer, type TestServer } from '../testing'
import account from './account'
import user from './user'
import wallet from './wallet'
import { moveBalance, type BalanceType } from '../domain/wallet/ledger'
import { incomeTotalsHook } from '../domain/wallet/totals'
import { passwordGuard } from '../domain/wallet/withdrawal'

/** 2026-12-24 10:00 in Shanghai. */
const NOW = Date.parse('2026-12-24T10:00:00+08:00')
/**
 * Adds the Shanghai offset to a local time, so the day boundaries in the tests do not shift with
 * the time zone of the machine: at('2026-12-24T00:00:00') is 2026-12-23 16:00 UTC.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)

let server: TestServer
let memberId: number
let token: string

/**
 * Read straight from the member's row, so a wrong figure in a route's reply cannot hide a wrong
 * balance.
 */
const balanceCents = async () =>
  Number((await server.db.selectFrom('members').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_cents)
const rows = async () =>
  (await server.db.selectFrom('member_income').select('id').where('member_id', '=', memberId).where('kind', '=', 'balance').execute()).length
const withdrawals = async () => (await server.db.selectFrom('wallet_withdrawals').select('id').where('member_id', '=', memberId).execute()).length

/** A balance movement through the ledger, at `at` (the server clock when left out). */
const credit = (cents: number, type: BalanceType, at?: number) =>
  server.ctx.transaction((trx) =>
    moveBalance(at === undefined ? server.ctx.ledger : createLedger(() => at, [incomeTotalsHook]), trx, memberId, cents, type),
  )

beforeEach(async () => {
  // The clock must start at NOW, because the expected "today" and "yesterday" sums are worked out
  // for 24 December in Shanghai. The account and user modules are mounted too, for the password
  // and member routes that some tests call.
  server = await createTestServer({ modules: [account, wallet, user], now: () => NOW })
  memberId = (await server.ctx.members.create({ phone: '13700137000', password: '123456' })).id
  token = await server.signIn(memberId)
})
afterEach(async () => {
  await server.close()
})

/**
 * Writes the hash directly, which spares the withdrawal tests the SMS round trip. The default has
 * to stay equal to the password in `apply`, or each application would count as a wrong guess.
 */
async function setPassword(plain = '246810') {
  await server.db
    .updateTable('members')
    .set({ transaction_password: hashSecretNow(plain) })
    .where('id', '=', memberId)
    .execute()
}

/**
 * A valid application for 10.00 yuan. `fields` is spread last, so a test overrides just the value
 * it wants to break and everything else stays acceptable.
 */
const apply = (fields: Record<string, string> = {}) =>
  server.call(
    'POST',
    'balanceWithdrawApply',
    {
      money: '10.00',
      alipay_account: 'fan_01@example.com',
      alipay_name: '李雷',
      password: '246810',
      ...fields,
    },
    token,
  )

describe('the ledger', () => {
  // Puts movements on both sides of two Shanghai midnights: 10.00 at the first second of the 24th,
  // 2.50 at the last second of the 23rd, 3.00 at its first second and 0.40 one second earlier. The
  // withdrawal of 5.00 comes last and is also the latest in time, while the income goes in from
  // newest to oldest, so a list in insertion order would not pass for one sorted by time.
  beforeEach(async () => {
    await credit(1000, 6, at('2026-12-24T00:00:00'))
    await credit(250, 7, at('2026-12-23T23:59:59'))
    await credit(300, 1, at('2026-12-23T00:00:00'))
    await credit(40, 10, at('2026-12-22T23:59:59'))
    await credit(-500, 8, at('2026-12-24T09:00:00'))
  })

  it('sums income by the Shanghai day and leaves withdrawals out of it', async () => {
    const reply = await server.call('GET', 'memberIncome', {}, token)
    // The balance is 10.00 + 2.50 + 3.00 + 0.40 - 5.00 = 10.90. Today counts 10.00 and not the
    // withdrawal, yesterday is 2.50 + 3.00 = 5.50, and all income is 15.90.
    expect(reply.body.data).toMatchObject({ balance: '10.90', today_balance: '10.00', yesterday_balance: '5.50', all_balance: '15.90' })
  })

  it('counts a reward taken back after a refund against the income of its day and of all time', async () => {
    // Type 12 is negative like a withdrawal but does lower the income sums. Today becomes 10.00 -
    // 3.00 = 7.00, yesterday 5.50 - 0.40 = 5.10, all time 15.90 - 3.40 = 12.50 and the balance
    // 10.90 - 3.40 = 7.50.
    await credit(-300, 12, at('2026-12-24T09:30:00'))
    await credit(-40, 12, at('2026-12-23T12:00:00'))
    const reply = await server.call('GET', 'memberIncome', {}, token)
    expect(reply.body.data).toMatchObject({ balance: '7.50', today_balance: '7.00', yesterday_balance: '5.10', all_balance: '12.50' })
  })

  // Expected amounts are in reply order, newest first. Amount bounds are inclusive and ignore the
  // sign: between 3 and 5.00 both -5.00 and 3.00 match, while 2.50 falls below. The end day
  // 2026-12-2 is accepted with one digit and matches nothing, as the earliest movement is on the
  // 22nd.
  it.each([
    ['no filter', {}, ['-5.00', '10.00', '2.50', '3.00', '0.40']],
    ['types', { type: '7,10' }, ['2.50', '0.40']],
    ['the withdrawal types', { type: '8,11' }, ['-5.00']],
    ['one inclusive day', { start_date: '2026-12-23', end_date: '2026-12-23' }, ['2.50', '3.00']],
    ['a start day only', { start_date: '2026-12-24' }, ['-5.00', '10.00']],
    ['an end day only, single digits', { end_date: '2026-12-2' }, []],
    ['amount bounds on the size', { min_money: '3', max_money: '5.00' }, ['-5.00', '3.00']],
  ])('lists movements newest first by %s', async (_, fields, money) => {
    const reply = await server.call<{ data: { money: string }[]; total: number }>(
      'GET',
      'memberIncomeBalance',
      { page: 1, limit: 10, ...fields },
      token,
    )
    expect(reply.status).toBe(200)
    expect(reply.body.data.data.map((r) => r.money)).toEqual(money)
    // `total` counts the matches of the filter; it equals the list length here because no case has
    // more rows than the limit of 10.
    expect(reply.body.data.total).toBe(money.length)
  })

  it('pages', async () => {
    // With two rows a page, page 2 skips -5.00 and 10.00 and starts at the third newest movement.
    const second = await server.call<{ data: { money: string }[] }>('GET', 'memberIncomeBalance', { page: 2, limit: 2 }, token)
    expect(second.body.data.data.map((r) => r.money)).toEqual(['2.50', '3.00'])
  })

  // One bad part spoils the whole filter: `1,x` is refused even though 1 is a valid type. Type 4
  // is a number but no balance type, and 30 February has the right shape but is no real day.
  it.each([
    [{ type: '1,x' }, '记录类型不正确'],
    [{ type: '4' }, '记录类型不正确'],
    [{ start_date: '2026-02-30' }, '日期格式不正确'],
    [{ end_date: "2026-12-01' OR 1=1" }, '日期格式不正确'],
    [{ min_money: '-1' }, '金额格式不正确'],
  ])('refuses the malformed filter %j', async (fields, message) => {
    const reply = await server.call('GET', 'memberIncomeBalance', fields, token)
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe(message)
  })

  it('keeps to the member’s own rows and needs a session', async () => {
    const other = await server.signIn((await server.ctx.members.create({ phone: '13600136000' })).id)
    const reply = await server.call<{ data: unknown[]; total: number }>('GET', 'memberIncomeBalance', {}, other)
    expect(reply.body.data).toMatchObject({ data: [], total: 0 })
    expect((await server.call('GET', 'memberIncome', {})).status).toBe(401)
  })
})

describe('withdrawal', () => {
  beforeEach(async () => {
    // Gives 30.00 yuan of income dated an hour before NOW, so the balance checks below start from
    // 3000 cents.
    await credit(3000, 6, NOW - 3600_000)
    await setPassword()
  })

  it('tells the rules, the amount withdrawable now and the fee', async () => {
    const rules = await server.call<{ money: string; balance_rule: string }>('GET', 'ruleDescription', {}, token)
    expect(rules.body.data.money).toBe('30.00')
    expect(rules.body.data.balance_rule).toContain('手续费')
    // An empty or unreadable amount is quoted a fee of zero instead of an error. 100.00 costs
    // 1.00, yet 5 costs 0.10 where one percent would be 0.05, so the fee does not simply scale
    // with the amount.
    const fees = await Promise.all(['', 'abc', '5', '100.00'].map((money) => server.call('POST', 'withdrawRate', { money }, token)))
    expect(fees.map((f) => f.body.data)).toEqual(['0.00', '0.00', '0.10', '1.00'])
  })

  it('debits the balance and records the movement and the application together', async () => {
    const reply = await apply()
    expect(reply.status).toBe(200)
    // Only the 1000 cents applied for leave the balance, 3000 - 1000 = 2000; the fee is not
    // debited on top.
    expect(await balanceCents()).toBe(2000)
    const listed = await server.call<{ data: { money: string; title: string }[] }>('GET', 'memberIncomeBalance', { type: '8,11' }, token)
    expect(listed.body.data.data).toMatchObject([{ money: '-10.00', title: '余额提现' }])
    expect(await withdrawals()).toBe(1)
  })

  it('withdraws once under ten parallel identical applications', async () => {
    // The ten calls start together, so they compete for the same balance of 3000 cents. Without a
    // check for repeats three of them could be paid for, which is why the balance and the row
    // count are checked as well as the replies.
    const replies = await Promise.all(Array.from({ length: 10 }, () => apply()))
    const accepted = replies.filter((r) => r.status === 200)
    expect(accepted).toHaveLength(1)
    // The repeats say so, with the first application's id, rather than "提现成功".
    const { id } = accepted[0].body.data as { id: number }
    for (const repeat of replies.filter((r) => r.status !== 200)) {
      expect([repeat.status, repeat.body.message, repeat.body.data]).toEqual([422, '提现申请已提交，请勿重复提交', { id }])
    }
    expect(await balanceCents()).toBe(2000)
    expect(await withdrawals()).toBe(1)
    // A later, separate application is a new one.
    server.clock.advance(61_000)
    expect((await apply()).status).toBe(200)
    expect(await balanceCents()).toBe(1000)
  })

  // Each case is wrong in one way only. 30.01 is one cent above the balance; the wrong password
  // uses up one of five tries, which leaves 4; 1380013800 is neither a mobile number nor an email
  // address; 0.02 is readable but under the smallest amount, whereas 1.001 is not a readable
  // amount at all.
  it.each([
    ['above the balance', { money: '30.01' }, '余额不足'],
    ['a wrong password', { password: '135790' }, '交易密码错误，还可尝试4次'],
    ['a ten-digit account', { alipay_account: '1380013800' }, '请输入正确的支付宝账号！'],
    ['below the smallest amount', { money: '0.02' }, '单笔提现金额不能低于1.00元'],
    ['an amount with three decimals', { money: '1.001' }, '请输入正确的提现金额'],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    // The setup has already written an income row, so the count is compared with its value before
    // the call and not with zero.
    const before = await rows()
    const reply = await apply(fields)
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe(message)
    expect(await balanceCents()).toBe(3000)
    expect(await rows()).toBe(before)
    expect(await withdrawals()).toBe(0)
  })

  it('locks the password for 15 minutes after five wrong ones in a row', async () => {
    // Four wrong guesses only count down; it is the fifth that sets the lock and gets the lock
    // message.
    for (let i = 0; i < 4; i++) await apply({ password: '000000' })
    expect((await apply({ password: '000000' })).body.message).toBe('交易密码错误次数过多，已锁定15分钟')
    // Even the right password is refused while locked.
    const locked = await apply()
    expect(locked.body.message).toBe('交易密码已锁定，请15分钟后再试')
    expect(await balanceCents()).toBe(3000)
    // One millisecond past the 15 minutes, so the lock is over; the right password then works at
    // once.
    server.clock.advance(15 * 60_000 + 1)
    expect((await apply()).status).toBe(200)
    expect(await balanceCents()).toBe(2000)
  })

  it('refuses without a transaction password set', async () => {
    await server.db.updateTable('members').set({ transaction_password: null }).where('id', '=', memberId).execute()
    expect((await apply()).body.message).toBe('请先设置交易密码')
  })
})

describe('a withdrawal’s states', () => {
  beforeEach(async () => {
    await credit(3000, 6, NOW - 3600_000)
    await setPassword()
  })

  const applied = async () => ((await apply()).body.data as { id: number }).id
  // Calls the sandbox route for one operator move. No member token is passed, because the operator
  // and not the member makes the move.
  const move = (id: number, action: 'approve' | 'paid' | 'refuse', fields: Record<string, string> = {}) =>
    server.call<{ status: number }>('POST', `/sandbox/withdrawals/${id}/${action}`, fields)
  const parallel = (n: number, call: () => ReturnType<typeof move>) => Promise.all(Array.from({ length: n }, call))
  // Titles in the order the notices were written. A move that ran twice would show up here as a
  // repeated title.
  const notices = async () =>
    (
      await server.db.selectFrom('member_message').select('title').where('member_id', '=', memberId).where('category', '=', 2).orderBy('id').execute()
    ).map((n) => n.title)
  // The member's view of withdrawal records, newest first, holding both the debit (type 8) and a
  // return (type 11).
  const line = async () =>
    (await server.call<{ data: { title: string; money: string; status_text?: string }[] }>('GET', 'memberIncomeBalance', { type: '8,11' }, token))
      .body.data.data

  it('moves applied → approved → paid, each once under parallel identical calls, the record line showing the state', async () => {
    const id = await applied()
    expect((await line())[0]).toMatchObject({ title: '余额提现', status_text: '审核中' })
    // Repeated approvals all answer 200, so the status alone does not prove that the move ran
    // once; the notices further down do.
    expect((await parallel(5, () => move(id, 'approve'))).map((r) => r.status)).toEqual(Array(5).fill(200))
    expect((await line())[0].status_text).toBe('待打款')
    const paid = await parallel(5, () => move(id, 'paid', { reference: 'ALI2026122400001' }))
    expect(paid.map((r) => [r.status, r.body.data.status])).toEqual(Array(5).fill([200, 2]))
    expect((await line())[0].status_text).toBe('已到账')
    // Ten calls, five for each move, leave one notice per move.
    expect(await notices()).toEqual(['提现审核通过', '提现已到账'])
    expect(await balanceCents()).toBe(2000)
    // Paid is final: no refusal, no second payout under another reference.
    expect((await move(id, 'refuse', { reason: '账号有误' })).body.message).toBe('该提现申请已到账，不能再处理')
    // The reference is valid but differs from the one already recorded, so this is a second payout
    // and not a repeat of the first, and it is refused.
    expect((await move(id, 'paid', { reference: 'OTHER1' })).status).toBe(422)
    expect(await balanceCents()).toBe(2000)
  })

  it('returns the whole amount once as 提现退回 when refused, under parallel identical calls', async () => {
    const id = await applied()
    const replies = await parallel(5, () => move(id, 'refuse', { reason: '支付宝账号与姓名不符' }))
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200))
    // 2000 + 1000 = 3000: the five refusals give the money back once.
    expect(await balanceCents()).toBe(3000)
    // The return is a line of its own without a status, placed above the debit. The debit keeps
    // its amount and only its status changes to 已退回.
    expect((await line()).map((r) => [r.title, r.money, r.status_text])).toEqual([
      ['提现退回', '10.00', undefined],
      ['余额提现', '-10.00', '已退回'],
    ])
    expect(await notices()).toEqual(['提现已退回'])
    // A refused application is final too. Approving or paying it now would pay out money that is
    // back in the balance.
    expect((await move(id, 'approve')).status).toBe(422)
    expect((await move(id, 'paid', { reference: 'ALI1' })).status).toBe(422)
  })

  // Payment needs an earlier approval and a well-formed reference, and a refusal needs a reason.
  // After each of these the application is still waiting, so the balance stays at 2000 and no
  // notice is sent.
  it.each([
    ['paid before approval', 'paid', { reference: 'ALI1' }, '该提现申请审核中，不能再处理'],
    ['paid without a reference', 'paid', {}, '请填写正确的转账单号'],
    ['paid with a reference of odd characters', 'paid', { reference: "1' OR 1=1" }, '请填写正确的转账单号'],
    ['refused without a reason', 'refuse', {}, '请填写退回原因（不超过100字）'],
  ] as const)('refuses to be %s, changing nothing', async (_, action, fields, message) => {
    const id = await applied()
    const reply = await move(id, action, fields)
    expect([reply.status, reply.body.message]).toEqual([422, message])
    expect(await balanceCents()).toBe(2000)
    expect(await notices()).toEqual([])
  })

  it('refuses an unknown application', async () => {
    expect((await move(999, 'approve')).body.message).toBe('提现申请不存在')
  })
})

describe('the transaction password', () => {
  // Asks for a code of the given type and reads it back through the sandbox route. The number in
  // the path is the phone of the member created before each test.
  async function code(type: string) {
    expect((await server.call('POST', 'member/sendSmsPassword', { type }, token)).status).toBe(200)
    return (await server.call<{ code: string }>('GET', '/sandbox/sms/13700137000')).body.data.code
  }

  it('is set with the code sent to the account’s own phone, hashed, and lifts a lock', async () => {
    const guard = passwordGuard(server.ctx)
    // Five guesses reach the limit, so the sixth `take` reports not ok. The key must be the member
    // id as a string, the same key that the password route clears.
    for (let i = 0; i < 5; i++) await guard.take(String(memberId))
    expect((await guard.take(String(memberId))).ok).toBe(false)
    const sms = await code('1')
    const reply = await server.call(
      'PUT',
      'member/updatedTransactionPassword',
      { password: '112233', password_confirmation: '112233', code: sms },
      token,
    )
    expect(reply.status).toBe(200)
    const stored = (await server.db.selectFrom('members').select('transaction_password').where('id', '=', memberId).executeTakeFirstOrThrow())
      .transaction_password
    expect(stored).toMatch(/^scrypt\$/)
    const record = await server.call<{ transaction_password: string }>('GET', 'member/info', {}, token)
    // The member record only says that a password is set, with '1'; the stored hash does not leave
    // the server.
    expect(record.body.data.transaction_password).toBe('1')
    await credit(500, 6)
    // This would be refused as locked if the new password had not lifted the lock. The balance is
    // exactly 5.00, so the application also shows that no fee is needed on top.
    expect((await apply({ money: '5', password: '112233' })).status).toBe(200)
    // The code is spent.
    const again = await server.call(
      'PUT',
      'member/updatedTransactionPassword',
      { password: '445566', password_confirmation: '445566', code: sms },
      token,
    )
    expect(again.body.message).toBe('验证码错误或已失效')
  })

  // No code has been sent in these cases. The first three must therefore fail on the password
  // fields, before the code is looked at; only the last one gets as far as the code check.
  it.each([
    [{ password: '12345', password_confirmation: '12345' }, '交易密码必须为6位且只能是数字'],
    [{ password: '12345a', password_confirmation: '12345a' }, '交易密码必须为6位且只能是数字'],
    [{ password: '123456', password_confirmation: '123457' }, '确认密码与密码不一致'],
    [{ password: '123456', password_confirmation: '123456', code: '000000' }, '验证码错误或已失效'],
  ])('refuses %j', async (fields, message) => {
    const reply = await server.call('PUT', 'member/updatedTransactionPassword', { code: '999999', ...fields }, token)
    expect(reply.body.message).toBe(message)
    expect(await server.db.selectFrom('members').select('transaction_password').where('id', '=', memberId).executeTakeFirst()).toEqual({
      transaction_password: null,
    })
  })

  it('sends the login-password code that the password change takes', async () => {
    const sms = await code('2')
    const reply = await server.call(
      'PUT',
      'member/updatedLoginPassword',
      { password: 'goal2026', password_confirmation: 'goal2026', code: sms },
      token,
    )
    expect(reply.status).toBe(200)
  })
})

describe('demo and sandbox', () => {
  it('seeds sixty days of movements and withdrawals for the demo member, and credits by sandbox', async () => {
    const demo = await server.signIn(server.demoId)
    const all = await server.call<{ data: { created_at: string }[]; total: number }>('GET', 'memberIncomeBalance', { limit: 50, page: 1 }, demo)
    expect(all.body.data.total).toBeGreaterThan(40)
    const out = await server.call<{ total: number; data: { status_text?: string }[] }>('GET', 'memberIncomeBalance', { type: '8,11' }, demo)
    expect(out.body.data.total).toBeGreaterThan(2)
    // The demo's withdrawals were paid out.
    expect(new Set(out.body.data.data.map((row) => row.status_text))).toEqual(new Set(['已到账']))
    const summary = await server.call<{ today_balance: string; balance: string }>('GET', 'memberIncome', {}, demo)
    expect(Number(summary.body.data.today_balance)).toBeGreaterThan(0)
    const credited = await server.call<{ balance: string }>('POST', '/sandbox/wallet/credit', { phone: '13800138000', money: '8.88' })
    // The sandbox credit is compared with a tolerance of cents, since a sum such as balance + 8.88
    // is not exact in floating point.
    expect(Number(credited.body.data.balance)).toBeCloseTo(Number(summary.body.data.balance) + 8.88, 2)
  })
})
