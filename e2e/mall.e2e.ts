/*
 * Drives the mall as a signed-in member in three journeys: shopping in yuan, exchanging goods for
 * commission, and opening a shared link. The first is one long chain in which the goods found by
 * search is later expected in the cart, the favourites and the history, so its steps cannot be
 * reordered freely. Pages stay stacked in the document, which is why locators are tied to the
 * visible page or to a page path. Response and download waits are created before the action that
 * triggers them, and errors are compared at the end of each journey.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, shot } from './support'
import { signIn } from './login'

/**
 * Limited to the visible page, since lists further down the stack hold cards of the same class.
 */
const cards = (page: Page) => page.locator('.vt-page:visible .goods-card')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * Pictures without an offsetParent, such as those on hidden pages, are left out. The rest must be
 * complete and have a width, so a broken picture ends in a time-out instead of passing.
 */
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.images].filter((img) => img.offsetParent).every((img) => img.complete && img.naturalWidth > 0))

/** Prices of the listed goods, in yuan. */
async function prices(page: Page): Promise<number[]> {
  // Everything but digits and the point is dropped, so "¥299.00" becomes 299. The texts are read
  // at once without waiting, and come column by column, not in list order.
  const texts = await page.locator('.vt-page:visible .goods-card .goods-card__price').allInnerTexts()
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '')))
}

/** Lays the column layout back into list order: left and right alternate. */
function listOrder(values: number[]): number[] {
  // The left column takes the extra card of an odd list. For 1, 3, 5, 2, 4 in document order, half
  // is 3, left is 1, 3, 5 and right is 2, 4, which interleave to 1, 2, 3, 4, 5.
  const half = Math.ceil(values.length / 2)
  const left = values.slice(0, half)
  const right = values.slice(half)
  return left.flatMap((v, i) => (i < right.length ? [v, right[i]] : [v]))
}

/** The back arrow of the page on top. */
async function back(page: Page, from: string) {
  // Naming the page keeps the tap off the back buttons of other stacked pages. Waiting until it is
  // detached lets the caller go on with the page beneath.
  await page.locator(`.vt-page[data-page="${from}"]`).getByRole('button', { name: '返回' }).click()
  await page.locator(`.vt-page[data-page="${from}"]`).waitFor({ state: 'detached' })
}

async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = `#/${p}`
  }, path)
}

describe('the mall', () => {
  it('browses, searches, buys into the cart, favourites, draws the poster and keeps the history', async () => {
    const { page, errors } = await openApp()
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url())
    })
    await signIn(page)

    // The mall tab: carousel, icons, menu tabs and the first page of six goods.
    await page.locator('.vt-tab-bar').getByRole('button', { name: '商城' }).click()
    // Exactly six cards mean that the first page has come and the second has not been fetched yet.
    await expect.poll(() => cards(page).count()).toBe(6)
    await page.locator('.mall__swiper').waitFor()
    await picturesLoaded(page)
    await shot(page, 'mall-home')

    // Scrolling to the end fetches the second page.
    const second = page.waitForResponse((r) => r.url().includes('/goods/lists') && r.url().includes('page=2'))
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await page.mouse.move(187, 400)
    // One turn of the wheel may not reach the end, so up to six are tried, stopping as soon as a
    // seventh card shows.
    for (let i = 0; i < 6 && (await cards(page).count()) <= 6; i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(200)
    }
    await second
    await expect.poll(() => cards(page).count()).toBeGreaterThan(6)

    // A category and one of its sub-categories.
    await page.locator('.mall__nav-item', { hasText: '全部分类' }).click()
    await page.locator('.classify__sub').first().waitFor()
    await page.locator('.van-sidebar-item', { hasText: '球鞋' }).click()
    await page.locator('.classify__sub', { hasText: '天然草钉鞋' }).waitFor()
    await picturesLoaded(page)
    await shot(page, 'mall-classify')
    await page.locator('.classify__sub', { hasText: '天然草钉鞋' }).click()
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    // every() is true for an empty list, which is why the poll above first makes sure there are
    // cards.
    expect((await cards(page).allInnerTexts()).every((t) => t.includes('鞋'))).toBe(true)
    await back(page, 'pages/shop/searchList/searchList')
    await back(page, 'pages/shop/classify/classify')

    // Search with a keyword, then by price rising and falling.
    await page.getByRole('search').click()
    await page.getByPlaceholder('请输入商品名称').fill('球衣')
    const searched = page.waitForResponse((r) => r.url().includes('/goods/lists') && r.url().includes(`keyword=${encodeURIComponent('球衣')}`))
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await searched
    // The reply arrives before the cards are redrawn, so the check is repeated until the old ones
    // are gone. It would also hold for no cards at all; the count below rules that out.
    await expect.poll(async () => (await cards(page).allInnerTexts()).every((t) => t.includes('球衣'))).toBe(true)
    expect(await cards(page).count()).toBeGreaterThan(3)
    await page.getByRole('tab', { name: /价格/ }).click()
    await expect
      .poll(async () => {
        // Prices are put back into list order before neighbours are compared, as the columns read
        // one after the other would look unsorted. At least two are required, because a single
        // price is sorted either way.
        const p = listOrder(await prices(page))
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v)
      })
      .toBe(true)
    // A second tap on the same tab turns the order round, so the comparison below is reversed.
    await page.getByRole('tab', { name: /价格/ }).click()
    await expect
      .poll(async () => {
        const p = listOrder(await prices(page))
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v)
      })
      .toBe(true)
    await picturesLoaded(page)
    await shot(page, 'mall-search')

    // A goods: choose a specification and add two to the cart.
    await page.locator('.vt-page:visible .goods-card', { hasText: '主场球衣 短袖' }).click()
    await page.locator('.detail__name', { hasText: '2026赛季主场球衣 短袖比赛服' }).waitFor()
    await picturesLoaded(page)
    await shot(page, 'mall-detail')
    // The floating share and cart buttons leave the tab titles and the end of the description free.
    const room = await page.evaluate(() => {
      // The last match is the copy nearest the top, should the stack hold this page more than
      // once.
      const detail = [...document.querySelectorAll('.vt-page[data-page="pages/shop/goodDetails/goodDetails"]')].at(-1)!
      const floats = detail.querySelector('.detail__floats')!.getBoundingClientRect()
      const tabs = [...detail.querySelectorAll('.van-tab')].map((tab) => tab.getBoundingClientRect().right)
      const body = detail.querySelector('.vt-page__body')!
      // The tab positions are measured before this scroll and the panels after it, since the end
      // of the description matters when scrolled fully down. Reading a rectangle forces the layout
      // up to date, so no wait is needed in between.
      body.scrollTop = body.scrollHeight
      const content = [...detail.querySelectorAll('.detail__tabs .van-tab__panel')].map((panel) => panel.getBoundingClientRect().bottom)
      body.scrollTop = 0
      return { floatsLeft: floats.left, floatsTop: floats.top, tabsRight: Math.max(...tabs), contentBottom: Math.max(...content) }
    })
    // All values are viewport pixels: the last tab must end left of the floating buttons, and the
    // content must end above them.
    expect(room.tabsRight).toBeLessThanOrEqual(room.floatsLeft)
    expect(room.contentBottom).toBeLessThanOrEqual(room.floatsTop)
    await page.locator('.detail__action', { hasText: '加入购物车' }).click()
    const sheet = page.locator('.sku-sheet')
    // Without exact, "M" would match any button whose name contains that letter in either case.
    await sheet.getByRole('button', { name: 'M', exact: true }).click()
    await sheet.getByRole('button', { name: '球迷版' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => sheet.locator('.stepper__value').innerText()).toBe('2')
    await shot(page, 'mall-sheet')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '添加成功')
    // The sheet stays open after adding, so it is closed by hand before the tools beneath it are
    // used.
    await sheet.locator('.van-popup__close-icon').click()
    await sheet.waitFor({ state: 'hidden' })

    await page.locator('.detail__tool', { hasText: '收藏' }).click()
    await toast(page, '收藏成功')

    // The poster is drawn on a real canvas: white board, the price in its orange.
    await page.locator('.detail__tool', { hasText: '分享' }).click()
    const poster = page.getByRole('img', { name: '分享海报' })
    await poster.waitFor()
    // The picture may be there before it has loaded; its full width of 532 shows that it can be
    // copied and measured.
    await page.waitForFunction(() => (document.querySelector('.poster__picture') as HTMLImageElement | null)?.naturalWidth === 532)
    const pixels = await page.evaluate(() => {
      const img = document.querySelector('.poster__picture') as HTMLImageElement
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      // An image's pixels cannot be read directly, so it is copied at natural size onto a canvas
      // of the test's own.
      context.drawImage(img, 0, 0)
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]
      let orange = 0
      // The area is 260 by 50, or 13,000 pixels of four bytes each, so the loop steps by 4 and
      // looks at red, green and blue.
      const price = context.getImageData(40, 640, 260, 50).data
      for (let i = 0; i < price.length; i += 4) {
        // Each channel may differ by up to 7, so slightly blended shades still count. More than 50
        // such pixels are asked for below, so a few strays do not pass for a price.
        if (Math.abs(price[i] - 0xff) < 8 && Math.abs(price[i + 1] - 0x5a) < 8 && Math.abs(price[i + 2] - 0x25) < 8) orange++
      }
      return { size: [canvas.width, canvas.height], corner: at(520, 10), belowCode: at(520, 1020), orange }
    })
    expect(pixels.size).toEqual([532, 1034])
    expect(pixels.corner).toEqual([255, 255, 255])
    expect(pixels.belowCode).toEqual([255, 255, 255])
    expect(pixels.orange).toBeGreaterThan(50)
    await shot(page, 'mall-poster')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存图片' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '保存图片成功')
    await page.getByRole('button', { name: '取消' }).click()

    // The cart: the exact total of the chosen quantity.
    await page.locator('.vt-page[data-page="pages/shop/goodDetails/goodDetails"]').getByRole('button', { name: '购物车', exact: true }).click()
    const row = page.locator('.cart__item', { hasText: '主场球衣' })
    await row.waitFor()
    // A new row starts unmarked and adds nothing to the total, so zero is expected although two
    // pieces are in the cart.
    await expect.poll(() => page.locator('.cart__total').innerText()).toBe('合计：¥0.00')
    await row.getByRole('button', { name: '增加' }).click()
    await row.locator('.cart__mark').click()
    // Two pieces came from the sheet and one more was added here, so the total fits 3 × ¥299.00 =
    // ¥897.00.
    await expect.poll(() => page.locator('.cart__total').innerText()).toBe('合计：¥897.00')
    await picturesLoaded(page)
    await shot(page, 'mall-cart')

    // Favourites: the goods is there; remove it.
    await go(page, 'pages/user/mycollect')
    const favourite = page.locator('.visit-row', { hasText: '主场球衣' })
    await favourite.waitFor()
    await picturesLoaded(page)
    await shot(page, 'mall-favourites')
    // The management mode has to be on before rows are marked for removal.
    await page.getByRole('button', { name: '管理' }).click()
    await favourite.locator('.visit-row__mark').click()
    await shot(page, 'mall-favourites-edit')
    await page.locator('.edit-bar').getByRole('button', { name: '取消收藏' }).click()
    await page.locator('.confirm-window').waitFor()
    await shot(page, 'mall-favourites-confirm')
    await page.locator('.confirm-window').getByRole('button', { name: '确定' }).click()
    await toast(page, '取消收藏成功！')
    await favourite.waitFor({ state: 'detached' })

    // History: today's visit heads the list; delete one record.
    await go(page, 'pages/user/footprint')
    const visit = page.locator('.vt-page:visible .visit-row', { hasText: '主场球衣' })
    await visit.first().waitFor()
    await picturesLoaded(page)
    await shot(page, 'mall-history')
    // Taken once the list has shown, as the base for the check that exactly one record disappears.
    const before = await page.locator('.vt-page:visible .visit-row').count()
    // The favourites page opened earlier has a button of the same name, so the last one is used.
    await page.getByRole('button', { name: '管理' }).last().click()
    // The same goods may stand in the history more than once; one record is marked, which is why
    // the count is checked and not its absence.
    await visit.first().locator('.visit-row__mark').click()
    await page.locator('.vt-page:visible .edit-bar').getByRole('button', { name: '删除记录' }).click()
    await page.locator('.confirm-window').last().getByRole('button', { name: '确定' }).click()
    await toast(page, '清除成功')
    await expect.poll(() => page.locator('.vt-page:visible .visit-row').count()).toBe(before - 1)

    expect(missing).toEqual([])
    expect(errors).toEqual([])
  })

  it('buys an exchange goods from the mall tab in commission units, and keeps it out of the cart', async () => {
    const { page, errors } = await openApp()
    await signIn(page)
    await page.locator('.vt-tab-bar').getByRole('button', { name: '商城' }).click()
    await page.getByRole('tab', { name: '佣金兑换' }).click()
    const card = page.locator('.vt-page:visible .goods-card', { hasText: '球星卡 收藏版 补充包' })
    await card.waitFor()
    expect(await card.locator('.goods-card__price').innerText()).toBe('120佣金')
    await picturesLoaded(page)
    await shot(page, 'mall-exchange-tab')

    await card.click()
    const detail = page.locator('.vt-page[data-page="pages/shop/goodDetails/goodDetails"]')
    await detail.locator('.detail__name', { hasText: '球星卡 收藏版 补充包' }).waitFor()
    // innerText can put spaces or line breaks between the number and its unit, so they are
    // stripped before comparing.
    expect((await detail.locator('.detail__price').innerText()).replace(/\s+/g, '')).toBe('120佣金')
    expect(await detail.locator('.detail__row', { hasText: '运费' }).innerText()).toContain('包邮')
    await picturesLoaded(page)
    await shot(page, 'mall-exchange-detail')

    // The cart checks out in yuan: it says so and keeps the goods out.
    await detail.locator('.detail__action', { hasText: '加入购物车' }).click()
    const sheet = page.locator('.sku-sheet')
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '佣金兑换商品不能加入购物车，请点“立即购买”直接兑换')
    await shot(page, 'mall-exchange-cart-refused')
    // The refusal leaves the sheet open, and the purchase goes on from there.
    await sheet.getByRole('button', { name: '立即购买' }).click()

    const confirm = page.locator('.vt-page[data-page="pages/shop/goodsConfirmOrder/goodsConfirmOrder"]')
    await confirm.getByText('应付:120佣金').waitFor()
    await expect.poll(async () => (await confirm.innerText()).replace(/\s+/g, '')).toContain('商品金额120佣金')
    await shot(page, 'mall-exchange-confirm')
    await confirm.getByRole('button', { name: '去付款' }).click()
    // Payment is confirmed by the message first and then by the result page.
    await toast(page, '支付成功！')
    await page.locator('.vt-page[data-page="pages/shop/payResult/payResult"]').waitFor()
    await shot(page, 'mall-exchange-paid')
    // The cart's refusal is the one answer other than 200.
    expect(errors).toEqual(['console: Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)'])
  })

  it('opens a shared goods link in the app’s goods detail', async () => {
    const { page, errors } = await openApp()
    await signIn(page)
    await page.locator('.vt-tab-bar').getByRole('button', { name: '商城' }).click()
    await page.getByRole('search').click()
    await page.getByPlaceholder('请输入商品名称').fill('红白经典球迷围巾')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const card = page.locator('.vt-page:visible .goods-card', { hasText: '红白经典球迷围巾' })
    await card.waitFor()
    await card.click()
    await page.locator('.detail__name', { hasText: '红白经典球迷围巾' }).waitFor()
    // The id is taken from the address of the opened goods, so "id=12" gives "12" and no number
    // has to be fixed in the test.
    const goodsId = new URL(page.url()).hash.match(/id=(\d+)/)![1]
    expect(await page.locator('.detail__row', { hasText: '运费' }).innerText()).toContain('¥8.00，满 ¥99 包邮')
    await shot(page, 'mall-detail-postage')

    // This address has another path than the app's, so the browser loads a new document instead of
    // just changing the hash.
    await page.goto(`${new URL(page.url()).origin}/h5/#/pages/goods-detail/goods-detail?id=${goodsId}&share_code=GOAL2026`)
    await page.locator('.detail__name', { hasText: '红白经典球迷围巾' }).waitFor()
    // Checked after the goods name has shown, when the move from /h5/ to the app's own root is
    // over.
    expect(new URL(page.url()).pathname).toBe('/')
    await shot(page, 'mall-shared-link')
    expect(errors).toEqual([])
  })
})
