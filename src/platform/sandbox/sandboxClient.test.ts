/*
 * Checks `sandboxApi` with the app's transport replaced by one that records each request and gives
 * a fixed reply. `fakeNetwork` puts it in place and hands back the previous one, which a test
 * keeps in `restore` for the cleanup to put back.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { setTransport, type Transport, type TransportRequest } from '../http'
import { apiSettings } from '@/api/config'
import { sandboxApi, SandboxError } from './sandboxClient'

function fakeNetwork(status: number, body: unknown) {
  const sent: TransportRequest[] = []
  const transport: Transport = {
    async request(request) {
      sent.push(request)
      return { status, body }
    },
    upload: () => Promise.reject(new Error('not used')),
    download: () => {
      throw new Error('not used')
    },
  }
  // `setTransport` returns the transport it replaces; losing it would leave the fake in place for
  // later tests.
  return { sent, previous: setTransport(transport) }
}

let restore: Transport | undefined
afterEach(() => {
  if (restore) setTransport(restore)
  restore = undefined
})

describe('sandbox client', () => {
  it('asks the server for a new WeChat identity and hands back its data', async () => {
    const identity = { code: 'c1', openid: 'o1', unionid: 'u1', nickName: '微信球迷1234', avatarUrl: 'http://x/a.svg' }
    const net = fakeNetwork(200, { code: 200, data: identity, message: 'success' })
    restore = net.previous
    await expect(sandboxApi.createWechatIdentity()).resolves.toEqual(identity)
    expect(net.sent[0]).toMatchObject({ method: 'POST', url: `${apiSettings.host}/sandbox/wechat/identity`, fields: {} })
  })

  // The server's message is passed on only when it is text: the second row sends an object and
  // gets the general wording, and the third has no reply object at all.
  it.each([
    ['a refusal with its message', 422, { code: 422, data: null, message: '订单不存在' }, '订单不存在'],
    ['a refusal without a message', 500, { code: 500, data: null, message: { msg: 'x' } }, '模拟服务出错'],
    ['a reply that is not a reply body', 502, '<html>Bad Gateway</html>', '模拟服务没有应答'],
  ])('rejects %s', async (_name, status, body, message) => {
    restore = fakeNetwork(status, body).previous
    const result = sandboxApi.confirmPayment('V 1', 'alipay')
    // One promise is checked twice, for class and for message, so only one request is made.
    await expect(result).rejects.toBeInstanceOf(SandboxError)
    await expect(result).rejects.toThrow(message)
  })

  it('puts the phone number into the path safely', async () => {
    const net = fakeNetwork(200, { code: 200, data: { code: '123456' }, message: '' })
    restore = net.previous
    await sandboxApi.smsCode('138/../x')
    // Each slash becomes %2F, so the whole input stays one path segment and its dots cannot climb
    // out of `/sandbox/sms/`.
    expect(net.sent[0].url).toBe(`${apiSettings.host}/sandbox/sms/138%2F..%2Fx`)
  })
})
