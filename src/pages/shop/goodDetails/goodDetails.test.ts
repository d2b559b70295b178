/*
 * Drives the goods detail page from loading to purchase, favourites, calling and the share poster,
 * against made-up replies and a made-up platform. `openDetail` mounts the page above the mall tab
 * with a full set of default replies, which a test overrides one by one. Taps on the page go
 * through `page.tap`, those inside the specification sheet through `sheetTap`. Waiting times are
 * passed with `page.advance`, so the exact milliseconds in the tests matter.
 */
import { describe, expect, it } from 'vitest'
import { Swipe } from 'vant'

import { navigator } from '@/app/navigator'
import { HIDDEN_FRAME_MS } from '@/composables/useAfterPaint'
import { SHIRT_OPTIONS } from '@/components/skuSheet/testGoods'
import { mountPage } from '@/testing/harness'
import { POSTER_HEIGHT, POSTER_PRICE_COLOUR, POSTER_WIDTH } from './poster'

import type { MountOptions } from '@/testing/harness'
import type { PosterSpec } from '@/platform/types'

const ok = (data: unknown) => ({ code: 200, message: '', data })
const member = ok({ nickname: '球探小王', icon: '/files/demo/avatar.svg', share_code: 'GOAL2026' })

/**
 * `supply_chain` is 0 while `open_status` is 1; if both were 1, the page would treat the goods as
 * taken off sale and close.
 */
const shirt = {
  id: 7,
  name: '2026赛季主场球衣',
  pic: '/files/shirt.svg',
  album_pics: ['/files/1.svg', '/files/2.svg', '/files/3.svg'],
  price: '299.00',
  original_price: '399.00',
  self_bill_money: '15.00',
  postage: '0.00',
  detail_html: '<p>速干面料</p>',
  detail_mobile_html: '',
  collection: 0,
  type: 0,
  computing_power: 0,
  stock: 30,
  ...SHIRT_OPTIONS,
  supply_chain: 0,
  open_status: 1,
  goods_qrcode: '/share/goods/qrcode/7.png',
  supportHotline: '400-820-2026',
  open_goods_is_limit: 0,
  open_goods_limit_num: 0,
}

/**
 * Empty `cate_list` and `sku_list` make this a goods without attributes. The limit of 2 lies well
 * below the stock of 10, so a refusal at 3 comes from the limit and not from the stock.
 */
const scarf = { ...shirt, id: 8, name: '球迷围巾', cate_list: [], sku_list: [], stock: 10, open_goods_is_limit: 1, open_goods_limit_num: 2 }

/**
 * `options` is spread before `replies`, so it can replace the token or the query, while its own
 * replies are merged over the defaults instead of discarding them. A goods record without an id,
 * such as `{}`, is opened as id 7.
 */
function openDetail(goods: unknown = shirt, options: MountOptions = {}) {
  return mountPage('pages/shop/goodDetails/goodDetails', {
    token: 'member',
    query: { id: String((goods as { id?: number }).id ?? 7), mode: '1' },
    under: 'pages/shop/index/index',
    ...options,
    replies: {
      'member/info': member,
      'goods/detail': ok(goods),
      shareContent: ok({ shareGoodsTitle: '球迷商城', shareGoodsContent: '挑一件装备' }),
      'browseRecord/create': ok(null),
      'goods/goodsCartItem': ok(null),
      goodsCartItemExists: ok(3),
      'collection/collection': ok(null),
      // The mall tab underneath.
      advertise: ok([]),
      goodsMenu: ok([]),
      navigationLists: ok([]),
      ...options.replies,
    },
  })
}

type Page = Awaited<ReturnType<typeof openDetail>>

/**
 * Searches the whole document, not the page wrapper, and compares the complete trimmed label, so
 * 'S' cannot match a longer text. A missing button throws here, which keeps a mistyped label from
 * passing as a tap without effect.
 */
const sheetTap = async (page: Page, text: string) => {
  const button = [...document.querySelectorAll<HTMLElement>('.sku-sheet button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no sheet button ${text}`)
  button.click()
  await page.flush()
}
const plus = (page: Page) => sheetTap(page, '+')

describe('goods detail loading', () => {
  it('asks the member first, then the goods, and records the visit on show', async () => {
    const page = await openDetail()
    const paths = page.requests.map((r) => r.path)
    expect(paths.indexOf('member/info')).toBeLessThan(paths.indexOf('goods/detail'))
    expect(page.requests.find((r) => r.path === 'goods/detail')?.fields).toEqual({ product_id: '7' })
    expect(page.requests.find((r) => r.path === 'browseRecord/create')?.fields).toEqual({ product_id: '7' })
    expect(page.text()).toContain('2026赛季主场球衣')
    // Postage '0.00' is worded as free delivery, and `self_bill_money` '15.00' becomes the rebate
    // in the next check.
    expect(page.text()).toContain('包邮')
    expect(page.text()).toContain('返¥15.00')
  })

  it.each([
    ['the goods', ok(shirt)],
    ['a refusal', { code: 422, message: '商品不存在', data: null }],
  ])('takes its placeholders away once %s arrives', async (_name, reply) => {
    // This reply takes the place of the default one, so a refusal must also end the loading state
    // and leave the card in the page.
    const page = await openDetail(shirt, { replies: { 'goods/detail': reply } })
    expect(document.querySelector('.detail__skeleton .van-skeleton')).toBeNull()
    expect(document.querySelector('.detail__card')).not.toBeNull()
    expect(page.text()).not.toContain('加载中')
  })

  it.each([
    ['both marks 1', { ...shirt, supply_chain: 1, open_status: 1 }, true],
    ['an empty record', {}, true],
    ['only one mark 1', { ...shirt, supply_chain: 1, open_status: 0 }, false],
  ])('with %s closes after 800 ms or shows the goods', async (_name, goods, closes) => {
    const page = await openDetail(goods)
    if (!closes) {
      expect(page.toasts).toEqual([])
      return
    }
    expect(page.toasts).toEqual(['该商品已下架'])
    // After 799 ms the page must still be open; the one further millisecond reaches 800 and
    // uncovers the mall tab below.
    await page.advance(799)
    expect(page.current()?.path).toBe('pages/shop/goodDetails/goodDetails')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/shop/index/index')
  })

  it('closes only itself: a page opened meanwhile, by a link or its address, stays', async () => {
    const page = await openDetail({})
    expect(page.toasts).toEqual(['该商品已下架'])
    // The search list now lies on top when the 800 ms run out. Closing whatever page is on top
    // would remove it, so the test expects it to stay, with the detail page still beneath.
    navigator.push('pages/shop/searchList/searchList')
    await page.advance(800)
    expect(page.current()?.path).toBe('pages/shop/searchList/searchList')
    await page.back()
    expect(page.current()?.path).toBe('pages/shop/goodDetails/goodDetails')
  })

  it('without a token loads no goods and replaces itself with the login page', async () => {
    // The explicit `undefined` overrides the default 'member' token, because `options` is spread
    // after it.
    const page = await openDetail(shirt, { token: undefined })
    expect(page.requests.map((r) => r.path)).not.toContain('goods/detail')
    expect(page.toasts).toEqual(['请先登录'])
    await page.advance(800)
    expect(page.navigations.at(-1)).toMatchObject({ mode: 'replace', path: 'pages/login/login' })
  })

  it('shows the first screen at once, then the tabs, the description and the carousel as it is drawn', async () => {
    const page = await openDetail()
    const pictures = () => [...document.querySelectorAll('.detail__gallery img')].map((img) => img.getAttribute('src'))
    // No time has passed yet, so only the first of the three album pictures may be present.
    expect(pictures()).toEqual(['/files/1.svg'])
    expect(page.text()).toContain('2026赛季主场球衣')
    expect(page.text()).not.toContain('商品详情规格参数')
    expect(page.text()).not.toContain('速干面料')
    // Three waits of `HIDDEN_FRAME_MS` are enough for every later part to be drawn.
    await page.advance(3 * HIDDEN_FRAME_MS)
    expect(pictures()).toEqual(['/files/1.svg', '/files/2.svg', '/files/3.svg'])
    expect(page.text()).toContain('商品详情规格参数')
    expect(page.text()).toContain('速干面料')
  })

  it('moves the picture indicator 1/3, 2/3, 3/3 and back to 1/3', async () => {
    const page = await openDetail()
    await page.advance(3 * HIDDEN_FRAME_MS)
    const indicator = () => page.wrapper.find('.detail__indicator').text()
    const swipe = page.wrapper.findComponent(Swipe)
    const seen = [indicator()]
    // The carousel reports positions from 0 while the indicator counts from 1, so 1, 2, 0 must
    // read 2/3, 3/3, 1/3. The final 0 stands for the turn from the last picture back to the first.
    for (const index of [1, 2, 0]) {
      swipe.vm.$emit('change', index)
      await page.flush()
      seen.push(indicator())
    }
    expect(seen).toEqual(['1/3', '2/3', '3/3', '1/3'])
  })
})

describe('prices and postage', () => {
  it('says under 运费 what the server’s postage rule charges', async () => {
    // The expected text is `postage_text` word for word, not something built from `postage`.
    const page = await openDetail({ ...scarf, postage: '8.00', postage_text: '¥8.00，满 ¥99 包邮（新疆、西藏、青海、内蒙古 ¥20）' })
    expect(page.wrapper.find('.detail__rows').text()).toContain('运费¥8.00，满 ¥99 包邮（新疆、西藏、青海、内蒙古 ¥20）')
  })

  it('strikes through the former price of the option in force, and none that is not higher', async () => {
    const options = {
      ...SHIRT_OPTIONS,
      sku_list: [
        { index: '11,21', info: { id: 101, pic: '/a.svg', price: '299.00', original_price: '399.00', computing_power: 0, stock_number: 5 } },
        { index: '12,22', info: { id: 104, pic: '/d.svg', price: '499.00', original_price: '599.00', computing_power: 0, stock_number: 3 } },
      ],
    }
    const page = await openDetail({ ...shirt, ...options })
    await page.tap('立即购买')
    const price = () => document.querySelector('.sku-sheet__price')?.textContent?.replace(/\s+/g, '')
    expect(price()).toBe('￥299.00￥399.00')
    // M with 球员版 is the combination '12,22', so both the price and the struck-through price must
    // change to those of specification 104.
    await sheetTap(page, 'M')
    await sheetTap(page, '球员版')
    expect(price()).toBe('￥499.00￥599.00')
    // A former price of 35.00 equals the current 35.00 and is not higher, so no struck-through
    // price may appear.
    const plain = await openDetail({ ...scarf, price: '35.00', original_price: '35.00' })
    expect(plain.wrapper.find('.detail__original').exists()).toBe(false)
  })

  it('shows an exchange goods in commission units and buys it in the exchange mode, whatever mode it was opened with', async () => {
    const pennant = { ...scarf, id: 9, name: '队旗三角挂旗', type: 1, price: '0.00', computing_power: 60, original_price: '', open_goods_is_limit: 0 }
    const page = await openDetail(pennant)
    expect(page.wrapper.find('.detail__price').text().replace(/\s+/g, '')).toBe('60佣金')
    expect(page.text()).not.toContain('返¥')
    await page.tap('立即购买')
    await sheetTap(page, '立即购买')
    // `openDetail` passes mode 1 in the address, yet the order page must receive 2: the goods' own
    // `type` decides.
    expect(page.current()).toMatchObject({ path: 'pages/shop/goodsConfirmOrder/goodsConfirmOrder', query: { mode: '2', goodsId: '9' } })
  })
})

describe('specification sheet', () => {
  it('adds a goods without attributes with specification 0 and refreshes the cart count', async () => {
    const page = await openDetail(scarf)
    await page.tap('加入购物车')
    await sheetTap(page, '加入购物车')
    // Without attributes the cart request carries the number 0 as specification, whereas the order
    // page gets an empty `skuId`. The two forms are not interchangeable.
    expect(page.requests.find((r) => r.path === 'goods/goodsCartItem')?.fields).toEqual({ product_id: 8, product_sku_id: 0, total: 1 })
    expect(page.toasts).toContain('添加成功')
    // The count request has to be the last one, as a count fetched before the goods was added
    // would be out of date.
    expect(page.requests.at(-1)?.path).toBe('goodsCartItemExists')
  })

  it('buys a goods without attributes with an empty skuId', async () => {
    const page = await openDetail(scarf)
    await page.tap('立即购买')
    await sheetTap(page, '立即购买')
    expect(page.current()).toEqual({
      path: 'pages/shop/goodsConfirmOrder/goodsConfirmOrder',
      query: { mode: '1', goodsId: '8', skuId: '', goodsNum: '1' },
    })
  })

  it('refuses an incomplete selection, then buys the chosen specification', async () => {
    const page = await openDetail()
    await page.tap('立即购买')
    await sheetTap(page, 'S')
    await sheetTap(page, '立即购买')
    // Size S alone does not name a specification, so the purchase stops with a toast and the sheet
    // stays open for the next taps.
    expect(page.toasts).toEqual(['请选择规格'])
    await sheetTap(page, '球迷版')
    await sheetTap(page, 'S')
    await plus(page)
    await sheetTap(page, '立即购买')
    // S with 球迷版 is specification 101, and one tap on plus raises the quantity from 1 to 2.
    expect(page.current()).toMatchObject({ query: { skuId: '101', goodsNum: '2' } })
  })

  it('sets the quantity to 0 on a sold-out combination and refuses it', async () => {
    const page = await openDetail()
    await page.tap('加入购物车')
    await sheetTap(page, 'M')
    await sheetTap(page, '球员版')
    expect(document.querySelector('.sku-sheet .stepper__value')?.textContent).toBe('0')
    // With a stock of 0 plus has no room to raise the quantity. The exact toast list below also
    // shows that this tap itself gives no message.
    await plus(page)
    expect(document.querySelector('.sku-sheet .stepper__value')?.textContent).toBe('0')
    expect(document.querySelector('.sku-sheet')?.textContent).toContain('库存:0件')
    await sheetTap(page, '立即购买')
    expect(page.toasts).toEqual(['请选择至少一件商品'])
  })

  it('holds a limited goods to its limit', async () => {
    const page = await openDetail(scarf)
    await page.tap('立即购买')
    await plus(page)
    await plus(page)
    // Two taps on plus bring the quantity from 1 to 3. The stepper lets it pass the limit of 2,
    // and the purchase is what gets refused; one step back to 2 is accepted.
    await sheetTap(page, '立即购买')
    expect(page.toasts).toEqual(['当前商品限购2件！'])
    await sheetTap(page, '−')
    await sheetTap(page, '立即购买')
    expect(page.current()).toMatchObject({ query: { goodsNum: '2' } })
  })
})

describe('favourites, service and poster', () => {
  it('adds to and removes from the favourites, once per double tap', async () => {
    const page = await openDetail()
    await page.tap('收藏')
    await page.tap('收藏')
    // The second tap came at once and was swallowed; after 500 ms a tap counts again.
    await page.advance(500)
    await page.tap('收藏')
    const sent = page.requests.filter((r) => r.path === 'collection/collection').map((r) => r.fields.delete_status)
    // Despite its name, `delete_status` 1 goes with adding and 0 with removing, as the order of
    // the two toasts shows.
    expect(sent).toEqual([1, 0])
    expect(page.toasts).toEqual(['收藏成功', '取消收藏'])
  })

  it('says so without a hotline and asks before calling one', async () => {
    const none = await openDetail({ ...shirt, supportHotline: '' })
    await none.tap('咨询')
    expect(none.toasts).toEqual(['该店暂时无法咨询'])
    expect(none.dialog()).toBeNull()
    const page = await openDetail()
    await page.tap('咨询')
    expect(page.dialog()?.message).toBe('确定要拨打400-820-2026咨询该商品吗')
    await page.dialog()?.confirm()
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that the number was dialled only once.
    expect(page.platform.callsOf('makePhoneCall')).toEqual([['400-820-2026']])
  })

  it('draws the board 500 ms after loading and saves the drawn poster', async () => {
    const page = await openDetail()
    await page.tap('分享')
    await page.tap('保存图片')
    // Before the 500 ms are over there is no drawn poster, so this early tap saves nothing; the
    // single toast at the end shows that it is silent as well.
    expect(page.platform.callsOf('savePicture')).toEqual([])
    await page.advance(500)
    const [board] = page.platform.callsOf('paintPoster')[0] as [PosterSpec]
    expect([board.width, board.height, board.background]).toEqual([POSTER_WIDTH, POSTER_HEIGHT, '#FFFFFF'])
    expect(board.items.map((i) => (i.kind === 'text' ? i.text : i.src))).toEqual([
      '/files/demo/avatar.svg',
      '分享人：球探小王',
      '为您推荐',
      '/files/shirt.svg',
      '￥299.00',
      '2026赛季主场球衣',
      '/share/goods/qrcode/7.png',
      '长按识别二维码发现更多',
    ])
    // Item 4, counted from 0, is the price, the fifth entry of the list above.
    expect(board.items[4]).toMatchObject({ x: 40, y: 640, color: POSTER_PRICE_COLOUR, fontSize: 44 })
    await page.tap('保存图片')
    expect(page.platform.callsOf('savePicture')).toEqual([['fake://poster.png']])
    expect(page.toasts).toEqual(['保存图片成功'])
  })

  it('reports a failed save after the painter failed', async () => {
    const page = await openDetail(shirt, { platform: { paintPoster: async () => Promise.reject(new Error('tainted')) } })
    // The 500 ms pass before 分享 is tapped, so the painter has already failed by then. The failure
    // must stay quiet until the member tries to save.
    await page.advance(500)
    await page.tap('分享')
    await page.tap('保存图片')
    expect(page.toasts).toEqual(['保存图片失败'])
  })
})
