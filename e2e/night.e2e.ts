/*
 * Walks one signed-in member through the app while the browser reports a dark colour scheme and
 * reduced motion, saving a picture at each stop. The steps share one page, so the theme switch
 * comes last: once it removes the dark class, a later picture would be light. Page and console
 * errors gather during the whole walk and are checked once at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { drawFixedPrize, withCountRefresh } from './draw'
import { loginForm, signIn } from './login'
import { openApp, shot, showPage } from './support'

const show = (page: Page, path: string) => showPage(page, path)

describe('at night with reduced motion', () => {
  it('shows home, the draw, the mall, goods, cart, orders and the mine tab in dark colours, with the board jumping to its prize', async () => {
    const { page, errors } = await openApp('pages/login/login', {}, { colorScheme: 'dark', reducedMotion: 'reduce' })
    // A picture waits for animations to end but not for content, so the form must be there first.
    await loginForm(page).waitFor()
    await shot(page, 'night-login')
    await signIn(page)
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(true)
    // The notice line wraps instead of scrolling.
    await expect.poll(() => page.locator('.van-notice-bar--wrapable').count()).toBe(1)
    await shot(page, 'night-home')

    await withCountRefresh(page, () => show(page, 'pages/lottery/index'))
    const text = await drawFixedPrize(page, 6)
    expect(text).toContain('获得球星')
    await shot(page, 'night-draw-result')

    await show(page, 'pages/user/task')
    await shot(page, 'night-sign-in')

    await show(page, 'pages/shop/index/index')
    await shot(page, 'night-mall')
    await page.locator('.goods-card').first().click()
    await page.locator('.detail__card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'night-goods-detail')

    await show(page, 'pages/cart/cart')
    await shot(page, 'night-cart')
    await show(page, 'pages/user/order/orderList')
    await shot(page, 'night-orders')
    await show(page, 'pages/user/user')
    await shot(page, 'night-mine')
    await show(page, 'pages/user/set/set')
    // Until here the dark class came from the scheme the browser reports. Choosing 关闭 must remove
    // it although that scheme stays dark.
    await expect.poll(() => page.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('radio', { name: '关闭' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(false)
    await shot(page, 'night-settings-off')
    expect(errors).toEqual([])
  })
})
