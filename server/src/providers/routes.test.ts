/*
 * Each case starts a test server with one provider replaced by a stub, then checks over HTTP what
 * the app receives. Failing stubs reject with a ProviderError, whose internal text must give way
 * to the reply each test expects. The shared server variable hands the running instance to the
 * cleanup hook, so a test has to assign it there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { ProviderError } from './http'
import type { TrackingProvider } from './tracking/types'

let server: TestServer | undefined
afterEach(async () => {
  // The optional call covers a createTestServer that threw and left nothing to close.
  await server?.close()
  server = undefined
})

/**
 * The rejection is created when the stub is called, not when it is set up, so none sits unhandled
 * before the server asks.
 */
const down = (provider: string) => () => Promise.reject(new ProviderError(provider, 'no answer within 10000 ms'))

describe('what the app sees when a provider fails', () => {
  it('answers a clear refusal when the SMS provider does not send, and the sandbox keeps no code', async () => {
    server = await createTestServer({ providers: { sms: { name: 'aliyun', send: down('aliyun-sms') } } })
    const reply = await server.call('POST', 'sendSmsRegister', { phone: '13911112222' })
    expect([reply.status, reply.body.message]).toEqual([503, '短信发送失败，请稍后再试'])
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/sms/13911112222' })).statusCode).toBe(404)
  })

  it('refuses WeChat sign-in with a clear line when WeChat does not answer', async () => {
    server = await createTestServer({ wechat: { resolve: down('wechat') } })
    const reply = await server.call('POST', 'weChatLogin', { auth_code: 'code-1', nickname: '球迷' })
    expect([reply.status, reply.body.message]).toEqual([422, '微信服务繁忙，请稍后再试'])
  })

  it.each<[string, TrackingProvider['events'], number]>([
    ['the courier’s lines', async () => [{ at: Date.parse('2026-12-24T13:30:00+08:00'), text: '【广州转运中心】已发出' }], 1],
    ['no lines when the service fails', down('kuaidi100'), 0],
  ])('shows %s in the tracking panel', async (_case, events, count) => {
    server = await createTestServer({ providers: { tracking: { name: 'kuaidi100', events } } })
    const order = await server.db
      .selectFrom('shop_order as o')
      .innerJoin('shop_order_item as i', 'i.order_id', 'o.id')
      .select(['o.id', 'i.delivery_sn'])
      .where('o.member_id', '=', server.demoId)
      .where('i.delivery_sn', '<>', '')
      .executeTakeFirst()
    // Stops here with a plain failure if the demo member has no item with a delivery number, since
    // the lines below assert that order exists.
    expect(order).toBeDefined()
    const reply = await server.call<{ events: { time: string; text: string }[] }>(
      'GET',
      `order/tracking/${order!.id}`,
      { delivery_sn: order!.delivery_sn },
      await server.signIn(),
    )
    expect(reply.body.data.events).toHaveLength(count)
    // 13:30+08:00 is 05:30 UTC, so this also pins the panel's time to China's clock.
    if (count) expect(reply.body.data.events[0]).toEqual({ time: '2026-12-24 13:30', text: '【广州转运中心】已发出' })
  })
})
