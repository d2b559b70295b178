/*
 * Mounts the cart page against canned replies and drives it through taps, then checks the totals,
 * toasts, navigation and requests that follow. Each test opens its own page through `openCart`,
 * which supplies a signed-in member and a three-item cart unless the test overrides them. `mark`
 * ticks a row by its position in the list, and `total` reads the sum the page shows, so the money
 * rules are tested through the rendered text.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

import type { MountOptions } from '@/testing/harness'

const ok = (data: unknown) => ({ code: 200, message: '', data })
/**
 * Item 1 has no variant: its sku id is 0 and its attribute text is empty. The other ids get sku
 * 500 + id, so item 3 carries sku 503.
 */
const item = (id: number, price: string, quantity: number) => ({
  id,
  product_id: 100 + id,
  product_sku_id: id === 1 ? 0 : 500 + id,
  product_pic: `/files/${id}.svg`,
  product_name: `商品${id}`,
  product_attr: id === 1 ? '' : '尺码:M',
  price,
  quantity,
})
/**
 * The reply is an object keyed by index with `amount` beside the items, not an array. The amount
 * matches the rows: 2 × 9.9 + 0.5 + 100.00 = 120.30.
 */
const cartReply = ok({ 0: item(1, '9.9', 2), 1: item(2, '0.5', 1), 2: item(3, '100.00', 1), amount: '120.30' })

/**
 * `replies` is merged separately after `...options`, so a test can replace one endpoint's reply
 * and keep the other defaults. A `token: undefined` in the options overrides the default and opens
 * the page as a guest.
 */
function openCart(options: MountOptions = {}) {
  return mountPage('pages/cart/cart', {
    token: 'member',
    ...options,
    replies: {
      goodsCartItemLists: cartReply,
      'goods/random': ok([{ id: 9, pic: '/files/9.svg', name: '推荐球衣', price: '99.00' }]),
      deleteCartItem: ok(null),
      goodsCartItemExists: ok(1),
      ...options.replies,
    },
  })
}

type Page = Awaited<ReturnType<typeof openCart>>
/**
 * `index` is the row's place in the list, counted from 0, not the item id. The flush lets the page
 * settle before the next assertion.
 */
const mark = (page: Page, index: number) =>
  page.wrapper
    .findAll('.cart__mark')
    [index].trigger('click')
    .then(() => page.flush())
const total = (page: Page) => page.wrapper.find('.cart__total').text()

describe('cart', () => {
  it('totals 2 × 9.9 and 1 × 0.5 to exactly 20.30 from nothing chosen', async () => {
    const page = await openCart()
    expect(total(page)).toBe('合计：¥0.00')
    await mark(page, 0)
    await mark(page, 1)
    // 2 × 9.9 + 1 × 0.5 = 20.30.
    expect(total(page)).toBe('合计：¥20.30')
    expect(page.text()).toContain('猜你喜欢')
    expect(page.requests.find((r) => r.path === 'goods/random')?.fields).toEqual({ limit: 10 })
  })

  it('lowers no quantity below 1, raises without a limit and totals the raised quantity', async () => {
    const page = await openCart()
    const steppers = () => page.wrapper.findAll('.cart__item .stepper')
    await steppers()[1].find('[aria-label="减少"]').trigger('click')
    expect(steppers()[1].find('.stepper__value').text()).toBe('1')
    for (let i = 0; i < 3; i++) await steppers()[1].find('[aria-label="增加"]').trigger('click')
    // The refused decrease leaves 1, three increases make 4, and 4 × 0.5 = 2.00.
    await mark(page, 1)
    expect(total(page)).toBe('合计：¥2.00')
  })

  it('hands the chosen items on in list order with the quantity shown', async () => {
    const page = await openCart()
    await page.wrapper.findAll('.cart__item .stepper')[2].find('[aria-label="增加"]').trigger('click')
    // Ticked in reverse on purpose: the expected list still starts with item 1, because the order
    // comes from the cart and not from the taps.
    await mark(page, 2)
    await mark(page, 0)
    await page.tap('去结算')
    const current = page.current()
    expect(current?.path).toBe('pages/shop/goodsConfirmOrder/goodsConfirmOrder')
    expect(current?.query.mode).toBe('1')
    expect(JSON.parse(current?.query.list ?? '')).toEqual([
      { product_id: 101, sku_id: 0, quantity: 2, car_id: 1 },
      { product_id: 103, sku_id: 503, quantity: 2, car_id: 3 },
    ])
  })

  it('clears every choice and brings the server’s quantities back when shown again', async () => {
    const page = await openCart()
    await page.tap('全选')
    expect(total(page)).toBe('合计：¥120.30')
    await page.tap('全选')
    expect(total(page)).toBe('合计：¥0.00')
    await page.tap('全选')
    await page.tap('去结算')
    // Coming back shows the page again, which loads the cart anew, and rows built from a reply
    // start unticked.
    await page.back()
    expect(page.wrapper.findAll('.cart__mark .van-checkbox__icon--checked')).toHaveLength(0)
    expect(total(page)).toBe('合计：¥0.00')
  })

  it.each(['删除', '去结算'])('refuses "%s" with nothing chosen and sends nothing', async (button) => {
    const page = await openCart()
    // The delete button is reached through edit mode, while checkout is there from the start.
    if (button === '删除') await page.tap('编辑')
    await page.tap(button)
    expect(page.toasts).toEqual(['请选择至少一件商品'])
    expect(page.requests.map((r) => r.path)).not.toContain('deleteCartItem')
    expect(page.current()?.path).toBe('pages/cart/cart')
  })

  it('deletes the chosen items, reloads, refreshes the count and leaves edit mode', async () => {
    const page = await openCart()
    await page.tap('编辑')
    expect(page.text()).toContain('完成')
    await mark(page, 1)
    await page.tap('删除')
    expect(page.requests.find((r) => r.path === 'deleteCartItem')?.fields).toEqual({ goods_car_id: '[2]' })
    // Sorted before comparing, so the test asks only that both follow-up requests are the last
    // two, in either order.
    expect(
      page.requests
        .slice(-2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['goodsCartItemExists', 'goodsCartItemLists'])
    expect(page.text()).toContain('编辑')
    expect(page.text()).toContain('去结算')
  })

  it('chooses nothing on an empty cart and asks no cart without a token', async () => {
    // With `amount` as its sole field, the reply yields no rows. Select-all must then stay
    // unticked, although "every row is chosen" would hold for an empty list.
    const empty = await openCart({ replies: { goodsCartItemLists: ok({ amount: '0.00' }) } })
    expect(empty.text()).toContain('购物车空空如也')
    await empty.tap('全选')
    expect(empty.wrapper.find('.edit-bar .van-checkbox__icon--checked').exists()).toBe(false)
    const guest = await openCart({ token: undefined })
    // A guest still gets recommendations, since that request does not depend on being signed in.
    expect(guest.requests.map((r) => r.path)).toEqual(['goods/random'])
    expect(guest.text()).toContain('购物车空空如也')
  })
})
