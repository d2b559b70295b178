/*
 * Follows a feedback entry from the member's app to the console and back: the member sends it, a
 * service operator answers it, and the member reads the answer. It also checks that two
 * simultaneous answers leave one reply and one audit entry, and that empty replies and other roles
 * are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(() => server.close())

/**
 * Sends the feedback through the app's own route, then takes the row with the highest id as the
 * new one. This holds while nothing else adds feedback at the same time.
 */
async function newFeedback(): Promise<number> {
  const token = await server.signIn()
  const sent = await server.call('POST', 'feedbackAdd', { description: '球衣尺码偏小，能换吗？' }, token)
  expect(sent.status).toBe(200)
  const row = await consoleDb(server).selectFrom('feedback').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

describe('the feedback inbox', () => {
  it('answers a member, who then sees 已回复 and the answer, once', async () => {
    const id = await newFeedback()
    const service = await signedInOperator(server, 'service')
    const waiting = await service.call<{ rows: { id: number; status: number }[] }>('GET', '/feedback?status=0')
    expect(waiting.body.data.rows.map((r) => r.id)).toContain(id)

    // Both replies are sent before either is answered. Which one wins is open, so the statuses are
    // sorted before they are compared.
    const replies = await Promise.all([1, 2].map(() => service.call('POST', `/feedback/${id}/reply`, { reply: '可以，请在订单中申请换货。' })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    expect(replies.find((r) => r.status === 422)!.body.message).toBe('该反馈已回复')

    const token = await server.signIn()
    const detail = await server.call<Record<string, unknown>>('GET', `feedbackInfo/${id}`, {}, token)
    expect(JSON.stringify(detail.body.data)).toContain('可以，请在订单中申请换货。')
    const list = await server.call<{ data: { id: number; status: number }[] }>('GET', 'feedback', { page: 1 }, token)
    expect(list.body.data.data.find((f) => f.id === id)?.status).toBe(1)
    // The refused reply must leave no audit entry, so one row is expected after two requests.
    expect(await consoleDb(server).selectFrom('operator_audit').select('after').where('action', '=', 'feedback.reply').execute()).toHaveLength(1)
  })

  it('refuses an empty reply in the form and other roles than service', async () => {
    const id = await newFeedback()
    const service = await signedInOperator(server, 'service')
    // Two spaces count as empty, and the answer names the field so the form can mark it.
    expect((await service.call('POST', `/feedback/${id}/reply`, { reply: '  ' })).body).toMatchObject({
      message: '请填写回复内容',
      data: { field: 'reply' },
    })
    const finance = await signedInOperator(server, 'finance')
    expect((await finance.call('GET', '/feedback')).status).toBe(403)
    expect((await finance.call('POST', `/feedback/${id}/reply`, { reply: '好的' })).status).toBe(403)
  })
})
