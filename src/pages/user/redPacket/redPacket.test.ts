/*
 * Drives the red-packet page from its cards to the packet window, and the rules page beside it. A
 * card with a count of zero leads to a hint and on to the page where its condition is met; one
 * with a count opens the window, where the packet can be opened. Counting the list requests shows
 * the reloads: one comes with the page and one more when the window closes.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })

/**
 * A card's kind is its position plus one. The third has no highest amount, so the fallback to 0 is
 * tested too.
 */
const cards = (numbers: number[]) =>
  numbers.map((number, i) => ({ type: i + 1, number, title: `红包${i + 1}`, hight_money: i === 2 ? undefined : '8.88', desc: `说明${i + 1}` }))

function openPackets(numbers = [1, 0, 0, 0], under?: string) {
  return mountPage('pages/user/redPacket/redPacket', {
    token: 'member',
    under,
    replies: { redEnvelopeList: ok(cards(numbers)), openRedEnvelope: ok({ money: '3.66' }) },
  })
}

const card = (page: Page, title: string) => page.wrapper.findAll('.red-packet__card').find((c) => c.text().includes(title))!
/** The packet window after the server refused to open the packet: still shown, unopened. */
async function refused(under?: string): Promise<Page> {
  const page = await openPackets([1, 0, 0, 0], under)
  // The refusal is set after mounting and replaces the successful reply given there for this one
  // endpoint.
  page.reply('openRedEnvelope', { code: 422, data: null, message: '未满足拆红包条件，请前往完成' }, 422)
  await card(page, '红包1').trigger('click')
  await page.flush()
  await page.tap('拆红包')
  expect(page.text()).toContain('您已达成红包条件，祝您好运')
  return page
}

const opens = (page: Page) => page.requests.filter((r) => r.path === 'openRedEnvelope')

describe('red-packet cards', () => {
  it('marks the cards whose condition is met and shows the action line of the others', async () => {
    const page = await openPackets([2, 0, 0, 0])
    const shown = page.wrapper.findAll('.red-packet__card')
    expect(shown.map((c) => c.classes('red-packet__card--ready'))).toEqual([true, false, false, false])
    // Only the first card has a count above zero; the other three show the action line of their
    // kind, 2 to 4.
    expect(shown.map((c) => c.find('.red-packet__action').text())).toEqual(['已达成条件', '立即签到 >', '去购物 >', '去分享 >'])
    // The missing amount of the third card is read as "0", not as an empty gap in the text.
    expect(shown[2].find('.red-packet__top').text()).toBe('最高0元')
  })

  it.each([
    [2, 'switchTab', 'pages/user/task'],
    [1, 'push', 'pages/user/invitateFriend'],
    [3, 'switchTab', 'pages/shop/index/index'],
    [4, 'switchTab', 'pages/shop/index/index'],
  ])('a card of kind %i with nothing ready asks first, and its confirm goes where the condition is met', async (type, mode, path) => {
    // With all counts at zero every kind takes the hint path, so each row can tap its own card.
    const page = await openPackets([0, 0, 0, 0])
    await card(page, `红包${type}`).trigger('click')
    await page.flush()
    expect(page.dialog()).toMatchObject({ title: '温馨提示', message: '未满足拆红包条件，请前往完成' })
    // The hint replaces the packet window; both must not appear for one tap.
    expect(page.text()).not.toContain('您已达成红包条件')
    await page.dialog()!.confirm()
    // Tab pages are reached by switchTab, the invitation page by a push. The whole list is
    // compared, so an extra navigation would fail as well.
    expect(page.navigations.map((n) => [n.mode, n.path])).toEqual([[mode, path]])
  })

  it('closes the hint without going anywhere', async () => {
    const page = await openPackets([0, 0, 0, 0])
    await card(page, '红包2').trigger('click')
    await page.flush()
    await page.dialog()!.cancel()
    expect(page.navigations).toEqual([])
  })

  it('opens the window once for two quick taps, then opens the packet once and shows the amount', async () => {
    const page = await openPackets()
    await card(page, '红包1').trigger('click')
    // The second tap comes before the page has settled, and the debounce around the card handler
    // must let only one through.
    await card(page, '红包1').trigger('click')
    await page.flush()
    expect(page.wrapper.findAll('.red-packet__window')).toHaveLength(1)
    expect(page.text()).toContain('您已达成红包条件，祝您好运')
    // Holding the reply keeps the first request pending, so the second tap lands while the opening
    // flag is still set. With an immediate reply the flag could be clear again and the guard would
    // go untested.
    page.transport.hold('openRedEnvelope')
    await page.tap('拆红包')
    await page.tap('拆红包')
    page.transport.release('openRedEnvelope')
    await page.flush()
    expect(opens(page)).toHaveLength(1)
    // The request names only the kind of the tapped card.
    expect(opens(page)[0].fields).toEqual({ type: 1 })
    expect(page.wrapper.find('.red-packet__window').classes()).toContain('red-packet__window--open')
    expect(page.text()).toContain('3.66元')
    expect(page.text()).toContain('已存入账户余额，可用于提现')
    await page.tap('确定')
    expect(page.text()).not.toContain('已存入账户余额')
    // One request from loading the page and one from closing the window, which refreshes the
    // counts after a packet is used.
    expect(page.requests.filter((r) => r.path === 'redEnvelopeList')).toHaveLength(2)
  })

  it('keeps the window unopened after a failed open, so the member may try again', async () => {
    const page = await refused()
    expect(page.loading()).toBe(false)
  })

  describe('after a refused open', () => {
    // Each way of leaving ends in the same state, because the reload hangs on the window's shown
    // flag and not on a particular control.
    it.each([
      ['its close picture', (page: Page) => page.tap('关闭')],
      [
        'the veil',
        async (page: Page) => {
          document.querySelector<HTMLElement>('.van-overlay[aria-label="收起窗口"]')!.click()
          await page.flush()
        },
      ],
      [
        'Esc',
        async (page: Page) => {
          // The event bubbles, so a listener on an ancestor of the window hears it too.
          document.querySelector('.popup-window')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
          await page.flush()
        },
      ],
    ])('leaves the window by %s and reloads the cards', async (_way, leave) => {
      const page = await refused()
      await leave(page)
      await page.advance(400)
      expect(page.text()).not.toContain('您已达成红包条件')
      expect(page.requests.filter((r) => r.path === 'redEnvelopeList')).toHaveLength(2)
      expect(page.current()?.path).toBe('pages/user/redPacket/redPacket')
    })

    it('closes the window on back and keeps the page; the next back leaves it', async () => {
      // A page is placed underneath so that the second back has somewhere to go.
      const page = await refused('pages/user/user')
      await page.back()
      await page.advance(400)
      // The first back is used up by the window: the handler reports it as handled while the
      // window is shown and lets it pass afterwards.
      expect(page.current()?.path).toBe('pages/user/redPacket/redPacket')
      expect(page.text()).not.toContain('您已达成红包条件')
      await page.back()
      expect(page.current()?.path).toBe('pages/user/user')
    })
  })

  it('leads to the rules and the record', async () => {
    const page = await openPackets()
    await page.tap('领取记录')
    expect(page.current()?.path).toBe('pages/user/redPacket/record')
  })
})

describe('red-packet rules', () => {
  // The first text carries a script inside its paragraph. The exact match on the remaining text
  // fails if the script's source shows up as words.
  it.each([
    [ok('<p>规则<script>x()</script></p>'), '规则'],
    [ok(''), '暂无内容'],
  ])('shows the rule text or "暂无内容": %#', async (reply, text) => {
    const page = await mountPage('pages/user/redPacket/redPacketRule', { token: 'member', replies: { redEnvelopeRule: reply } })
    expect(page.wrapper.find('.packet-rule').text()).toBe(text)
    expect(page.loading()).toBe(false)
    expect(document.querySelector('script')).toBeNull()
  })
})
