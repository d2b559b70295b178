/*
 * Plays the card flop draw from a guest's first tap to a bought chance. A guarded entry sends the
 * guest to login, the sandbox fixes the prize so the result is known, and coins are then exchanged
 * for chances. Steps that refresh the counts run inside withCountRefresh, so the counter is read
 * after the server has answered.
 */
import { describe, expect, it } from 'vitest'
import { openApp, shot } from './support'
import { closeFreeChanceWindow, drawFixedPrize, resultWindow, withCountRefresh } from './draw'
import { signIn } from './login'

describe('the card flop draw', () => {
  it('goes from home through a sign-in to a star player, then buys chances with coins', async () => {
    const { page, errors } = await openApp()

    // Home for a guest: the notice line and every entry; a guarded entry asks to sign in.
    await page.getByRole('button', { name: '球星抽奖' }).waitFor()
    await expect.poll(() => page.locator('.van-notice-bar').isVisible()).toBe(true)
    await shot(page, 'draw-home')
    await page.getByRole('button', { name: '球星抽奖' }).click()
    const prompt = page.locator('.van-dialog')
    await expect.poll(() => prompt.innerText()).toContain('是否前往登录')
    // Accepts either wording of the confirm button, 确认 or 确定.
    await prompt
      .getByRole('button', { name: '确认' })
      .or(prompt.getByRole('button', { name: '确定' }))
      .click()

    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await signIn(page)
    await withCountRefresh(page, () => page.getByRole('button', { name: '球星抽奖' }).click())

    const text = await drawFixedPrize(page, 6, { midRun: (p) => p.waitForTimeout(600).then(() => shot(p, 'draw-board-mid-run')) })
    expect(text).toContain('获得球星')
    await shot(page, 'draw-result')

    // The result button closes the window and refreshes the counts (which may grant the next free chance).
    await withCountRefresh(page, () => resultWindow(page).getByRole('button', { name: '我知道了' }).click())
    await resultWindow(page).waitFor({ state: 'hidden' })
    // A refresh may have granted a free chance, whose window would cover the exchange button. It
    // is closed, and the counter read, after the refresh, so that chance is already part of
    // `before`.
    await closeFreeChanceWindow(page)
    const counter = page.locator('.lottery__counter strong')
    const before = Number(await counter.innerText())

    await page.getByRole('button', { name: '金币兑换翻牌次数' }).click()
    const exchange = page.getByRole('dialog', { name: '兑换翻牌机会' })
    await exchange.getByText('15金币可兑换1次翻牌机会').waitFor()
    await exchange.getByRole('button', { name: '5次' }).click()
    // The shortcut sets 5 and one step down gives 4, which tries both controls; at 15 coins a
    // chance this costs 60 coins.
    await exchange.getByRole('button', { name: '减少' }).click()
    expect(await exchange.getByRole('spinbutton', { name: '兑换次数' }).inputValue()).toBe('4')
    await shot(page, 'draw-exchange')
    await exchange.getByRole('button', { name: '确认兑换' }).click()
    await exchange.waitFor({ state: 'hidden' })
    // The counter must rise by the four chances bought: from 1, say, to 5.
    await expect.poll(async () => Number(await counter.innerText())).toBe(before + 4)

    expect(errors).toEqual([])
  })
})
