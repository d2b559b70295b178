/*
 * Runs the Aliyun and Tencent Cloud SMS senders against a small HTTP server on this machine. For
 * the signing tests the server rebuilds the signature from the request as it arrived and answers
 * success only when it equals the one sent, so a successful send also proves the signing. The
 * failure tests answer with a refusal, or too late, and expect the send to reject; for Aliyun they
 * go through the code store as well, to see that no code stays valid. Each test puts its server in
 * the shared `fake`, which is closed after it.
 */
import { createHash, createHmac } from 'node:crypto'
import { Agent } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createSmsStore, NOT_SENT } from '../../sms'
import { testState } from '../../sharedState.testing'
import { fakeService, type FakeAnswer, type FakeRequest, type FakeService } from '../testing'
import { SMS_PURPOSES, type SmsSettings } from '../settings'
import { createAliyunSms } from './aliyun'
import { createTencentSms } from './tencent'

/**
 * Both signature checks compare the credential's first part with this id before they compute
 * anything.
 */
const KEY_ID = 'LTAI-test-id'
const SECRET = 'test-secret-never-logged'
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Returns raw bytes, not hex, because the TC3 key derivation uses each digest as the key of the
 * next; callers turn only the final one into hex.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

const settings = (endpoint: string): SmsSettings => ({
  kind: 'aliyun',
  accessKeyId: KEY_ID,
  accessKeySecret: SECRET,
  appId: '1400000001',
  signName: 'Voltaro',
  region: 'ap-guangzhou',
  endpoint,
  templates: Object.fromEntries(SMS_PURPOSES.map((p) => [p, `TPL_${p}`])) as SmsSettings['templates'],
})

/** RFC 3986 encoding as Aliyun's V3 signature canonicalises the query. */
const rfc3986 = (value: string) => encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Aliyun's ACS3-HMAC-SHA256 check: the canonical request rebuilt from what arrived, signed with the secret. */
function aliyunSigned(request: FakeRequest, secret: string): boolean {
  // Captures the key id, the signed header names and the hex signature; a missing header becomes
  // empty text, fails the match and counts as unsigned.
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(request.headers.authorization ?? ''))
  if (!m || m[1] !== KEY_ID) return false
  const url = new URL(request.url, 'http://x')
  // searchParams has already decoded the values, so each is encoded again before signing:
  // `{"code":"123456"}` becomes `%7B%22code%22%3A%22123456%22%7D`. The keys are sorted, since the
  // order of arrival is not part of the signature.
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${rfc3986(url.searchParams.get(k)!)}`)
    .join('&')
  // The client's own list sets which headers are signed and in what order; a listed header that
  // did not arrive counts as empty, so the signature no longer matches.
  const names = m[2].split(';')
  const headers = names.map((n) => `${n}:${String(request.headers[n] ?? '').trim()}\n`).join('')
  // The declared hash must be that of the body received, even where the header is not among the
  // signed ones.
  if (request.headers['x-acs-content-sha256'] !== sha256(request.body)) return false
  // Each header line already ends in a newline, so the extra one here gives the blank line that
  // the canonical form has before the list of names.
  const canonical = `${request.method}\n${url.pathname}\n${query}\n${headers}\n${m[2]}\n${sha256(request.body)}`
  // The secret is the HMAC key directly; there is no derived key as in the Tencent check.
  return hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex') === m[3]
}

/** Tencent Cloud's TC3-HMAC-SHA256 check. */
function tencentSigned(request: FakeRequest, secret: string): boolean {
  // Captures key id, date, service, signed header names and signature; the date and service are
  // needed again to derive the key.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/(\w+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
    String(request.headers.authorization ?? ''),
  )
  if (!m || m[1] !== KEY_ID || m[3] !== 'sms') return false
  const names = m[4].split(';')
  // Header values are lower-cased as well as trimmed, which Aliyun's check does not do; a
  // mixed-case value would otherwise give another hash.
  const headers = names
    .map(
      (n) =>
        `${n}:${String(request.headers[n] ?? '')
          .trim()
          .toLowerCase()}\n`,
    )
    .join('')
  // Method, path and empty query are fixed text, so a client that signed anything but a POST to
  // `/` does not match.
  const canonical = `POST\n/\n\n${headers}\n${m[4]}\n${sha256(request.body)}`
  const toSign = `TC3-HMAC-SHA256\n${request.headers['x-tc-timestamp']}\n${m[2]}/sms/tc3_request\n${sha256(canonical)}`
  // The key is narrowed step by step, secret to date to service to the closing word, so it holds
  // for one day and one service only.
  const key = hmac(hmac(hmac(`TC3${secret}`, m[2]), 'sms'), 'tc3_request')
  return hmac(key, toSign).toString('hex') === m[5]
}

let fake: FakeService | undefined
afterEach(async () => {
  // Closing also cuts open connections, so a kept-alive socket or an answer still waiting cannot
  // hold up the next test.
  await fake?.close()
  fake = undefined
})

const silent = { info() {}, warn() {} }

/** An agent that takes every connection to the fake, so the SDK keeps its real host name and never leaves the machine. */
const toFake = (port: number) => {
  // The replaced method ignores the host and port it is asked for. It opens a plain TCP socket,
  // which works because the Tencent sender switches to HTTP when it is given an agent.
  const agent = new Agent()
  ;(agent as unknown as { createConnection: () => ReturnType<typeof connect> }).createConnection = () => connect(port, '127.0.0.1')
  return agent
}

describe('Aliyun SMS', () => {
  it('sends the code with the purpose’s template, signed as Aliyun checks it', async () => {
    fake = await fakeService((r) =>
      aliyunSigned(r, SECRET)
        ? { body: JSON.stringify({ Code: 'OK', Message: 'OK', RequestId: 'r1' }) }
        : { status: 400, body: '{"Code":"SignatureDoesNotMatch"}' },
    )
    await createAliyunSms(settings(`127.0.0.1:${fake.port}`), { timeoutMs: 2000, log: silent }).send('13800138000', 'register', '123456')
    // The SDK sends this call's parameters in the query, so they are read from the address and not
    // from the body.
    const query = new URL(fake.requests[0].url, 'http://x').searchParams
    expect(Object.fromEntries(query)).toMatchObject({
      PhoneNumbers: '13800138000',
      SignName: 'Voltaro',
      TemplateCode: 'TPL_register',
      TemplateParam: '{"code":"123456"}',
    })
    expect(fake.requests[0].headers['x-acs-action']).toBe('SendSms')
    expect(JSON.stringify(fake.requests[0])).not.toContain(SECRET)
  })

  // The refusal arrives with HTTP status 200, so only the check of the body's code can catch it.
  // The late answer takes 1500 ms, past both the SDK's 300 ms and the outer limit of 300 + 1000
  // ms.
  it.each<[string, FakeAnswer]>([
    ['refuses the message', { body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' }) }],
    ['does not answer in time', { delayMs: 1500, body: '{}' }],
  ])('leaves no usable code when Aliyun %s', async (_case, answer) => {
    fake = await fakeService(() => answer)
    const aliyun = createAliyunSms(settings(`127.0.0.1:${fake.port}`), { timeoutMs: 300, log: silent })
    // Keeps the code the store generated, which the failed result does not reveal; the wrapper
    // notes it before the send can fail.
    let tried = ''
    const state = await testState(Date.now())
    const store = createSmsStore(
      state,
      { perMinute: 5, perDay: 30 },
      { name: 'aliyun', send: (phone, purpose, code) => ((tried = code), aliyun.send(phone, purpose, code)) },
    )
    expect(await store.sendCode('13800138000', 'register', '10.0.0.1')).toEqual({ ok: false, message: NOT_SENT })
    // Proves that the sender was really reached; with `tried` still empty, the next check would
    // pass for the wrong reason.
    expect(tried).toMatch(/^\d{6}$/)
    expect([await store.lastCode('13800138000'), await store.checkCode('13800138000', 'register', tried)]).toEqual([undefined, false])
    await state.close()
  })

  it('is refused with the wrong secret', async () => {
    fake = await fakeService((r) =>
      aliyunSigned(r, 'the-real-secret') ? { body: '{"Code":"OK"}' } : { status: 400, body: '{"Code":"SignatureDoesNotMatch","Message":"bad"}' },
    )
    await expect(
      createAliyunSms(settings(`127.0.0.1:${fake.port}`), { timeoutMs: 2000, log: silent }).send('13800138000', 'bind', '1'),
    ).rejects.toThrow()
  })
})

describe('Tencent Cloud SMS', () => {
  const ok = { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }], RequestId: 'r1' } }
  // Tencent reports a bad signature inside `Response.Error` with HTTP status 200, so the fake
  // leaves the status at its default.
  const sign = (secret: string) => (r: FakeRequest) =>
    tencentSigned(r, secret)
      ? { body: JSON.stringify(ok) }
      : { body: JSON.stringify({ Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId: 'r2' } }) }

  it('sends the code and its lifetime with the purpose’s template, signed TC3 as Tencent checks it', async () => {
    fake = await fakeService(sign(SECRET))
    await createTencentSms({ ...settings(''), kind: 'tencent' }, { timeoutMs: 2000, log: silent, agent: toFake(fake.port) }).send(
      '13800138000',
      'forget',
      '654321',
    )
    expect(fake.requests[0].headers).toMatchObject({ host: 'sms.tencentcloudapi.com', 'x-tc-action': 'SendSms' })
    // The bare number gains `+86`, and the second template parameter is the code's lifetime,
    // CODE_TTL_MS / 60000 = 5 minutes.
    expect(JSON.parse(fake.requests[0].body)).toEqual({
      PhoneNumberSet: ['+8613800138000'],
      SmsSdkAppId: '1400000001',
      SignName: 'Voltaro',
      TemplateId: 'TPL_forget',
      TemplateParamSet: ['654321', '5'],
    })
  })

  // In the last case the 500 ms limit is rounded up to 1 s for the SDK and the outer limit is 1500
  // ms, so both end before the answer at 2500 ms.
  it.each<[string, (r: FakeRequest) => FakeAnswer]>([
    ['signed with another secret', sign('other')],
    [
      'a refused number',
      () => ({ body: JSON.stringify({ Response: { SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber' }], RequestId: 'r' } }) }),
    ],
    ['no answer in time', () => ({ delayMs: 2500, body: '{}' })],
  ])('fails on %s', async (_case, answer) => {
    fake = await fakeService(answer)
    const provider = createTencentSms(
      { ...settings(''), kind: 'tencent', accessKeySecret: SECRET },
      { timeoutMs: 500, log: silent, agent: toFake(fake.port) },
    )
    await expect(provider.send('13800138000', 'bind', '1')).rejects.toThrow()
  })
})
