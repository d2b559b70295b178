/*
 * Proves that what an operator enters in the console reaches the member's app. The first journey
 * adds goods, buys one as a member and returns to the console for the stock; the second publishes
 * a version and a support contact, then reads both on the app's about page. Console and app are
 * separate pages open side by side, joined by the data on the server, so the console's save must
 * have finished before the app looks. On the way, look takes a screenshot of the console screens
 * and audits them.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { look, openScreen, OWNER, signInConsole } from './console'
import { signIn } from './login'
import { CONFIRM, onPage, payWithAlipay } from './shop'
import { openApp, openConsole, sandbox, shot } from './support'

/**
 * One name serves the form, the app's search and the row lookup at the end. That lookup builds a
 * RegExp from it unescaped, so the name must stay free of characters with a meaning in patterns.
 */
const GOODS = '控制台上新 训练球衣'

// As a hook this also runs after a failed test, so a published 9.0.0 does not stay behind for
// later files.
afterAll(async () => {
  // Nothing newer on offer for the journeys that follow.
  await sandbox('DELETE', 'updates')
})

describe('the shop in the console', () => {
  it('adds goods with two options and a picture, which a member then finds and buys', async () => {
    const { page, errors } = await openConsole()
    await signInConsole(page, OWNER.name, OWNER.password())
    await openScreen(page, '商品分类')
    await page.getByRole('cell', { name: '主场球衣', exact: true }).first().waitFor()
    await look(page, 'console-categories')

    await openScreen(page, '商品管理')
    await page.getByRole('cell', { name: '球队双层训练包 独立鞋仓', exact: true }).first().waitFor()
    await look(page, 'console-goods')

    await page.getByRole('button', { name: '新增商品' }).click()
    const dialog = page.getByRole('dialog', { name: '新增商品' })
    await dialog.getByLabel('商品名称').fill(GOODS)
    await dialog.getByLabel('商品分类').click()
    await page.getByRole('option', { name: '主场球衣', exact: true }).click()
    // The picture is drawn in memory, a plain 240 by 240 PNG, so the test needs no image file on
    // disk.
    const picture = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#1f7a4a' } })
      .png()
      .toBuffer()
    await dialog.getByTestId('goods-picture').setInputFiles({ name: 'shirt.png', mimeType: 'image/png', buffer: picture })
    // The 主图 label appears once the form has taken the picture; saving without this wait could
    // send the goods without it.
    await dialog.getByText('主图').waitFor()
    await dialog.getByLabel('售价', { exact: true }).fill('159')
    await dialog.getByLabel('原价', { exact: true }).fill('199')
    await dialog.getByRole('button', { name: '+ 添加规格' }).click()
    await dialog.getByLabel('第 1 组规格名称').fill('尺码')
    // One group with two options gives two variants in the order typed: row 1 is M and row 2 is L.
    // Tab leaves the field, and the wait for row 2 makes sure the rows exist before they are
    // filled.
    await dialog.getByLabel('第 1 组规格选项').fill('M, L')
    await dialog.getByLabel('第 1 组规格选项').press('Tab')
    await dialog.getByLabel('规格 2 库存').waitFor()
    await dialog.getByLabel('规格 1 库存').fill('8')
    await dialog.getByLabel('规格 2 库存').fill('3')
    // L gets a price of its own, 169 against the general 159.
    await dialog.getByLabel('规格 2 售价').fill('169')
    await dialog.getByLabel('商品详情').fill('<p>速干面料，<strong>胸前刺绣</strong>。</p>')
    await look(page, 'console-goods-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The dialog closes after the save, so the table is read only when the form is out of the way.
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('cell', { name: GOODS, exact: true }).first().waitFor()
    await look(page, 'console-goods-added')
    expect(errors).toEqual([])

    // The member, on a phone, finds the new goods and buys the L.
    const app = await openApp()
    await signIn(app.page)
    await app.page.evaluate(() => {
      location.hash = '#/pages/shop/index/index'
    })
    await app.page.getByRole('search').click()
    await app.page.getByPlaceholder('请输入商品名称').fill(GOODS)
    await app.page.getByRole('button', { name: '搜索', exact: true }).click()
    // Earlier pages can remain in the document below the current one, so the card is looked for on
    // the visible page only.
    await app.page.locator('.vt-page:visible .goods-card', { hasText: GOODS }).first().click()
    await app.page.locator('.detail__name', { hasText: GOODS }).waitFor()
    await app.page.getByText('胸前刺绣').waitFor()
    await shot(app.page, 'console-goods-in-app')
    await app.page.locator('.detail__action', { hasText: '立即购买' }).click()
    const sheet = app.page.locator('.sku-sheet')
    await sheet.getByText('L', { exact: true }).click()
    // A stock of 3 belongs to L, while M has 8, so this text shows that the sheet has switched to
    // the chosen option before the purchase goes on.
    await sheet.getByText('库存:3件').waitFor()
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await onPage(app.page, CONFIRM).getByText('尺码:L').waitFor()
    await payWithAlipay(app.page)
    expect(app.errors).toEqual([])

    // The stock the console shows has gone down by the one bought.
    await page.reload()
    await page.getByRole('cell', { name: GOODS, exact: true }).first().waitFor()
    // The row shows the stock of both options together: 8 + 3 = 11, less the one L bought, is 10.
    // The exact match keeps a longer number that contains 10 from counting.
    await expect
      .poll(() =>
        page
          .getByRole('row', { name: new RegExp(GOODS) })
          .getByRole('cell', { name: '10', exact: true })
          .count(),
      )
      .toBe(1)
  })

  it('publishes a new version, which the app’s about page then offers', async () => {
    const { page, errors } = await openConsole()
    await signInConsole(page, OWNER.name, OWNER.password())
    await openScreen(page, '版本发布')
    await page.getByRole('button', { name: '发布新版本' }).click()
    const dialog = page.getByRole('dialog', { name: '发布新版本' })
    // Versions are compared part by part from the left, so 9.0.0 is higher than any version that
    // starts below 9: against 1.0.0 the first pair, 9 and 1, already decides.
    await dialog.getByLabel('版本号').fill('9.0.0')
    await dialog.getByLabel('更新说明').fill('全新的球星图鉴')
    // Element Plus hides the switch's own input, so the click goes to the drawn switch, found
    // through the form item that carries its label.
    await dialog.locator('.el-form-item', { hasText: '立即推送' }).locator('.el-switch').click()
    await look(page, 'console-version-form')
    await dialog.getByRole('button', { name: '发布' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.getByRole('cell', { name: '9.0.0', exact: true }).waitFor()
    await look(page, 'console-versions')
    expect(errors).toEqual([])

    // The other screens of the shop's content, looked at.
    await openScreen(page, '内容管理')
    await page.getByRole('cell', { name: '系统维护通知', exact: true }).waitFor()
    await look(page, 'console-content')
    await page.getByRole('tab', { name: '帮助中心' }).click()
    await page.getByRole('button', { name: '新增文章' }).waitFor()
    await look(page, 'console-help')
    await page.getByRole('tab', { name: '协议' }).click()
    // The title sits in an input, so it is a value and not page text, and it is filled in after
    // the tab opens; hence the poll.
    await expect.poll(() => page.getByLabel('协议标题').inputValue()).toContain('用户服务协议')
    await look(page, 'console-agreements')
    await openScreen(page, '广告与栏目')
    await page.getByRole('cell', { name: '新赛季球衣', exact: true }).first().waitFor()
    await look(page, 'console-adverts')
    await page.getByRole('tab', { name: '商品栏目' }).click()
    await page.getByRole('cell', { name: '精选推荐', exact: true }).waitFor()
    await look(page, 'console-menus')
    await openScreen(page, '翻牌奖品')
    await page.getByRole('cell', { name: '球星卡', exact: true }).first().waitFor()
    await look(page, 'console-prizes')
    await openScreen(page, '系统设置')
    await page.getByLabel('客服微信').fill('voltaro_help')
    // The search for the save button is narrowed to the support card, as the screen may hold other
    // cards with the same button.
    await page.locator('.el-card', { hasText: '客服' }).getByRole('button', { name: '保存' }).first().click()
    await page.getByText('已保存').waitFor()
    await look(page, 'console-settings')
    expect(errors).toEqual([])

    // Opened after both saves, so the page's first load can already show them. The platform is
    // Android because the version check runs on Android starts.
    const app = await openApp('pages/user/set/about-us', {}, { platform: 'android' })
    await app.page.getByText('客服微信：voltaro_help').waitFor()
    await app.page.getByRole('button', { name: '发现新版本' }).waitFor({ timeout: 15_000 })
    await shot(app.page, 'console-version-in-app')
  })
})
