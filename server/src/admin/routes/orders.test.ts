/*
 * Checks what staff of different roles may see on the order, after-sale and withdrawal screens,
 * and that a note added to an order appears in its detail and in the audit. The tests create no
 * orders: they read what a new server already holds, through signed-in operator sessions, and look
 * into the audit table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

describe('the order screens', () => {
  it('filter orders by state and by the buyer, and show an order whole with the staff notes', async () => {
    const service = await signedInOperator(server, 'service')
    const all = await service.call<{ rows: { id: number; status: number; member_id: number }[]; total: number }>('GET', '/orders?size=100')
    expect(all.body.data.total).toBeGreaterThan(0)
    const { status } = all.body.data.rows[0]
    const same = await service.call<{ rows: { status: number }[] }>('GET', `/orders?status=${status}&size=100`)
    // Checked before every(), which is also true for an empty list.
    expect(same.body.data.rows.length).toBeGreaterThan(0)
    expect(same.body.data.rows.every((r) => r.status === status)).toBe(true)
    // These eleven digits are tried as a phone and as a member ID; the rows found must all be the
    // demo member's.
    const byPhone = await service.call<{ rows: { member_id: number }[] }>('GET', '/orders?q=13800138000&size=100')
    expect(byPhone.body.data.rows.length).toBeGreaterThan(0)
    expect(byPhone.body.data.rows.every((r) => r.member_id === server.demoId)).toBe(true)

    const id = all.body.data.rows[0].id
    expect((await service.call('POST', `/orders/${id}/notes`, { content: '会员来电要求周末送货' })).status).toBe(200)
    const detail = await service.call<{ items: unknown[]; notes: { content: string; operator_name: string }[]; submit_key?: string }>(
      'GET',
      `/orders/${id}`,
    )
    expect(detail.body.data.items.length).toBeGreaterThan(0)
    expect(detail.body.data.notes).toMatchObject([{ content: '会员来电要求周末送货' }])
    // The route blanks this key, and JSON leaves out undefined values, so it must not reach the
    // staff.
    expect(detail.body.data.submit_key).toBeUndefined()
    const audit = await consoleDb(server).selectFrom('operator_audit').selectAll().where('action', '=', 'order.note').execute()
    expect(audit).toMatchObject([{ target: `order:${id}` }])
    expect((await service.call('POST', '/orders/999999/notes', { content: 'x' })).body.message).toBe('订单不存在')
  })

  it('show withdrawals to finance only, and after-sale to finance and service', async () => {
    const operations = await signedInOperator(server, 'operations')
    expect((await operations.call('GET', '/withdrawals')).status).toBe(403)
    expect((await operations.call('GET', '/refunds')).status).toBe(403)
    const service = await signedInOperator(server, 'service')
    // Service may read after-sale applications but not withdrawals, so the two lists need
    // different access.
    expect((await service.call('GET', '/withdrawals')).status).toBe(403)
    expect((await service.call('GET', '/refunds')).status).toBe(200)
    expect((await (await signedInOperator(server, 'finance')).call('GET', '/withdrawals')).status).toBe(200)
  })
})
