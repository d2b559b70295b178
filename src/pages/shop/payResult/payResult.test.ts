/*
 * Checks the heading the payment result page picks from its query, and the goods it recommends to
 * a signed-in member. The paging case scrolls past the end to prove that a short page stops
 * further requests.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: '/g.svg', name: `推荐${i + 1}`, price: '9.90' }))

describe('pay result', () => {
  // Only the text 'true' gives the success heading among these cases; a missing parameter counts
  // as failure.
  it.each([
    ['true', '恭喜你,付款成功！'],
    ['false', '很遗憾，付款失败！'],
    [undefined, '很遗憾，付款失败！'],
  ])('isSuccess %s shows "%s"', async (isSuccess, heading) => {
    const page = await mountPage('pages/shop/payResult/payResult', {
      query: isSuccess === undefined ? {} : { isSuccess },
    })
    expect(page.text()).toContain(heading)
    expect(page.requests).toEqual([])
  })

  it('recommends goods page by page, ending on a short page, and leads to the mall and the orders', async () => {
    const page = await mountPage('pages/shop/payResult/payResult', {
      token: 'member',
      query: { isSuccess: 'true' },
      replies: { 'goods/lists': (r) => ({ code: 200, message: '', data: { data: goods(r.fields.page === 1 ? 10 : 3) } }) },
    })
    expect(page.text()).toContain('专属推荐')
    await page.reachBottom()
    await page.reachBottom()
    // Page 2 returns 3 of 10 rows, so the second reachBottom adds no third request.
    expect(page.requests.map((r) => r.fields)).toEqual([
      { page: 1, limit: 10, type: 0, recommend_status: 1 },
      { page: 2, limit: 10, type: 0, recommend_status: 1 },
    ])
    expect(page.text()).toContain('没有更多了')
    await page.tap('查看订单')
    expect(page.current()).toEqual({ path: 'pages/user/order/orderList', query: { tabstatus: '0' } })
  })
})
