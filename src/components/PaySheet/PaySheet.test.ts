/*
 * Drives the payment sheet from the tap on 确定 to the result page, with a fake transport as the
 * server and a fake platform as the payment provider. Toasts, the loading indicator and page
 * openings are mocked to append to one list, `seen`, so a test can check their order as well as
 * their arguments. The setup installs the transport with its replies first; openSheet then mounts
 * the sheet and returns the handles for tapping and reading it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'

import { loadDigest } from '@/api/sign'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { setTransport } from '@/platform/http'
import { createFakeTransport } from '@/testing/fakeTransport'
import PaySheet from './PaySheet.vue'

import type { FakeTransport } from '@/testing/fakeTransport'
import type { PaySheetDismiss } from './types'

/**
 * Vitest moves vi.mock calls above the imports, so the list their factories write to is created
 * with vi.hoisted to exist by then.
 */
const seen = vi.hoisted(() => [] as unknown[][])
vi.mock('@/utils/toast', () => ({
  toast: (text: string) => seen.push(['toast', text]),
  showLoading: () => seen.push(['showLoading']),
  hideLoading: () => seen.push(['hideLoading']),
}))
vi.mock('@/app/open', () => ({ open: (...args: unknown[]) => seen.push(['open', ...args]) }))

const RESULT = '/pages/shop/payResult/payResult'
const PAYMENT = { prepay: 'P-1' }

let transport: FakeTransport
let previous: ReturnType<typeof setTransport>
let wrapper: VueWrapper | undefined

// The signing code arrives once, so no payment waits on a module load.
beforeAll(async () => {
  await loadDigest()
})

beforeEach(() => {
  seen.length = 0
  transport = createFakeTransport()
  transport.reply('aliPay', { code: 200, data: PAYMENT, message: '' })
  transport.reply('wechatPay', { code: 200, data: PAYMENT, message: '' })
  // The server has learned of the payment from the provider.
  transport.reply('order/payStatus', { code: 200, data: { order_sn: 'SN-7', status: 1, paid: 1 }, message: '' })
  // setTransport hands back the transport it replaces; the cleanup puts that one in place again.
  previous = setTransport(transport)
})

afterEach(() => {
  wrapper?.unmount()
  setTransport(previous)
  // Done here and not at the end of a test, so that a failing fake-timer test cannot leave the
  // next one with a stopped clock.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `pay` plays the provider: resolving means paid, rejecting means not paid, and the default
 * resolves at once. The `show` prop stays true throughout; a wish of the sheet to close is only
 * noted in `shown`.
 */
function openSheet(dismiss: PaySheetDismiss = 'confirmation', pay: (provider: string, data: unknown) => Promise<void> = async () => {}) {
  const platform = createFakePlatform({ pay })
  setPlatform(platform)
  let shown = true
  wrapper = mount(PaySheet, {
    props: { show: true, orderSn: 'SN-7', dismiss, 'onUpdate:show': (value: boolean) => void (shown = value) },
    attachTo: document.body,
  })
  const button = (text: string) =>
    [...document.body.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
    )!
  const tap = async (text: string) => {
    button(text).click()
    // The request signs and waits on the device layer before it goes out.
    for (let i = 0; i < 5; i++) await flushPromises()
  }
  // `shown` is returned as a function, since a plain value would stay at the true it has now.
  return { platform, tap, button, shown: () => shown }
}

describe('PaySheet', () => {
  it.each([
    ['Alipay by default', undefined, 'aliPay', 'alipay'],
    ['WeChat Pay once chosen', '微信支付', 'wechatPay', 'wxpay'],
  ])('pays with %s and relaunches into the successful result', async (_case, choice, endpoint, provider) => {
    const sheet = openSheet()
    if (choice) await sheet.tap(choice)
    await sheet.tap('确定')
    // Exactly two requests, in this order; the data of the first is what the provider is handed,
    // as the next check shows.
    expect(transport.requests.map((r) => [r.path, r.fields])).toEqual([
      [endpoint, { order_sn: 'SN-7' }],
      ['order/payStatus', { order_sn: 'SN-7' }],
    ])
    expect(sheet.platform.callsOf('pay')).toEqual([[provider, PAYMENT]])
    // The success toast comes while the loading indicator is still up, and the indicator ends
    // before the result page opens.
    expect(seen).toEqual([['showLoading'], ['toast', '支付成功'], ['hideLoading'], ['open', RESULT, { isSuccess: true }, 'relaunch']])
    expect(sheet.shown()).toBe(false)
  })

  it('marks the chosen way of paying', async () => {
    const sheet = openSheet()
    await sheet.tap('微信支付')
    expect([sheet.button('支付宝支付').getAttribute('aria-pressed'), sheet.button('微信支付').getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ])
  })

  it('sends one payment for two quick taps', async () => {
    const sheet = openSheet()
    // The first click is not awaited, so the second lands while the first payment is still under
    // way. Without a guard one order would go out for payment twice.
    sheet.button('确定').click()
    await sheet.tap('确定')
    expect(transport.requests.filter((r) => r.path === 'aliPay')).toHaveLength(1)
  })

  it('stays open without a payment when the server refuses, and ends the loading indicator', async () => {
    // Overrides the reply from the setup; the refusal has to end the flow before the provider is
    // called.
    transport.reply('aliPay', { code: 422, message: '订单已关闭' }, 422)
    const sheet = openSheet()
    await sheet.tap('确定')
    expect(sheet.platform.callsOf('pay')).toEqual([])
    expect(seen).toEqual([['showLoading'], ['hideLoading']])
    expect(sheet.shown()).toBe(true)
  })

  it('shows the result page without success when the provider does not pay', async () => {
    const sheet = openSheet('confirmation', () => Promise.reject(new Error('cancelled')))
    await sheet.tap('确定')
    // This opens the result page without any parameters, unlike closing the sheet, which passes
    // isSuccess: false.
    expect(seen).toEqual([['showLoading'], ['toast', '取消支付'], ['hideLoading'], ['open', RESULT, 'relaunch']])
  })

  it('gives the payment up when closed on the confirmation: "您已取消支付", then the failed result 500 ms later', async () => {
    // The fake clock has to be in place before the tap that starts the timer, or the wait would
    // run in real time.
    vi.useFakeTimers()
    const sheet = openSheet('confirmation')
    await sheet.tap('关闭')
    expect(sheet.shown()).toBe(false)
    expect(seen).toEqual([['toast', '您已取消支付']])
    // At 499 ms the toast is still the only entry; one more millisecond makes 500 and opens the
    // page.
    vi.advanceTimersByTime(499)
    expect(seen).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(seen.at(-1)).toEqual(['open', RESULT, { isSuccess: false }, 'relaunch'])
  })

  it('only hides when closed on the order detail', async () => {
    vi.useFakeTimers()
    const sheet = openSheet('detail')
    await sheet.tap('关闭')
    // Twice the 500 ms of the confirmation case, so a result page scheduled by mistake would have
    // reached `seen` by now.
    vi.advanceTimersByTime(1000)
    expect(sheet.shown()).toBe(false)
    expect(seen).toEqual([])
  })
})
