/*
 * Mounts the order list page with canned replies and checks what it shows and which requests it
 * sends. Most tests fill the list through an order/lists reply, then tap, scroll or emit
 * orderRefresh and read the text, the recorded requests or the route. The later tests guard the
 * reloads: overlapping ones must not double the rows, and repeated ones must not add listeners or
 * timers. Deadlines are written as seconds from NOW, so the countdown texts come out exact.
 */
import { describe, expect, it, vi } from 'vitest'

import { emit } from '@/app/events'
import { mountPage } from '@/testing/harness'

const NOW = Date.parse('2026-12-24T10:00:00+08:00')
const item = {
  id: 1,
  product_id: 22,
  product_sku_id: 0,
  product_pic: '/g.svg',
  product_name: '红白经典球迷围巾',
  options: '',
  product_price: '89',
  product_quantity: 1,
}
/**
 * Extra fields are spread last, so a test can replace a default, such as the overtime of 0.
 */
const order = (id: number, status: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_sn: `SN${id}`,
  status,
  pay_amount: '97.00',
  normal_order_overtime: 0,
  order_item: [item],
  ...extra,
})
const page1 = (rows: unknown[]) => ({ code: 200, message: '', data: { data: rows } })

/**
 * The same rows come back for every tab, since the reply ignores the status asked for.
 */
async function openList(rows: unknown[], query: Record<string, string> = {}) {
  return mountPage('pages/user/order/orderList', { token: 'member', now: NOW, query, replies: { 'order/lists': page1(rows) } })
}

describe('order list', () => {
  it('selects the tab of tabstatus and sends its status', async () => {
    const page = await openList([], { tabstatus: '3' })
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('待收货')
    expect(page.requests[0].fields).toEqual({ page: 1, limit: 10, status: '2' })
    await page.tap('全部')
    expect(page.requests.at(-1)?.fields.status).toBe('')
  })

  it('shows each state in its colour and the paid or due amount', async () => {
    const page = await openList([order(1, 1), order(2, 3), order(3, 4)])
    const labels = page.wrapper.findAll('.order__head em').map((e) => [e.text(), e.attributes('style')])
    expect(labels).toEqual([
      ['待发货', 'color: var(--vt-state-moving);'],
      ['已完成', 'color: var(--vt-state-done);'],
      ['已取消', 'color: var(--vt-state-off);'],
    ])
    // The reply has the price as '89'; the page must show two decimals.
    expect(page.text()).toContain('¥89.00')
    const feet = page.wrapper.findAll('.order__foot').map((f) => f.text())
    expect(feet).toEqual(['已付：¥97.00', '已付：¥97.00', '应付：¥97.00已取消'])
  })

  it('counts an unpaid order down each second and drops the button at the deadline, keeping its label', async () => {
    const page = await openList([
      order(1, 0, { normal_order_overtime: NOW / 1000 + 9 * 60 + 5 }),
      order(2, 0, { normal_order_overtime: NOW / 1000 + 3723 }),
    ])
    expect(page.text()).toContain('付款（09:05）')
    // 3723 seconds are 1 h 2 min 3 s, and the expected text has the minutes and seconds only,
    // without the hour.
    expect(page.text()).toContain('付款（02:03）')
    await page.advance(1000)
    expect(page.text()).toContain('付款（09:04）')
    // 1 s plus 544 s is the 545 s of the first order's deadline. The second then has 3178 s left,
    // which is 52:58, so the '（0' pattern cannot match it.
    await page.advance(9 * 60 * 1000 + 4000)
    expect(page.text()).not.toContain('付款（0')
    expect(page.wrapper.findAll('.order__head em')[0].text()).toBe('待付款')
  })

  it('hands an unpaid order to the confirmation page in pay mode', async () => {
    const page = await openList([order(5, 0, { normal_order_overtime: NOW / 1000 + 60 })])
    await page.tap('付款（01:00）')
    // Route values are strings, so the items travel as JSON, with product_sku_id passed on as
    // sku_id.
    expect(page.current()).toEqual({
      path: 'pages/shop/goodsConfirmOrder/goodsConfirmOrder',
      query: { mode: '1', orderSn: 'SN5', orderId: '5', list: JSON.stringify([{ product_id: 22, sku_id: 0, quantity: 1, car_id: '' }]) },
    })
  })

  it('confirms receipt without a dialog and starts over', async () => {
    const page = await openList([order(8, 2)])
    page.reply('order/confirm/8', { code: 200, message: '', data: null })
    await page.tap('确认收货')
    expect(page.toasts).toContain('收货成功')
    expect(page.requests.map((r) => r.path)).toEqual(['order/lists', 'order/confirm/8', 'order/lists'])
  })

  it('holds one copy of page 1 when a restart overlaps the reload on show', async () => {
    const page = await mountPage('pages/user/order/orderList', {
      token: 'member',
      now: NOW,
      replies: { 'order/lists': page1([order(1, 1), order(2, 3)]), 'order/show/1': { code: 200, message: '', data: order(1, 1) } },
    })
    await page.tap('红白经典球迷围巾')
    expect(page.current()?.path).toBe('pages/user/order/orderDetails')
    // With the list replies held, the reload from orderRefresh and the one from coming back are
    // both under way; appending both answers would give 4 rows instead of 2.
    const release = page.transport.hold('order/lists')
    emit('orderRefresh')
    await page.back()
    await release()
    await page.flush()
    expect(page.wrapper.findAll('.order')).toHaveLength(2)
  })

  it('reloads once on one orderRefresh after several shows', async () => {
    const page = await openList([order(1, 1)])
    for (let i = 0; i < 3; i++) {
      await page.tap('红白经典球迷围巾')
      await page.back()
    }
    // Counted after three trips to the details and back: a listener added on every show would make
    // one event send several requests.
    const before = page.requests.length
    emit('orderRefresh')
    await page.flush()
    expect(page.requests.length - before).toBe(1)
  })

  it('pages on with full pages and stops at a short one', async () => {
    const full = Array.from({ length: 10 }, (_, i) => order(i + 1, 3))
    const page = await mountPage('pages/user/order/orderList', {
      token: 'member',
      replies: { 'order/lists': (r) => page1(r.fields.page === 1 ? full : [order(99, 3)]) },
    })
    await page.reachBottom()
    // Page 2 has 1 row, fewer than 10, so this second reach sends nothing and the total stays 10 +
    // 1.
    await page.reachBottom()
    expect(page.requests.map((r) => r.fields.page)).toEqual([1, 2])
    expect(page.wrapper.findAll('.order')).toHaveLength(11)
  })

  it('runs one countdown timer however often it reloads, and stops it when the page closes', async () => {
    const page = await mountPage('pages/user/order/orderList', {
      token: 'member',
      now: NOW,
      under: 'pages/user/user',
      replies: { 'order/lists': page1([order(1, 0, { normal_order_overtime: NOW / 1000 + 60 })]) },
    })
    // Spied on after mounting, so only calls from here on are counted.
    const stopped = vi.spyOn(globalThis, 'clearInterval')
    const running = vi.getTimerCount()
    await page.tap('待付款')
    await page.tap('全部')
    expect(vi.getTimerCount()).toBe(running)
    expect(stopped).not.toHaveBeenCalled()
    await page.back()
    expect(stopped).toHaveBeenCalledTimes(1)
  })
})
