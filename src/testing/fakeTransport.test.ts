/*
 * Drives the fake transport through its request method and checks canned replies, the record of
 * requests, holding and failing. Each test creates its own transport, so replies and records are
 * not shared between tests.
 */
import { describe, expect, it } from 'vitest'

import { apiSettings } from '@/api/config'
import { createFakeTransport } from './fakeTransport'

/**
 * Builds a full address as a caller would; the fake cuts the base and version off again, so
 * replies are registered and recorded under the bare path.
 */
const url = (path: string) => `${apiSettings.baseUrl}/v3/${path}`
const send = (transport: ReturnType<typeof createFakeTransport>, path: string, fields = {}) =>
  transport.request({ method: 'GET', url: url(path), fields, headers: { 'Qd-Time': '1', 'Qd-Number': '000001' } })

describe('fake transport', () => {
  it('answers by endpoint path, with a function of the request, and 404 for a path without a reply', async () => {
    const transport = createFakeTransport()
    transport.reply('order/show/42', { code: 200, data: { id: 42 } })
    transport.reply('echo', (request) => ({ code: 200, data: request.fields }), 201)
    expect(await send(transport, 'order/show/42')).toEqual({ status: 200, body: { code: 200, data: { id: 42 } } })
    expect(await send(transport, 'echo', { a: 1 })).toEqual({ status: 201, body: { code: 200, data: { a: 1 } } })
    expect((await send(transport, 'nowhere')).status).toBe(404)
    // A request is recorded before its reply is looked up, so the path that got 404 is listed too.
    expect(transport.requests.map((r) => r.path)).toEqual(['order/show/42', 'echo', 'nowhere'])
  })

  it('hands out a fresh copy of a reply each time', async () => {
    const transport = createFakeTransport()
    transport.reply('list', { data: [1] })
    const first = (await send(transport, 'list')).body as { data: number[] }
    // Changes the received body; if the fake handed out its stored object, the second reply would
    // be [1, 2].
    first.data.push(2)
    expect((await send(transport, 'list')).body).toEqual({ data: [1] })
  })

  it('keeps a held path pending until released, and fails a failing path', async () => {
    const transport = createFakeTransport()
    transport.reply('slow', { code: 200 })
    transport.hold('slow')
    let done = false
    const pending = send(transport, 'slow').then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    await transport.release('slow')
    // The release waits for just one microtask turn, so the request itself is awaited before the
    // flag is read.
    await pending
    expect(done).toBe(true)

    // The earlier reply for this path is still registered, but a failure is checked first and
    // wins.
    transport.fail('slow', new Error('offline'))
    await expect(send(transport, 'slow')).rejects.toThrow('offline')
  })
})
