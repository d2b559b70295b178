/*
 * Runs the withdrawal functions against a test server's database, mostly in parallel, to check
 * that money moves once per application. Before each test a new server, member and opening balance
 * are made, so the expected figures start from the same sum. The tests fire their calls together,
 * then read the balance, application and message rows to see what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { moveBalance, WITHDRAWAL } from './ledger'
import { approveWithdrawal, markWithdrawalPaid, refuseWithdrawal, takeWithdrawal } from './withdrawal'

let server: TestServer
let memberId: number

beforeEach(async () => {
  server = await createTestServer({ config: { demo: false } })
  memberId = (await server.ctx.members.create({ phone: '13700137000' })).id
  // Goes through the ledger, so the balance has its movement row. The sums below build on these
  // 3000 cents.
  await server.ctx.transaction((trx) => moveBalance(server.ctx.ledger, trx, memberId, 3000, 6))
})
afterEach(async () => {
  await server.close()
})

/**
 * Equal amount, account and name make two applications the same one; passing another account makes
 * them differ. No password is needed, as `takeWithdrawal` runs after that check.
 */
const application = (cents: number, account = 'fan_01@example.com') => ({ cents, account, name: '李雷' })

describe('a withdrawal application', () => {
  it('is taken once from parallel identical ones, the others answered with its id', async () => {
    // The lock on the member's row puts the eight calls in turn: the first debits and inserts, the
    // other seven find its row inside the repeat window and return its id.
    const results = await Promise.all(Array.from({ length: 8 }, () => takeWithdrawal(server.ctx, memberId, application(1000))))
    const first = results.filter((r) => !r.repeated)
    expect(first).toHaveLength(1)
    expect(new Set(results.map((r) => r.id))).toEqual(new Set([first[0].id]))
    const rows = await server.db.selectFrom('wallet_withdrawals').select(['income_id', 'money_cents']).where('member_id', '=', memberId).execute()
    expect(rows).toHaveLength(1)
    const debit = await server.db.selectFrom('member_income').select(['amount', 'type']).where('id', '=', rows[0].income_id!).executeTakeFirst()
    expect(debit).toEqual({ amount: -1000, type: 8 })
  })

  it('never takes the balance below zero under parallel different ones', async () => {
    // Any two fit but never three: the smallest pair, 1200 + 1300, leaves 500, and the largest,
    // 1300 + 1400, leaves 300. So one call rejects whatever the order, which `Promise.all` would
    // turn into a failed test.
    const results = await Promise.allSettled(
      [1200, 1300, 1400].map((cents, i) => takeWithdrawal(server.ctx, memberId, application(cents, `1380013800${i}`))),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    const { balance_cents } = await server.db.selectFrom('members').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow()
    const withdrawn = await server.db.selectFrom('wallet_withdrawals').select('money_cents').where('member_id', '=', memberId).execute()
    // Holds whichever two succeed, since the refused one leaves neither a debit nor an application
    // row.
    expect(Number(balance_cents) + withdrawn.reduce((sum, w) => sum + Number(w.money_cents), 0)).toBe(3000)
    expect(Number(balance_cents)).toBeGreaterThanOrEqual(0)
  })
})

describe('a withdrawal’s moves under parallel calls', () => {
  const balance = async () =>
    Number((await server.db.selectFrom('members').select('balance_cents').where('id', '=', memberId).executeTakeFirstOrThrow()).balance_cents)
  const notices = async () =>
    (await server.db.selectFrom('member_message').select('title').where('member_id', '=', memberId).where('category', '=', 2).execute()).map(
      (n) => n.title,
    )

  it('approves and pays once, one notice each', async () => {
    const { id } = await takeWithdrawal(server.ctx, memberId, application(1000))
    const approved = await Promise.all(Array.from({ length: 5 }, () => approveWithdrawal(server.ctx, id)))
    expect(approved.map((row) => row.status)).toEqual(Array(5).fill(WITHDRAWAL.approved))
    // Three calls carry one reference and two the other, so either three or two of them succeed,
    // depending on which is stored first.
    const paid = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => markWithdrawalPaid(server.ctx, id, i < 3 ? 'ALI1' : 'ALI2')))
    // One reference wins; the same reference again is the same payout, another one is refused.
    const winner = (await server.db.selectFrom('wallet_withdrawals').select('reference').where('id', '=', id).executeTakeFirstOrThrow()).reference
    expect(paid.map((r) => r.status)).toEqual([0, 1, 2, 3, 4].map((i) => ((i < 3 ? 'ALI1' : 'ALI2') === winner ? 'fulfilled' : 'rejected')))
    // The query sets no order, so the titles are sorted before comparing.
    expect((await notices()).sort()).toEqual(['提现审核通过', '提现已到账'])
    // The 1000 left the balance on application; approval and payout move nothing more.
    expect(await balance()).toBe(2000)
  })

  it('returns the amount once when refused in parallel', async () => {
    const { id } = await takeWithdrawal(server.ctx, memberId, application(1000))
    // The first refusal credits the 1000 back; the other four find the state already refused and
    // return the row without a second credit or notice.
    await Promise.all(Array.from({ length: 5 }, () => refuseWithdrawal(server.ctx, id, '账号有误')))
    expect(await balance()).toBe(3000)
    expect(await notices()).toEqual(['提现已退回'])
    await expect(approveWithdrawal(server.ctx, id)).rejects.toThrow('该提现申请已退回，不能再处理')
  })
})
