/*
 * Mounts the mall home page against canned replies and checks what it requests, shows and opens.
 * The small makers at the top build reply bodies, openMall wires them to the request paths, and a
 * case overrides just the replies it needs. Taps, scrolling and an emitted login then drive the
 * page, and listRequests reads back the goods queries in the order they were sent. Clicks and
 * events fired directly are followed by a flush where the page must settle first.
 */
import { describe, expect, it } from 'vitest'

import { emit } from '@/app/events'
import { mountPage } from '@/testing/harness'

import type { RecordedRequest } from '@/testing/fakeTransport'

const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Ids run on from `from`, so goods(1, 6) gives 1 to 6 and goods(7, 2) gives 7 and 8, two pages
 * without a shared id.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    pic: `/files/g${from + i}.svg`,
    name: `商品${from + i}`,
    price: '10.00',
    self_bill_money: '1.00',
  }))
/**
 * `jump_id` starts at 30 while `id` starts at 1, so a test can tell which of the two reaches the
 * opened page.
 */
const nav = (count: number, url = 'pages/shop/searchList/searchList') =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `入口${i + 1}`, images: `/files/n${i}.svg`, url, jump_id: 30 + i }))
const adverts = [{ id: 1, pic: '/files/ad.svg', url: 'pages/shop/classify/classify', station_status: 0, name: '球衣' }]
const menus = [
  { id: 5, name: '精选推荐' },
  { id: 6, name: '新品上架' },
]

/**
 * Defaults apply through `??`, so an empty array passed by a case stays empty and stands for a
 * reply without entries.
 */
function openMall(options: { token?: string; navigation?: unknown[]; menu?: unknown; swiper?: unknown[] } = {}) {
  return mountPage('pages/shop/index/index', {
    token: options.token,
    replies: {
      advertise: ok(options.swiper ?? adverts),
      goodsMenu: ok(options.menu ?? menus),
      navigationLists: ok(options.navigation ?? nav(3)),
      'goods/lists': (request: RecordedRequest) => ok({ data: Number(request.fields.page) === 1 ? goods(1, 6) : goods(7, 2) }),
    },
  })
}

/**
 * The page also asks for adverts, menu and navigation, so counts and indexes hold only after
 * filtering by path.
 */
const listRequests = (page: Awaited<ReturnType<typeof openMall>>) => page.requests.filter((r) => r.path === 'goods/lists').map((r) => r.fields)

describe('mall home', () => {
  it('keeps ten navigation entries of twelve and shows the first five', async () => {
    const page = await openMall({ navigation: nav(12) })
    // The canned reply ignores `limit` and returns all twelve entries, so the cut down to five
    // icons is the page's own work.
    expect(page.requests.find((r) => r.path === 'navigationLists')?.fields).toMatchObject({ page: 1, limit: 10 })
    expect(page.wrapper.findAll('.mall__nav-item').map((n) => n.text())).toEqual(['入口1', '入口2', '入口3', '入口4', '入口5'])
  })

  it('opens a navigation entry’s page with its jump id, and the category page for an empty url', async () => {
    const page = await openMall({ navigation: [...nav(1), { id: 9, name: '全部分类', images: '/n.svg', url: '', jump_id: 4 }] })
    await page.tap('入口1')
    expect(page.current()).toMatchObject({ path: 'pages/shop/searchList/searchList', query: { id: '30' } })
    await page.back()
    await page.tap('全部分类')
    expect(page.current()).toEqual({ path: 'pages/shop/classify/classify', query: {} })
  })

  it('loads the first menu tab six at a time, the next page at the bottom, and a tapped tab from page 1', async () => {
    const page = await openMall()
    expect(listRequests(page)).toEqual([{ page: 1, limit: 6, menu_id: 5 }])
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6)
    await page.reachBottom()
    expect(listRequests(page)[1]).toEqual({ page: 2, limit: 6, menu_id: 5 })
    // Page 2 brings 2 rows, fewer than the limit of 6: the list holds 6 + 2 = 8 and ends, so the
    // next reachBottom sends nothing.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(8)
    expect(page.text()).toContain('没有更多了')
    await page.reachBottom()
    expect(listRequests(page)).toHaveLength(2)
    await page.tap('新品上架')
    expect(listRequests(page)[2]).toEqual({ page: 1, limit: 6, menu_id: 6 })
    // Six cards instead of fourteen show that the new tab's rows replace the old ones.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6)
  })

  it('shows an exchange goods in commission units and opens it in the exchange mode', async () => {
    const page = await mountPage('pages/shop/index/index', {
      replies: {
        advertise: ok([]),
        goodsMenu: ok([{ id: 7, name: '佣金兑换' }]),
        navigationLists: ok([]),
        'goods/lists': ok({
          data: [
            { id: 40, pic: '/files/c.svg', name: '球星卡 收藏版 补充包', price: '0.00', self_bill_money: '0.00', computing_power: 120, type: 1 },
          ],
        }),
      },
    })
    const card = page.wrapper.find('.goods-card')
    expect(card.text()).toContain('120佣金')
    expect(card.text()).not.toContain('¥')
    await card.trigger('click')
    await page.flush()
    // The same card opens with mode 2 here because of the row's exchange `type`; ordinary goods on
    // the search page open with mode 1.
    expect(page.current()).toEqual({ path: 'pages/shop/goodDetails/goodDetails', query: { id: '40', mode: '2' } })
  })

  it('requests no list without menu tabs, and reloads page 1 of the selected tab on a login', async () => {
    const empty = await openMall({ menu: [] })
    await empty.reachBottom()
    expect(listRequests(empty)).toEqual([])
    const page = await openMall()
    await page.reachBottom()
    emit('isLogin')
    await page.flush()
    expect(listRequests(page).at(-1)).toEqual({ page: 1, limit: 6, menu_id: 5 })
    // The list had grown to 8 before the login, so 6 proves a restart and not an added page.
    expect(page.wrapper.findAll('.goods-card')).toHaveLength(6)
  })

  it('asks a signed-out visitor to log in before a carousel picture opens anything', async () => {
    const page = await openMall()
    await page.wrapper.find('.van-swipe-item').trigger('click')
    expect(page.toasts).toEqual(['请先登录'])
    // The login page opens 500 ms after the toast; stopping at 499 and then adding 1 pins the
    // delay from both sides.
    await page.advance(499)
    expect(page.current()?.path).toBe('pages/shop/index/index')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/login/login')
  })

  it('opens the advert’s page for a member and hides the carousel without adverts', async () => {
    const page = await openMall({ token: 'member' })
    await page.wrapper.find('.van-swipe-item').trigger('click')
    await page.flush()
    expect(page.current()?.path).toBe('pages/shop/classify/classify')
    const bare = await openMall({ swiper: [] })
    expect(bare.wrapper.find('.mall__swiper').exists()).toBe(false)
  })

  it('opens search from the search entry and the cart from the floating button', async () => {
    const page = await openMall()
    await page.tap('搜一搜 超省钱')
    expect(page.current()).toEqual({ path: 'pages/shop/searchList/searchList', query: {} })
    await page.back()
    await page.tap('购物车')
    expect(page.current()?.path).toBe('pages/cart/cart')
  })
})
