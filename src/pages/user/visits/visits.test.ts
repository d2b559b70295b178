/*
 * Covers the two list pages that share edit mode, select-all and the goods link: favourites and
 * browsing history. Small builders make rows and replies, and each opener mounts a page with
 * replies for its list and removal paths. The tests tick rows, answer the confirmation window and
 * then read the recorded requests. The history replies are grouped by day, so paging and headings
 * get cases of their own.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

import type { RecordedRequest } from '@/testing/fakeTransport'

const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Goods ids are offset by 100 from the row's number, so a test can tell them apart: row 2 opens
 * goods "102", while removing it sends "2".
 */
const goods = (n: number, extra: Record<string, unknown> = {}) => ({
  id: 100 + n,
  pic: `/files/${n}.svg`,
  name: `商品${n}`,
  price: '10.00',
  ...extra,
})
const favourite = (n: number) => ({ id: n, goods_collection: [goods(n, { product_category_name: '球衣' })] })
/**
 * Type 0 opens the goods with mode 1 and type 1 with mode 2. With `category` false the category
 * key is left out entirely, not set to an empty value.
 */
const record = (n: number, type = 0, category = true) => ({
  id: n,
  product_id: 100 + n,
  browse_goods_product: [goods(n, { type, ...(category ? { product_category_name: '球鞋' } : {}) })],
})

/**
 * Answers by the page number in the request; a page that is not listed gets an empty object,
 * meaning no days at all.
 */
const byPage = (pages: Record<number, unknown>) => (request: RecordedRequest) => ok(pages[Number(request.fields.page)] ?? {})

function openFavourites(rows = [favourite(1), favourite(2)]) {
  return mountPage('pages/user/mycollect', {
    token: 'member',
    replies: { 'collection/lists': ok({ data: rows }), 'collection/batchCancel': ok(null) },
  })
}

function openHistory(pages: Record<number, unknown> = { 1: { '2026-12-24': [record(1), record(2, 1, false)] } }) {
  return mountPage('pages/user/footprint', {
    token: 'member',
    replies: { 'browseRecord/lists': byPage(pages), 'browseRecord/batchCancel': ok(null), 'browseRecord/empty': ok(null) },
  })
}

type Page = Awaited<ReturnType<typeof openHistory>>
/**
 * Windows are looked up in the whole document, which can hold more than one, so the last confirm
 * button is taken. The flush lets the request that follows the click finish before the test reads
 * it.
 */
const confirmWindow = async (page: Page) => {
  const button = [...document.querySelectorAll<HTMLElement>('.confirm-window__button--confirm')].at(-1)
  button?.click()
  await page.flush()
}

describe('favourites', () => {
  it('opens the goods with mode 1, also in edit mode', async () => {
    const page = await openFavourites()
    expect(page.text()).toContain('分类：球衣')
    await page.tap('管理')
    await page.tap('商品2')
    expect(page.current()).toEqual({ path: 'pages/shop/goodDetails/goodDetails', query: { id: '102', mode: '1' } })
  })

  // Confirming with nothing ticked gives a toast and sends no request. Next one row is ticked by
  // hand: with 1 of 2 chosen, select-all still counts as off, so tapping it ticks both and the ids
  // go out as "1,2". Had both been ticked already, the same tap would have cleared them. The list
  // is then asked for again from page 1.
  it('asks, refuses an empty choice, then removes the chosen ones and leaves edit mode', async () => {
    const page = await openFavourites()
    await page.tap('管理')
    await page.tap('取消收藏')
    expect(document.querySelector('.confirm-window__text')?.textContent).toBe('是否清除所选的收藏？')
    await confirmWindow(page)
    expect(page.toasts).toEqual(['请至少选择一项'])
    expect(page.requests.map((r) => r.path)).not.toContain('collection/batchCancel')
    await page.wrapper.findAll('.visit-row__mark')[1].trigger('click')
    await page.tap('全选')
    await page.tap('取消收藏')
    await confirmWindow(page)
    expect(page.requests.find((r) => r.path === 'collection/batchCancel')?.fields).toEqual({ id: '1,2' })
    expect(page.toasts.at(-1)).toBe('取消收藏成功！')
    expect(page.text()).toContain('管理')
    expect(page.requests.filter((r) => r.path === 'collection/lists').at(-1)?.fields).toEqual({ page: 1, limit: 10 })
  })

  // Select-all is computed with `every`, which is true for no rows, so an empty list shows it
  // ticked.
  it('shows "全选" ticked on an empty list', async () => {
    const page = await openFavourites([])
    await page.tap('管理')
    expect(page.wrapper.find('.edit-bar .van-checkbox__icon--checked').exists()).toBe(true)
  })
})

describe('browsing history', () => {
  it('shows a day again under its own heading when the next page begins with it', async () => {
    // Six and four records make ten, a full page, so reaching the bottom asks for page 2. That
    // page begins with 2026-12-23 again, and its heading is repeated, not merged with the one
    // above.
    const ten = { '2026-12-24': [1, 2, 3, 4, 5, 6].map((n) => record(n)), '2026-12-23': [7, 8, 9, 10].map((n) => record(n)) }
    const page = await openHistory({ 1: ten, 2: { '2026-12-23': [record(11)] } })
    await page.reachBottom()
    expect(page.wrapper.findAll('.visits__day').map((h) => h.text())).toEqual(['2026-12-24', '2026-12-23', '2026-12-23'])
    expect(page.text()).toContain('没有更多了')
  })

  // The end of the list is judged by records, not days: 3 + 3 + 3 = 9 falls short of a full page
  // of ten, so reaching the bottom sends no second request.
  it('ends paging with nine records over three days', async () => {
    const page = await openHistory({
      1: { a: [record(1), record(2), record(3)], b: [record(4), record(5), record(6)], c: [record(7), record(8), record(9)] },
    })
    await page.reachBottom()
    expect(page.requests.filter((r) => r.path === 'browseRecord/lists')).toHaveLength(1)
  })

  it('opens exchange goods with mode 2 and shows the category only when present', async () => {
    const page = await openHistory()
    expect(page.wrapper.findAll('.visit-row__category').map((c) => c.text())).toEqual(['分类：球鞋'])
    await page.tap('商品2')
    expect(page.current()).toEqual({ path: 'pages/shop/goodDetails/goodDetails', query: { id: '102', mode: '2' } })
  })

  // Unlike the favourites, the history stays in edit mode after a removal, which the "完成" label
  // shows. The id sent is that of the browse record, 1, not that of its goods, 101.
  it('deletes the chosen records and stays in edit mode; empties the whole history', async () => {
    const page = await openHistory()
    await page.tap('管理')
    await page.wrapper.findAll('.visit-row__mark')[0].trigger('click')
    await page.tap('删除记录')
    expect(document.querySelector('.confirm-window__text')?.textContent).toBe('是否删除所选的足迹？')
    await confirmWindow(page)
    expect(page.requests.find((r) => r.path === 'browseRecord/batchCancel')?.fields).toEqual({ id: '1' })
    expect(page.toasts).toEqual(['清除成功'])
    expect(page.text()).toContain('完成')
    await page.tap('清空')
    await confirmWindow(page)
    expect(page.requests.filter((r) => r.path === 'browseRecord/empty')).toHaveLength(1)
  })

  // Covers two ways of sending nothing: closing the window, and confirming it while the list is
  // empty.
  it('closes the window without acting, and empties nothing on an empty list', async () => {
    const page = await openHistory({ 1: {} })
    await page.tap('清空')
    await page.tap('关闭')
    await page.tap('清空')
    await confirmWindow(page)
    expect(page.requests.map((r) => r.path)).not.toContain('browseRecord/empty')
  })
})
