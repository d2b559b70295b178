/*
 * Opens the category page with two categories and one banner, and checks which sub-categories it
 * lists and where taps lead. `openClassify` sets the page's `id` and the advert reply, and `subs`
 * reads the names listed for the selected category.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const ok = (data: unknown) => ({ code: 200, message: '', data })
const categories = [
  { id: 1, name: '球衣', children: [{ id: 11, name: '主场球衣', icon: '/a.svg' }] },
  {
    id: 2,
    name: '球鞋',
    children: [
      { id: 21, name: '天然草钉鞋', icon: '/b.svg' },
      { id: 22, name: '人造草碎钉', icon: '/c.svg' },
    ],
  },
]
/**
 * The path has no leading "/" and carries its own query, so the banner test also covers how such a
 * server path is completed and split.
 */
const banner = { id: 3, pic: '/files/ad.svg', url: 'pages/shop/searchList/searchList?id=11', station_status: 0, name: '球迷节' }

const openClassify = (id?: string, adverts: unknown[] = [banner]) =>
  mountPage('pages/shop/classify/classify', {
    query: id === undefined ? {} : { id },
    replies: { goodsCategory: ok(categories), advertise: ok(adverts) },
  })

const subs = (page: Awaited<ReturnType<typeof openClassify>>) => page.wrapper.findAll('.classify__sub').map((s) => s.text())

describe('category page', () => {
  // Id 99 matches neither category and undefined leaves the query empty; both fall back to the
  // first one, 球衣.
  it.each([
    ['2', ['天然草钉鞋', '人造草碎钉']],
    ['99', ['主场球衣']],
    [undefined, ['主场球衣']],
  ])('opened with id %s selects the matching category, else the first', async (id, shown) => {
    const page = await openClassify(id)
    expect(subs(page)).toEqual(shown)
    expect(page.requests.find((r) => r.path === 'advertise')?.fields).toEqual({ type: 9 })
  })

  it('switches categories, opens a sub-category’s list and the banner’s target', async () => {
    const page = await openClassify()
    await page.tap('球鞋')
    expect(subs(page)).toEqual(['天然草钉鞋', '人造草碎钉'])
    await page.tap('人造草碎钉')
    expect(page.current()).toEqual({ path: 'pages/shop/searchList/searchList', query: { id: '22' } })
    // The banner sits on the category page, so the list opened by the previous tap has to be left
    // first. Its target has id 11, which tells it apart from the 22 just opened.
    await page.back()
    await page.wrapper.find('.classify__banner').trigger('click')
    await page.flush()
    expect(page.current()).toEqual({ path: 'pages/shop/searchList/searchList', query: { id: '11' } })
  })

  it('shows no banner for an empty reply', async () => {
    const page = await openClassify(undefined, [])
    expect(page.wrapper.find('.classify__banner').exists()).toBe(false)
  })
})
