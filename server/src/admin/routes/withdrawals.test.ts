/*
 * These tests drive the withdrawal routes through a signed-in finance session and then read the
 * tables directly to see what each call left behind. Every test gets a fresh server, files an
 * application with apply, and usually takes a ledger snapshot before the calls to compare with one
 * taken after. Several calls are sent at once on purpose, to show that only one of them takes
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { dateTime } from '../../days'
import { consoleDb, signedInOperator, type ConsoleSession } from '../testing'

let server: TestServer
let finance: ConsoleSession
beforeEach(async () => {
  server = await createTestServer()
  finance = await signedInOperator(server, 'finance')
})
afterEach(() => server.close())

/** An application as the wallet makes one: the debit (type 8) and its row. */
async function apply(cents: number): Promise<number> {
  // Debit and row share one transaction, so a failure in either leaves neither behind.
  return server.ctx.transaction(async (trx) => {
    // A withdrawal is a credit of a negative amount: apply(5000) books -5000 on the balance.
    await server.ctx.ledger.credit(trx, server.demoId, 'balance', -cents, { type: 8, title: '余额提现' })
    const now = server.clock.now()
    // No status is set here, so the row starts at the column's default, which the tests below
    // expect to be 0.
    const row = await trx
      .insertInto('wallet_withdrawals')
      .values({
        member_id: server.demoId,
        money_cents: cents,
        fee_cents: 100,
        alipay_account: '13800138000',
        alipay_name: '王小明',
        created_ms: now,
        created_at: dateTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** The balance and the sum of its movements move together, or the ledger is broken. */
async function ledger() {
  const db = consoleDb(server)
  const { balance_cents } = await db.selectFrom('members').select('balance_cents').where('id', '=', server.demoId).executeTakeFirstOrThrow()
  // SUM over no rows is NULL, so coalesce turns it into 0 for a member without movements.
  const { sum } = await db
    .selectFrom('member_income')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('member_id', '=', server.demoId)
    .where('kind', '=', 'balance')
    .executeTakeFirstOrThrow()
  // Some drivers return a sum as text, and Number() keeps the comparison with balance_cents
  // numeric.
  return { balance: balance_cents, movements: Number(sum) }
}
const status = async (id: number) =>
  (await consoleDb(server).selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('withdrawals', () => {
  it('are approved, then marked paid with the reference, each once and audited', async () => {
    const id = await apply(5000)
    // The snapshot is taken after the debit, so approving and paying must leave it exactly as it
    // is.
    const start = await ledger()
    // Three approvals race for one application: the first moves it from 0 to 1, and the others
    // find nothing left to change and get 422.
    const approvals = await Promise.all([1, 2, 3].map(() => finance.call('POST', `/withdrawals/${id}/approve`)))
    expect(approvals.map((r) => r.status).sort()).toEqual([200, 422, 422])
    expect(await status(id)).toBe(1)
    // An empty reference is refused before any move, so the application stays at 1 and the next
    // call can still mark it paid.
    expect((await finance.call('POST', `/withdrawals/${id}/paid`, { reference: '' })).body).toMatchObject({ data: { field: 'reference' } })
    expect((await finance.call('POST', `/withdrawals/${id}/paid`, { reference: '2026122522001' })).status).toBe(200)
    expect(await status(id)).toBe(2)
    // Paid is final: it cannot be refused any more.
    expect((await finance.call('POST', `/withdrawals/${id}/refuse`, { reason: '信息有误' })).status).toBe(422)
    expect(await ledger()).toEqual(start)
    const audit = await consoleDb(server)
      .selectFrom('operator_audit')
      .select(['action', 'before', 'after'])
      .where('target', '=', `withdrawal:${id}`)
      .orderBy('id')
      .execute()
    // Six calls were made but only two entries exist: a refused call leaves no audit entry.
    expect(audit.map((a) => [a.action, JSON.parse(a.before).status, JSON.parse(a.after).status])).toEqual([
      ['withdrawal.approve', 0, 1],
      ['withdrawal.paid', 1, 2],
    ])
    const notices = await consoleDb(server)
      .selectFrom('member_message')
      .select('content')
      .where('member_id', '=', server.demoId)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    expect(notices.length).toBe(2)
  })

  it('refused, return the whole amount to the balance as 提现退回 once, in step with the ledger', async () => {
    const id = await apply(3000)
    const start = await ledger()
    // Balance and movements must already agree here, or the comparison after the refund would
    // prove nothing.
    expect(start.balance).toBe(start.movements)
    const refusals = await Promise.all([1, 2].map(() => finance.call('POST', `/withdrawals/${id}/refuse`, { reason: '支付宝账号与实名不符' })))
    expect(refusals.map((r) => r.status).sort()).toEqual([200, 422])
    const end = await ledger()
    // The full 3000 comes back, with the 100 fee not held back, and only once although two
    // refusals were sent.
    expect(end.balance).toBe(start.balance + 3000)
    expect(end.movements).toBe(end.balance)
    const back = await consoleDb(server)
      .selectFrom('member_income')
      .selectAll()
      .where('member_id', '=', server.demoId)
      .where('type', '=', 11)
      .execute()
    // Matching against a one-element array also checks the length, so a second refund row would
    // fail the test.
    expect(back).toMatchObject([{ amount: 3000 }])
  })

  it('are refused to every role but finance and the owner', async () => {
    const id = await apply(1000)
    for (const role of ['operations', 'service'] as const) {
      const session = await signedInOperator(server, role)
      expect((await session.call('POST', `/withdrawals/${id}/approve`)).status).toBe(403)
    }
    // The status is still 0, so the 403 came before any change to the row.
    expect(await status(id)).toBe(0)
  })
})
