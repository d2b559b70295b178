/*
 * Tests the Kuaidi100 tracking client against a local server that refuses a wrong customer or sign
 * before it gives the test's answer. The first test follows one waybill through translation,
 * ordering and caching, with a clock the test moves by hand. The second separates "nothing known
 * yet", which gives an empty list, from real failures, which reject.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeService, type FakeAnswer, type FakeService } from '../testing'
import { createKuaidi100, kuaidi100Sign, TRACKING_CACHE_MS } from './kuaidi100'

const SETTINGS = { kind: 'kuaidi100' as const, customer: 'CUSTOMER01', key: 'kd100-key' }
let fake: FakeService | undefined
afterEach(async () => {
  await fake?.close()
  fake = undefined
})

/**
 * The lines run oldest first and their times carry no zone; the client must return them newest
 * first and read them as +08:00, which the first test checks.
 */
const track = {
  message: 'ok',
  status: '200',
  state: '0',
  com: 'shunfeng',
  nu: 'SF123',
  data: [
    { time: '2026-12-24 09:00:00', context: '【深圳市】已揽收' },
    { time: '2026-12-24 13:30:00', context: '【广州转运中心】已发出' },
  ],
}

/** Kuaidi100's query API: refuses a sign that is not MD5(param + key + customer) in upper case. */
const kuaidi100 = (answer: () => FakeAnswer) =>
  fakeService((request) => {
    // The sign covers the decoded `param` text, so the form is parsed before the sign is computed.
    const form = new URLSearchParams(request.body)
    if (form.get('customer') !== SETTINGS.customer || form.get('sign') !== kuaidi100Sign(form.get('param') ?? '', SETTINGS.key, SETTINGS.customer)) {
      // A refusal also has HTTP status 200; only `result` and `returnCode` tell it from an answer.
      return { body: JSON.stringify({ result: false, returnCode: '601', message: '验证签名失败' }) }
    }
    return answer()
  })

describe('Kuaidi100 tracking', () => {
  it('asks with a signed query and keeps the answer a while', async () => {
    fake = await kuaidi100(() => ({ body: JSON.stringify(track) }))
    // The client reads the time through a closure over this variable, so raising it ages the cache
    // without waiting.
    let now = Date.parse('2026-12-24T14:00:00+08:00')
    const provider = createKuaidi100({ ...SETTINGS, endpoint: fake.url }, { timeoutMs: 1000, log: { info() {}, warn() {} }, now: () => now })
    const events = await provider.events({ orderId: 1, company: 'SF', number: 'SF123', phone: '13912345678' })
    expect(events).toEqual([
      { at: Date.parse('2026-12-24T13:30:00+08:00'), text: '【广州转运中心】已发出' },
      { at: Date.parse('2026-12-24T09:00:00+08:00'), text: '【深圳市】已揽收' },
    ])
    // The company code SF is sent as `shunfeng`, and only the last four digits of the phone go
    // out: 13912345678 becomes 5678.
    expect(JSON.parse(new URLSearchParams(fake.requests[0].body).get('param')!)).toMatchObject({ com: 'shunfeng', num: 'SF123', phone: '5678' })
    await provider.events({ orderId: 1, company: 'SF', number: 'SF123', phone: '13912345678' })
    // Still one request, so the second call was answered from the cache.
    expect(fake.requests).toHaveLength(1)
    // One millisecond past the keeping time, so the next call must ask again.
    now += TRACKING_CACHE_MS + 1
    await provider.events({ orderId: 1, company: 'SF', number: 'SF123', phone: '13912345678' })
    expect(fake.requests).toHaveLength(2)
  })

  it('gives no lines for a waybill with no tracking yet, and fails on a bad key or no answer in time', async () => {
    // Code 500 means no result yet and gives an empty list, while 601 below must throw.
    fake = await kuaidi100(() => ({ body: JSON.stringify({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }) }))
    const log = { info() {}, warn() {} }
    expect(
      await createKuaidi100({ ...SETTINGS, endpoint: fake.url }, { timeoutMs: 1000, log }).events({
        orderId: 1,
        company: 'ZTO',
        number: 'Z1',
        phone: '',
      }),
    ).toEqual([])
    await expect(
      createKuaidi100({ ...SETTINGS, key: 'wrong', endpoint: fake.url }, { timeoutMs: 1000, log }).events({
        orderId: 1,
        company: 'ZTO',
        number: 'Z2',
        phone: '',
      }),
    ).rejects.toThrow(/601/)
    // Closed by hand because `fake` is about to be replaced, and the cleanup closes only the last
    // server it holds.
    await fake.close()
    // The answer takes 1500 ms against a limit of 200 ms, so the client gives up first.
    fake = await kuaidi100(() => ({ delayMs: 1500, body: '{}' }))
    await expect(
      createKuaidi100({ ...SETTINGS, endpoint: fake.url }, { timeoutMs: 200, log }).events({ orderId: 1, company: 'ZTO', number: 'Z3', phone: '' }),
    ).rejects.toThrow(/no answer/)
  })
})
