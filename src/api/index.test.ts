/*
 * Exercises request from end to end against a fake transport: which reply becomes an error or a
 * result, which notices and toasts follow, and what exactly is sent and signed. The toast and
 * platform modules are mocked, while the session's notice listener is real, so a refusal travels
 * from the transport through request and the notice to the toast mock. Each case starts with
 * cleared storage, a new transport and freshly attached listeners. Replies must be set up before
 * the call, and the result is read as an [error, reply] pair.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { showDispatchNotices } from '@/app/session'
import { getPlatform } from '@/platform'
import { settings } from '@/store/settings'
import { getStorage, setStorage } from '@/store/storage'
import { createFakeTransport } from '@/testing/fakeTransport'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { apiSettings } from './config'
import { onDispatch, request } from './index'
import { TransportError, setTransport } from '@/platform/http'

import type { FakeTransport } from '@/testing/fakeTransport'

vi.mock('@/utils/toast', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform', () => ({ getPlatform: vi.fn() }))

const K = apiSettings.secretKey
/**
 * Computes the expected signature with Node's own MD5, independently of the code under test. The
 * server format is upper-case hex, so the digest is upper-cased before comparing.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

let transport: FakeTransport
// The shell's view of the notices, so the cases read as what the member sees.
let hideNotices: () => void
// Detaches the listeners that beforeEach attached, so they do not pile up and show a notice twice
// in later cases. One case calls hideNotices itself, so it has to bear being called a second time.
afterEach(() => hideNotices())
let systemInfo: () => Promise<{ platform: string; statusBarHeight: number; windowHeight: number }>

beforeEach(() => {
  // Resets the call counts; without it the checks for exactly one showLoading or hideLoading would
  // also count earlier cases.
  vi.clearAllMocks()
  localStorage.clear()
  hideNotices = showDispatchNotices()
  transport = createFakeTransport()
  setTransport(transport)
  systemInfo = async () => ({ platform: 'android', statusBarHeight: 20, windowHeight: 800 })
  // The arrow looks systemInfo up when it is called, not when the mock is set up. A case can
  // therefore assign a different function later, even between two requests.
  vi.mocked(getPlatform).mockImplementation(() => ({ getSystemInfo: () => systemInfo() }) as unknown as ReturnType<typeof getPlatform>)
})

const call = (isLoading = true, method = 'POST', data: object = { phone: '1' }) => request({ url: 'login', method, data, isLoading })

describe('reply statuses', () => {
  // Covers how the text to show is chosen. A plain message is shown as it is, and an object's msg
  // is shown for the 403 but not for the 500, where the caller gets the structured message
  // silently. Bodies that are not objects, such as a proxy's HTML page, give a general text
  // instead of their content.
  it.each([
    ['200', 200, { code: 200, data: { a: 1 }, message: 'ok' }, false, undefined],
    ['401', 401, { code: 401, message: '请先登录' }, true, '请先登录'],
    ['422', 422, { code: 422, message: '密码错误' }, true, '密码错误'],
    ['500 with a text message', 500, { code: 500, message: '服务器错误' }, true, '服务器错误'],
    ['500 with a structured message', 500, { code: 500, message: { msg: '请绑定', code: 1 } }, true, undefined],
    ['201', 201, { code: 201, message: '已创建' }, true, '已创建'],
    ['404', 404, { code: 404, message: '不存在' }, true, '不存在'],
    ['a refusal whose message is an object with a text', 403, { message: { msg: '无权限' } }, true, '无权限'],
    ["a refusal whose body is not an object (a proxy's page)", 502, '<h1>Bad Gateway</h1>', true, '服务器暂时无法访问，请稍后重试'],
    ['a 504 from a proxy', 504, '', true, '服务器暂时无法访问，请稍后重试'],
  ])('%s', async (_case, status, body, failed, shown) => {
    transport.reply('login', body, status)
    const [error, reply] = await call()
    if (failed) {
      expect(error).toEqual(body)
      expect(reply).toBeUndefined()
    } else {
      expect(error).toBeNull()
      expect(reply).toEqual(body)
    }
    // expect.anything() matches any value except null and undefined, so this rules out a toast
    // that carries a message.
    if (shown === undefined) expect(toast).not.toHaveBeenCalledWith(expect.anything())
    else expect(toast).toHaveBeenCalledWith(shown)
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['timeout', '请求超时，请稍后重试'],
    ['network', '网络连接失败，请检查网络后重试'],
    ['aborted', undefined],
  ] as const)('a %s transport failure gives its error alone, says why and hides the loading indicator', async (reason, shown) => {
    const failure = new TransportError('x', reason)
    transport.fail('login', failure)
    // The error slot holds the transport's own failure, and the promise still resolves. Callers
    // need no try/catch for a timeout, and an aborted request stays without a toast.
    expect(await call()).toEqual([failure, undefined])
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('reports a 200 whose body is not a reply object instead of handing it on', async () => {
    transport.reply('login', '<html>')
    const [error, reply] = await call()
    expect(error).toBeInstanceOf(Error)
    expect(reply).toBeUndefined()
    expect(toast).toHaveBeenCalledWith('服务器返回数据格式错误')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('fills the error slot for a refusal whose body is null', async () => {
    transport.reply('login', null, 502)
    const [error, reply] = await call()
    // Callers tell success from failure by the error slot. Passing the null body on would make
    // this 502 look like a success, so something truthy has to stand in for it.
    expect(error).toBeTruthy()
    expect(reply).toBeUndefined()
  })

  it('a quiet request never touches the loading indicator', async () => {
    transport.reply('login', { code: 422, message: 'x' }, 422)
    await call(false)
    expect(showLoading).not.toHaveBeenCalled()
    expect(hideLoading).not.toHaveBeenCalled()
  })

  it('a 401 clears the token and tells the shell the session is gone', async () => {
    const expired = vi.fn()
    const withdraw = onDispatch('sessionEnded', expired)
    transport.reply('login', { code: 401, message: '请先登录' }, 401)
    setStorage('token', 'old')
    await call()
    // The token is emptied, not removed, so later reads give an empty string.
    expect(getStorage('token')).toBe('')
    expect(expired).toHaveBeenCalledWith({ text: '请先登录' })
    withdraw()
  })

  it('shows nothing itself: without the shell listening a refusal raises its notices and no toast', async () => {
    hideNotices()
    const seen: unknown[] = []
    const withdrawals = [onDispatch('loading', (on) => seen.push(['loading', on])), onDispatch('refused', (notice) => seen.push(['refused', notice]))]
    transport.reply('login', { code: 422, message: '密码错误' }, 422)
    await call()
    withdrawals.forEach((withdraw) => withdraw())
    // The order is part of the check: loading ends before the refusal is announced. The notice
    // carries the status and the text, and showing them is left to whoever listens.
    expect(seen).toEqual([
      ['loading', true],
      ['loading', false],
      ['refused', { status: 422, text: '密码错误' }],
    ])
    expect(toast).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it("never writes its caller's descriptor", async () => {
    transport.reply('login', { code: 200, data: null, message: '' })
    // Module code runs in strict mode, where writing to a frozen object throws. Upper-casing the
    // method or dropping undefined fields must therefore happen on a copy.
    const descriptor = Object.freeze({ url: 'login', method: 'post', data: Object.freeze({ phone: '1', skipped: undefined }), isLoading: true })
    const [error] = await request(descriptor)
    expect(error).toBeNull()
    expect(descriptor).toEqual({ url: 'login', method: 'post', data: { phone: '1', skipped: undefined }, isLoading: true })
    expect(transport.requests[0].url).toBe(`${apiSettings.baseUrl}/v3/login`)
  })

  it('refuses an unknown method before sending anything', async () => {
    const [error] = await request({ url: 'login', method: 'patch' })
    // The method is upper-cased before it is checked, hence PATCH for 'patch'. The error is
    // returned in the pair, and neither the transport nor the loading indicator is touched.
    expect((error as Error).message).toBe('确认请求类型-->PATCH')
    expect(transport.requests).toEqual([])
    expect(showLoading).not.toHaveBeenCalled()
  })
})

describe('request shape', () => {
  // Runs after the outer beforeEach, so the reply is registered on the transport just created for
  // this case.
  beforeEach(() => transport.reply('login', { code: 200, data: null, message: '' }))

  it('sends the fixed headers, signed, with the identity stored on the first request', async () => {
    // The three fields cover the differences between sending and signing. The phone is sent with
    // its spaces but signed as 138, the null password is sent as null but signed as empty text,
    // and the undefined field is left out of both. Password also comes before phone in the signed
    // text although it is given second.
    await call(true, 'POST', { phone: ' 138 ', password: null, skipped: undefined })
    const [sent] = transport.requests
    expect(sent.url).toBe(`${apiSettings.baseUrl}/v3/login`)
    expect(sent.fields).toEqual({ phone: ' 138 ', password: null })
    // Time and number change with each request, so they are checked by pattern and then read back
    // to work out the signature expected for this one.
    const time = sent.headers['Qd-Time']
    const number = sent.headers['Qd-Number']
    expect(time).toMatch(/^\d+$/)
    expect(number).toMatch(/^\d{6}$/)
    expect(sent.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      'Qd-Sign': md5(`${time}--${number}--${K}password--${K}${K}phone--138${K}`),
      'Qd-Time': time,
      'Qd-Number': number,
      Authorization: 'Bearer ',
      version: 'v3',
      plat: '2',
      sign: '1234567890',
    })
    // The first request also stores the identity it has just made: 'android' gives platform '2',
    // which is the value sent in the plat header.
    expect(settings.storage()).toEqual({ platform: '2', imei: '1234567890' })
  })

  it.each([
    ['GET', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ['post', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ['DELETE', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ['put', 'application/json;charset=UTF-8'],
  ])('%s goes out upper-cased with its content type', async (method, contentType) => {
    await call(false, method)
    expect(transport.requests[0].method).toBe(method.toUpperCase())
    expect(transport.requests[0].headers['content-type']).toBe(contentType)
  })

  it('reads the token and identity afresh for every request', async () => {
    systemInfo = async () => ({ platform: 'ios', statusBarHeight: 44, windowHeight: 800 })
    await call()
    setStorage('token', 'tok-9')
    // Drops the stored identity so that the second request has to build it again, this time with
    // system information that fails to load. Otherwise the stored '1' from the first request could
    // be reused.
    settings.clear()
    systemInfo = () => Promise.reject(new Error('no system information'))
    await call()
    const [first, second] = transport.requests.map((r) => r.headers)
    expect([first.Authorization, first.plat, first.sign]).toEqual(['Bearer ', '1', '1234567890'])
    // Without system information the identity is still re-created, only `plat` stays empty.
    expect([second.Authorization, second.plat, second.sign]).toEqual(['Bearer tok-9', '', '1234567890'])
  })

  it('signs absent or empty-text data as no fields and sends an empty object', async () => {
    await request({ url: 'login', method: 'GET', data: '' })
    const [sent] = transport.requests
    expect(sent.fields).toEqual({})
    // Without fields the signed text is only time, number and the key twice, with "--" between
    // them. The empty string must not be signed as a field of its own.
    expect(sent.signedText).toBe(`${sent.headers['Qd-Time']}--${sent.headers['Qd-Number']}--${K}--${K}`)
    expect(sent.headers['Qd-Sign']).toBe(md5(sent.signedText))
  })
})
