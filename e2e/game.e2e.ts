/*
 * Plays the star-player club through the browser, and reads the play guide in a second, separate
 * journey. The first journey fixes the next prize to a star player, then carries the name read
 * from the result window through the club, the lineup and the bench, so each step depends on the
 * one before it. Waits are mostly polls on visible text or counts, because pages keep changing
 * after a tap. Page errors, and in the first journey 404 replies, are gathered on the way and
 * compared at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, shot } from './support'
import { drawFixedPrize, resultWindow } from './draw'
import { signIn } from './login'

/** Prize id of a star player on the draw board. */
const STAR_PRIZE = 6

const benchHeading = (page: Page) => page.getByText(/剩余替补球员：\d+人/)

/**
 * Reads the number out of the heading, so "剩余替补球员：5人" gives 5. Text without a number gives NaN,
 * which fails every comparison and so keeps a surrounding poll trying.
 */
async function benchCount(page: Page): Promise<number> {
  const text = await benchHeading(page).innerText()
  return Number(/(\d+)人/.exec(text)?.[1])
}

describe('the star-player club', () => {
  it('draws a star player, finds it in the club, fields it and reads the capacity and the ranking', async () => {
    const { page, errors } = await openApp()
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url())
    })

    await page.getByRole('button', { name: '我的俱乐部' }).waitFor()
    await shot(page, 'game-home')
    await page.getByRole('button', { name: '球星抽奖' }).click()
    const prompt = page.locator('.van-dialog')
    await expect.poll(() => prompt.innerText()).toContain('是否前往登录')
    // The confirm button may carry either label, and or() accepts whichever is there.
    await prompt
      .getByRole('button', { name: '确认' })
      .or(prompt.getByRole('button', { name: '确定' }))
      .click()
    // signIn ends on the home page, not on the draw, so the draw has to be opened a second time
    // below.
    await signIn(page)
    await page.getByRole('button', { name: '我的俱乐部' }).waitFor()

    // The draw, with the next prize fixed to a star player.
    await page.getByRole('button', { name: '球星抽奖' }).click()
    await page.getByText('剩余翻牌次数').waitFor()
    const text = await drawFixedPrize(page, STAR_PRIZE, {
      midRun: async (p) => {
        await shot(p, 'game-draw-mid-run')
      },
    })
    expect(text).toContain('获得球星')
    await shot(page, 'game-draw-result')
    const star = (await resultWindow(page).locator('.result__player-name').innerText()).trim()
    // The name is the filter for every later lookup. An empty one would match any card or slot and
    // let those checks pass for the wrong star.
    expect(star).not.toBe('')
    // Closing refreshes the counts, which may hand out (and announce) the next free chance.
    const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/flopGive'))
    await resultWindow(page).getByRole('button', { name: '我知道了' }).click()
    await resultWindow(page).waitFor({ state: 'hidden' })
    // The reply tells whether the free-chance dialog will open. Waiting for it without asking
    // would time out when no chance is given, and ignoring it would leave the dialog over the
    // page.
    const counts = (await (await refreshed).json()) as { data?: { is_give?: boolean } }
    if (counts.data?.is_give) {
      const give = page.getByRole('dialog').filter({ hasText: '系统免费赠送您一次翻牌机会' })
      await give.getByRole('button', { name: '确定' }).click()
      await give.waitFor({ state: 'hidden' })
    }
    await page.getByRole('button', { name: '返回' }).click()

    // The club lists the new star.
    await page.getByRole('button', { name: '我的俱乐部' }).click()
    await page.getByText(/球员总计：\d+人/).waitFor()
    const card = page.locator('.club__entry').filter({ hasText: star })
    await card.waitFor()
    // complete also turns true for a picture that failed to load; the 404 list compared at the end
    // covers missing files.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'game-club')

    // Field the new copy: into an empty slot, or in place of its twin if that star already plays.
    await page.getByRole('button', { name: '我的阵容' }).click()
    await benchHeading(page).waitFor()
    // The count must be above zero before it is stored, since benchBefore is the base for the
    // check after fielding the star.
    await expect.poll(() => benchCount(page)).toBeGreaterThan(0)
    const benchBefore = await benchCount(page)
    const pitch = page.getByLabel('球场')
    const twin = pitch.locator('.pitch__slot--filled').filter({ hasText: star })
    const window = page.locator('[role="dialog"]:has(.window--substitute)')
    // count() does not wait: it reads the pitch as it stands now and picks the branch from that.
    if (await twin.count()) {
      await twin.first().click()
      await page.getByRole('button', { name: '更换球员' }).click()
      await window.getByRole('option', { name: star }).first().click()
      await window.getByRole('button', { name: '替换' }).click()
    } else {
      await pitch.locator('.pitch__slot:not(.pitch__slot--filled)').first().click()
      await expect.poll(() => window.innerText()).toContain('添加球员')
      await window.getByRole('option', { name: star }).first().click()
      await expect.poll(() => window.getByRole('option', { selected: true }).count()).toBe(1)
      await shot(page, 'game-substitute')
      await window.getByRole('button', { name: '加入阵容' }).click()
      // Filling an empty slot takes one player off the bench, for example 5 to 4. The swap branch
      // puts one player in for another and makes no such check.
      await expect.poll(() => benchCount(page)).toBe(benchBefore - 1)
    }
    await window.waitFor({ state: 'hidden' })
    await pitch.locator('.pitch__slot--filled').filter({ hasText: star }).first().waitFor()
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'game-lineup')

    await page.getByRole('button', { name: '查看球队战力' }).click()
    const capacity = page.getByRole('dialog', { name: '我的球队战力' })
    await expect.poll(() => capacity.innerText()).toMatch(/我的球队战力领先\d+%的球探/)
    await shot(page, 'game-capacity')
    await capacity.getByRole('button', { name: '确定' }).click()
    await capacity.waitFor({ state: 'hidden' })

    // Back home and on to the ranking.
    await page.getByRole('banner').filter({ hasText: '阵容' }).getByRole('button', { name: '返回' }).click()
    await benchHeading(page).waitFor({ state: 'detached' })
    await page.getByRole('banner').filter({ hasText: '俱乐部' }).getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '球星排行' }).click()
    const rows = page.locator('.ranking__row:not(.ranking__row--head)')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    // The picture labelled "我" marks the member's own row, which must appear exactly once.
    await expect.poll(() => page.locator('.ranking__row img[alt="我"]').count()).toBe(1)
    await shot(page, 'game-ranking')

    expect(missing).toEqual([])
    expect(errors).toEqual([])
  })

  it('reads the play guide by category, opens an article, and shows the cloud viewing placeholder', async () => {
    const { page, errors } = await openApp('pages/introduction/index')
    const rows = page.locator('.article')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // The unfiltered count is taken first, so that a smaller count after choosing the category
    // proves the filter worked.
    const all = await rows.count()
    await page.getByRole('tab', { name: '球星攻略' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('球星攻略')
    await expect.poll(() => rows.count()).toBeLessThan(all)
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'game-guide')

    // The title is read before the tap, to be compared with the heading of the article that opens.
    const title = (await rows.first().locator('.article__title').innerText()).trim()
    await rows.first().click()
    await page.locator('.details__title').filter({ hasText: title }).waitFor()
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'game-article')

    // A second openApp call brings its own page and error list, hence the two lists joined below.
    const cloud = await openApp('pages/cloudWatchBall/cloudWatchBall')
    await cloud.page.getByText('研发中...').waitFor()
    await shot(cloud.page, 'game-cloud')

    expect([...errors, ...cloud.errors]).toEqual([])
  })
})
