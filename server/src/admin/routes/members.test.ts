/*
 * Tests what the console can do with a member: find, read, freeze, unfreeze, and correct balances
 * or coins by hand. The tests act through the console as an operator, then check the effect from
 * the other side, in the member's app, the ledger rows and the audit entries. Refused and repeated
 * requests are checked for leaving nothing extra behind. Every test starts with a new server, so
 * balances and audit counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { FROZEN_MESSAGE } from '../../domain/sessions'
import { consoleDb, signedInOperator, type ConsoleSession } from '../testing'
import type { Role } from '../roles'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * Reads the stored balance in cents, past both the console and the app.
 */
const balanceOf = async (id: number) =>
  (await consoleDb(server).selectFrom('members').select('balance_cents').where('id', '=', id).executeTakeFirstOrThrow()).balance_cents
/**
 * Balance lines only, oldest first, so the last element is the newest correction.
 */
const incomeRows = (id: number) =>
  consoleDb(server).selectFrom('member_income').selectAll().where('member_id', '=', id).where('kind', '=', 'balance').orderBy('id').execute()
const auditRows = (action: string) => consoleDb(server).selectFrom('operator_audit').selectAll().where('action', '=', action).execute()

describe('members', () => {
  it('are found by phone, nickname or invitation code, and read by service and finance only', async () => {
    const service = await signedInOperator(server, 'service')
    // One search field serves all three: the start of a phone number, a nickname and an invitation
    // code.
    for (const q of ['1380013', '球探小王', 'goal2026']) {
      const found = await service.call<{ rows: { id: number; phone: string }[] }>('GET', `/members?q=${encodeURIComponent(q)}`)
      // The search text is passed as the assertion's message, so a failure says which of the three
      // was not found.
      expect(
        found.body.data.rows.map((r) => r.id),
        q,
      ).toContain(server.demoId)
    }
    const detail = await service.call<{ phone: string; level: string; team: { direct: number } }>('GET', `/members/${server.demoId}`)
    expect(detail.body.data).toMatchObject({ phone: '13800138000', level: expect.any(String) })
    expect(detail.body.data.team.direct).toBeGreaterThan(0)
    const operations = await signedInOperator(server, 'operations')
    expect((await operations.call('GET', '/members')).status).toBe(403)
  })

  // The phone matches from its beginning: "1389" finds 13899999999, while "1390" and a full number
  // with another last digit do not. The nickname is found by its two characters but not by the
  // first one alone.
  it.each([
    ['13899999999', true],
    ['1389', true],
    ['13899', true],
    ['1390', false],
    ['13899999990', false],
    ['九号', true],
    ['九', false],
  ])('searched for %s, find the member of phone 13899999999 and nickname 九号: %s', async (q, found) => {
    const { id } = await server.newMember({ phone: '13899999999', nickname: '九号' })
    const service = await signedInOperator(server, 'service')
    const reply = await service.call<{ rows: { id: number }[] }>('GET', `/members?q=${encodeURIComponent(q)}`)
    expect(reply.body.data.rows.some((r) => r.id === id)).toBe(found)
  })

  // Service may read members, as the test above shows, but changing them needs another role.
  it.each(['service', 'operations'] as Role[])('refuse freezing and adjusting to %s', async (role) => {
    const session = await signedInOperator(server, role)
    expect((await session.call('POST', `/members/${server.demoId}/freeze`, { reason: '异常' })).status).toBe(403)
    expect((await session.call('POST', `/members/${server.demoId}/adjust`, { kind: 'balance', amount: '1', reason: '补偿' })).status).toBe(403)
  })

  it('frozen, are signed out and cannot sign in again until unfrozen', async () => {
    const finance = await signedInOperator(server, 'finance')
    // The token is taken before the freeze, to show that a session already open stops working and
    // not just new sign-ins.
    const token = await server.signIn()
    expect((await server.call('GET', 'member/info', {}, token)).status).toBe(200)
    expect((await finance.call('POST', `/members/${server.demoId}/freeze`, { reason: '疑似盗号' })).status).toBe(200)
    expect((await server.call('GET', 'member/info', {}, token)).status).toBe(401)
    const login = await server.call('POST', 'login', { phone: '13800138000', password: '123456' })
    expect(login.body.message).toBe(FROZEN_MESSAGE)
    // Creating a session directly is refused as well, so the rule holds for sign-in paths that do
    // not go through the password route.
    await expect(server.ctx.sessions.create(server.demoId)).rejects.toThrow(FROZEN_MESSAGE)
    // The extra query starts with "&" because it is appended after the size parameter.
    const listed = async (query: string) =>
      (await finance.call<{ rows: { id: number; frozen: number }[]; total: number }>('GET', `/members?size=100${query}`)).body.data
    expect(await listed('&frozen=1')).toEqual(
      expect.objectContaining({ total: 1, rows: [expect.objectContaining({ id: server.demoId, frozen: 1 })] }),
    )
    // Without the filter the member is still listed and marked as frozen, and is the only one.
    expect((await listed('')).rows.filter((r) => r.frozen)).toEqual([expect.objectContaining({ id: server.demoId })])
    expect((await finance.call('POST', `/members/${server.demoId}/freeze`, { reason: '再次' })).body.message).toBe('该会员已冻结')
    expect((await finance.call('POST', `/members/${server.demoId}/unfreeze`)).status).toBe(200)
    expect((await server.call('POST', 'login', { phone: '13800138000', password: '123456' })).status).toBe(200)
    // Two freezes were requested, but the refused second one left no entry.
    expect((await auditRows('member.freeze')).map((r) => r.after)).toEqual(['{"frozen":true,"reason":"疑似盗号"}'])
  })
})

describe('corrections by hand', () => {
  // Signed in again for each test. The outer beforeEach runs first, so the new server is already
  // there.
  let finance: ConsoleSession
  beforeEach(async () => {
    finance = await signedInOperator(server, 'finance')
  })

  it('move the balance through the ledger with a record of type 13 and an audit entry of before and after', async () => {
    const start = await balanceOf(server.demoId)
    const reply = await finance.call('POST', `/members/${server.demoId}/adjust`, { kind: 'balance', amount: '12.50', reason: '活动补发' })
    expect(reply.status).toBe(200)
    // The form takes yuan as text and the ledger keeps cents: "12.50" becomes 1250.
    expect(await balanceOf(server.demoId)).toBe(start + 1250)
    expect((await incomeRows(server.demoId)).at(-1)).toMatchObject({ amount: 1250, type: 13, title: '人工调整：活动补发' })
    const [entry] = await auditRows('member.adjust.balance')
    expect(JSON.parse(entry.before)).toEqual({ balance: start })
    // The entry holds the resulting balance as well as the change, so it can be checked against
    // the ledger without adding up earlier lines.
    expect(JSON.parse(entry.after)).toEqual({ balance: start + 1250, change: 1250, reason: '活动补发' })
    // The member's own record shows it.
    const records = await server.call<{ data: { title: string; money: string }[] }>('GET', 'memberIncomeBalance', { page: 1 }, await server.signIn())
    // The member's list shows the newest line first, with the amount back in yuan.
    expect(records.body.data.data[0]).toMatchObject({ title: '人工调整：活动补发', money: '12.50' })
  })

  it('refuse a debit below zero and leave no record or audit entry behind', async () => {
    const start = await balanceOf(server.demoId)
    const rows = (await incomeRows(server.demoId)).length
    // One cent more than the member has: a balance of 5000 cents gives "-50.01". This is the
    // smallest debit that must fail.
    const reply = await finance.call('POST', `/members/${server.demoId}/adjust`, {
      kind: 'balance',
      amount: `-${(start + 1) / 100}`,
      reason: '扣回多发',
    })
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('余额不足')
    expect(await balanceOf(server.demoId)).toBe(start)
    // The row count is compared with the one taken before the request, since the member may
    // already have ledger lines.
    expect(await incomeRows(server.demoId)).toHaveLength(rows)
    expect(await auditRows('member.adjust.balance')).toHaveLength(0)
  })

  // The rules depend on the kind: a balance takes up to two decimals, coins only whole numbers.
  // Zero is refused since it would change nothing, and each answer names the field at fault.
  it.each([
    [{ kind: 'balance', amount: '1.234', reason: '补偿' }, 'amount', '调整金额须为金额，最多两位小数'],
    [{ kind: 'balance', amount: '0', reason: '补偿' }, 'amount', '调整数量不能为 0'],
    [{ kind: 'balance', amount: '5', reason: '' }, 'reason', '请填写调整原因'],
    [{ kind: 'gold_coins', amount: '1.5', reason: '补偿' }, 'amount', '调整数量须为整数'],
    [{ kind: 'points', amount: '5', reason: '补偿' }, 'kind', '调整项目不在可选范围内'],
  ])('refuse %j in the form', async (body, field, message) => {
    const reply = await finance.call('POST', `/members/${server.demoId}/adjust`, body)
    expect(reply.status).toBe(422)
    expect(reply.body).toMatchObject({ message, data: { field } })
  })

  it('happen once under a parallel double click', async () => {
    const start = await balanceOf(server.demoId)
    // Four requests share one key and run together. One adds 300 cents; if the key were checked
    // without guarding against parallel requests, the balance could rise by up to 1200.
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() =>
        finance.call('POST', `/members/${server.demoId}/adjust`, { kind: 'balance', amount: '3', reason: '补偿' }, { key: 'adjust-click-1' }),
      ),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await balanceOf(server.demoId)).toBe(start + 300)
    expect(await auditRows('member.adjust.balance')).toHaveLength(1)
  })

  it('of coins use the correction kinds, and the ledger exports as CSV a spreadsheet will not run', async () => {
    // The reason starts with "=", which a spreadsheet would read as a formula if it stood first in
    // a cell.
    await finance.call('POST', `/members/${server.demoId}/adjust`, { kind: 'gold_coins', amount: '-5', reason: '=HYPERLINK("x")' })
    const coins = await consoleDb(server)
      .selectFrom('member_income')
      .selectAll()
      .where('member_id', '=', server.demoId)
      .where('kind', '=', 'gold_coins')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Coins are counted in whole units, so "-5" is stored as -5 and not multiplied by 100 like a
    // balance.
    expect(coins).toMatchObject({ amount: -5, type: 8 })
    const csv = await server.app.inject({
      method: 'GET',
      url: `/admin/api/members/${server.demoId}/ledger.csv?kind=gold_coins`,
      headers: { cookie: `voltaro_operator=${finance.cookie}` },
    })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The fixed words in front of the reason keep "=" from being the cell's first character, and
    // the quotes inside the text are doubled as CSV requires.
    expect(csv.body).toContain('"系统矫正：=HYPERLINK(""x"")"')
  })

  it('export the whole ledger, page after page, each line once and newest first', async () => {
    // The member's existing lines are counted first, because the export contains them too.
    const before = await consoleDb(server)
      .selectFrom('member_income')
      .select('id')
      .where('member_id', '=', server.demoId)
      .where('kind', '=', 'balance')
      .execute()
    // All 2100 rows share one created_at, so time cannot order them and the export has to fall
    // back on insertion order. The numbered titles make a missing or misplaced line visible.
    const rows = Array.from({ length: 2100 }, (_, i) => ({
      member_id: server.demoId,
      kind: 'balance' as const,
      amount: i + 1,
      type: 1,
      title: `第${i + 1}笔`,
      created_at: '2026-12-01 10:00:00',
    }))
    // Inserting 500 rows of six columns binds 3000 values per statement, which keeps each one well
    // below database limits. The fifth batch holds the last 100.
    for (let i = 0; i < rows.length; i += 500)
      await consoleDb(server)
        .insertInto('member_income')
        .values(rows.slice(i, i + 500))
        .execute()
    const csv = await server.app.inject({
      method: 'GET',
      url: `/admin/api/members/${server.demoId}/ledger.csv?kind=balance`,
      headers: { cookie: `voltaro_operator=${finance.cookie}` },
    })
    // trimEnd removes the final line break, which would otherwise count as an extra line, and
    // slice(1) drops the header.
    const lines = csv.body.trimEnd().split('\r\n').slice(1)
    expect(lines).toHaveLength(2100 + before.length)
    // The row inserted last comes first, and the first inserted one is at index 2099, with the
    // older lines after it.
    expect(lines[0]).toContain('"第2100笔"')
    expect(lines[2099]).toContain('"第1笔"')
  })
})
