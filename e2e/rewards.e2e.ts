/*
 * Checks what a member earns and whom they have invited, reading figures, rows and pictures from
 * one page after another. Amounts are read as text and turned into numbers, so the sum won in a
 * red packet can be compared with the change in the balance. The invite poster is decoded as an
 * image, and the link found in it is opened in a second browser context that has no session.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, shot } from './support'
import { signIn } from './login'

/** Opens a registry page through the address bar, as a link into the app would. */
async function go(page: Page, path: string) {
  // Changing only the hash keeps the document loaded, so the app is not restarted. The path goes
  // in as an argument because the callback runs in the browser and cannot see the test's
  // variables.
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, path)
  // This waits for the address, not for the page's content, so callers wait for an element of
  // their own.
  await page.waitForFunction((target) => location.hash.includes(target), path)
}

/**
 * Keeps digits and dots only, so ¥1,234.50 would become 1234.5. Text without digits gives 0, which
 * is why the first reading polls for more than 0.
 */
const balanceOf = async (page: Page) => Number((await page.locator('.assets__balance').last().innerText()).replace(/[^\d.]/g, ''))

describe('rewards and team', () => {
  it('signs in for the day, opens a red packet into the balance, and reads coins, growth, the invite poster and the team', async () => {
    const { page, errors } = await openApp()
    await signIn(page)

    // The sign-in tab: the demo member is three days into the cycle, so today is the fourth day.
    await page.getByRole('navigation', { name: '主导航' }).getByText('签到', { exact: true }).click()
    const signButton = page.locator('.task__button')
    await expect.poll(() => signButton.innerText()).toBe('签到')
    await expect.poll(() => page.locator('.task__day--next').count()).toBe(1)
    await shot(page, 'rewards-task')
    await signButton.click()
    const window = page.locator('.task__window')
    await expect.poll(() => window.innerText()).toContain('获得1次翻牌机会')
    await shot(page, 'rewards-task-signed')
    await window.getByRole('button', { name: '确定' }).click()
    // A locator looks its element up at each use, so the one made before signing shows the new
    // label.
    await expect.poll(() => signButton.innerText()).toBe('今日已签到')
    await page.locator('.task__tab', { hasText: '成长任务' }).click()
    await expect.poll(() => page.locator('.task__badge').count()).toBeGreaterThan(0)
    await shot(page, 'rewards-task-growth')

    // A ready red packet pays into the balance.
    await go(page, 'pages/user/myAssets/myAssets')
    await expect.poll(() => balanceOf(page)).toBeGreaterThan(0)
    // Read after the poll, because a balance still loading could give 0 and spoil the sum checked
    // later.
    const before = await balanceOf(page)
    await go(page, 'pages/user/redPacket/redPacket')
    // Clicking fails when a locator matches several elements, so exactly one ready sign-in packet
    // must exist at this point.
    const ready = page.locator('.red-packet__card--ready', { hasText: '签到红包' })
    await ready.waitFor()
    await shot(page, 'rewards-red-packets')
    await ready.click()
    await page.getByRole('button', { name: '拆红包' }).click()
    const price = page.locator('.red-packet__price strong')
    await price.waitFor()
    // The element must hold a bare number: with a currency sign in it, Number would give NaN and
    // the next check would fail.
    const won = Number(await price.innerText())
    expect(won).toBeGreaterThan(0)
    await shot(page, 'rewards-red-packet-open')
    await page.locator('.red-packet__confirm').click()
    await expect.poll(() => page.locator('.red-packet__card--ready', { hasText: '签到红包' }).count()).toBe(0)
    await go(page, 'pages/user/myAssets/myAssets')
    // Decimal sums are inexact (0.1 + 0.2 gives 0.30000000000000004), so a difference under 0.005
    // passes.
    await expect.poll(() => balanceOf(page)).toBeCloseTo(before + won, 2)

    await go(page, 'pages/user/redPacket/record')
    await expect.poll(() => page.locator('.money-row').count()).toBeGreaterThan(0)
    await page.locator('.packet-record').getByRole('button', { name: '筛选' }).click()
    await page.locator('.filter-sheet').getByRole('button', { name: '其他日期' }).click()
    await shot(page, 'rewards-red-packet-filter')
    await page.locator('.filter-sheet').getByRole('button', { name: '近7天' }).click()
    await page.locator('.filter-sheet__button--confirm').last().click()
    await expect.poll(() => page.locator('.packet-record__summary').innerText()).toContain('领取时间')
    await shot(page, 'rewards-red-packet-record')

    // Coins and growth.
    await go(page, 'pages/user/myGold')
    await expect.poll(() => page.locator('.my-gold .money-row').count()).toBeGreaterThan(3)
    await shot(page, 'rewards-coins')
    await go(page, 'pages/user/growthValue')
    await expect.poll(() => page.locator('.growth__row').count()).toBeGreaterThan(3)
    await shot(page, 'rewards-growth')
    await go(page, 'pages/user/level')
    await page.locator('.level__table').first().waitFor()
    await shot(page, 'rewards-levels')

    // The invite poster's QR code reads the invite link.
    await go(page, 'pages/user/invitateFriend')
    const poster = page.locator('.invite__poster img')
    await poster.waitFor()
    // naturalWidth stays 0 until the picture has loaded, so this keeps an empty poster out of the
    // screenshot.
    await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'rewards-invite')
    // This fetch runs in the test process, not in the page, so a relative src would throw.
    const response = await fetch((await poster.getAttribute('src'))!)
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()))
    // pngjs gives four bytes per pixel, red, green, blue and alpha, which is the layout jsQR
    // reads. When no code is found, link is undefined and the next check fails.
    const link = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
    expect(link).toBe(`${baseUrl()}/share/index?share_code=GOAL2026`)

    // The link's page leads to registration with the code filled in.
    const invited = await openApp()
    await invited.page.goto(link!)
    await shot(invited.page, 'rewards-share-page')
    await invited.page.getByRole('link', { name: '立即注册' }).click()
    await expect.poll(() => invited.page.getByPlaceholder('邀请码').last().inputValue()).toBe('GOAL2026')

    // The whole team, then only one level.
    await go(page, 'pages/user/myBallFriend/myBallFriend')
    await expect.poll(() => page.locator('.ball-friends__heads').innerText()).toContain('30')
    await shot(page, 'rewards-ball-friends')
    await page.getByRole('button', { name: /联盟球探/ }).click()
    await expect.poll(() => page.locator('.friend-list__row').count()).toBe(10)
    await page.getByRole('button', { name: '选择球探等级' }).click()
    await page.locator('.friend-list__level', { hasText: '中级球探' }).click()
    await expect
      .poll(async () => {
        const badges = await page.locator('.friend-list__row [role="img"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')))
        // every is true for an empty list, so the length check keeps a list that is still loading
        // from passing.
        return badges.length > 0 && badges.every((name) => name === '中级球探')
      })
      .toBe(true)
    await shot(page, 'rewards-ball-friend-list')

    expect(errors).toEqual([])
  })
})
