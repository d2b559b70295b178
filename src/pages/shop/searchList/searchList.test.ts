/*
 * Drives the goods search page through its sort tabs, keyword field and scrolling, and compares
 * the queries it sends. openSearch answers every page with the same number of rows, so that count
 * decides whether the list can go on: 10 fills a page of the limit, fewer ends it.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * The first row leaves out `self_bill_money`, which gives the cash-back test a row without the
 * field.
 */
const goods = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    pic: `/files/${i}.svg`,
    name: `球衣${i + 1}`,
    price: '99.00',
    ...(i ? { self_bill_money: '5.00' } : {}),
  }))

function openSearch(query: Record<string, string> = {}, count = 10) {
  return mountPage('pages/shop/searchList/searchList', { query, replies: { 'goods/lists': ok({ data: goods(count) }) } })
}

const sent = (page: Awaited<ReturnType<typeof openSearch>>) => page.requests.filter((r) => r.path === 'goods/lists').map((r) => r.fields)

describe('search page', () => {
  it('loads page 1 of the sub-category and kind it was opened with', async () => {
    const page = await openSearch({ id: '22', type: '1' })
    expect(sent(page)).toEqual([{ page: 1, limit: 10, type: '1', keyword: '', product_category_id: '22', orders_type: 1, new_status: '' }])
  })

  it('sends price rising, falling, rising, and falling again after another tab', async () => {
    const page = await openSearch()
    for (const tab of ['价格', '价格', '价格', '价格', '综合', '价格']) await page.tap(tab)
    // The query sent on opening is dropped, leaving one per tap. The last tap sends 5 because the
    // falling direction chosen before "综合" is remembered.
    expect(
      sent(page)
        .slice(1)
        .map((f) => f.orders_type),
    ).toEqual([4, 5, 4, 5, 1, 5])
    expect(
      sent(page)
        .slice(1)
        .every((f) => f.page === 1),
    ).toBe(true)
    expect(page.wrapper.find('.search__sort-icon--down').exists()).toBe(true)
  })

  it('asks every page of "新品" with new_status 1', async () => {
    const page = await openSearch()
    await page.tap('新品')
    // The default reply is a full 10 rows, so the bottom still asks for page 2, and `new_status`
    // must go along with it.
    await page.reachBottom()
    expect(
      sent(page)
        .slice(1)
        .map((f) => [f.page, f.orders_type, f.new_status]),
    ).toEqual([
      [1, 2, '1'],
      [2, 2, '1'],
    ])
  })

  it('restarts with the keyword on "搜索" and ends the list on a short page', async () => {
    const page = await openSearch({}, 3)
    expect(page.text()).toContain('没有更多了')
    await page.type('请输入商品名称', '围巾')
    await page.tap('搜索')
    expect(sent(page).at(-1)).toMatchObject({ page: 1, keyword: '围巾' })
    await page.reachBottom()
    // Opening and searching make the two requests; 3 rows out of 10 ended the list, so reaching
    // the bottom adds none.
    expect(sent(page)).toHaveLength(2)
  })

  it('shows "返¥" with 0 when a goods has no cash-back and opens goods detail in mode 1', async () => {
    const page = await openSearch({}, 2)
    const tiles = page.wrapper.findAll('.goods-card')
    expect(tiles[0].find('.goods-card__cashback').text()).toBe('返¥0')
    expect(tiles[1].find('.goods-card__cashback').text()).toBe('返¥5.00')
    await tiles[1].trigger('click')
    await page.flush()
    expect(page.current()).toEqual({ path: 'pages/shop/goodDetails/goodDetails', query: { id: '2', mode: '1' } })
  })

  it('shows the no-data state for an empty first page', async () => {
    const page = await openSearch({}, 0)
    expect(page.text()).toContain('暂无数据')
  })
})
