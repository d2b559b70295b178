/*
 * Walks one signed-in member through the wallet and the member centre as a single journey on one
 * page. The order matters: the transaction password set midway is the one the withdrawal uses, the
 * balance read before the withdrawal is the base for the check after it, and the member is found
 * by the old nickname until the profile step changes it. Steps back through the history return to
 * the mine tab between sections, so an added or removed page changes how many are needed. Page
 * errors are collected throughout and checked once at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount, openApp, shot, smsCode } from './support'
import { signIn } from './login'

/** A 1×1 PNG, for the avatar upload. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const mine = (page: Page) => page.locator('.mine')
/**
 * Expects plain digits once the sign is gone; a thousands separator would turn the result into
 * NaN.
 */
const balanceText = async (page: Page) => Number((await page.locator('.assets__balance').innerText()).replace('¥', ''))

async function toast(page: Page, text: string) {
  // Takes the first match because waitFor throws when a locator matches several elements, as two
  // toasts with the same text would.
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor()
}

describe('wallet and member centre', () => {
  it('walks the mine tab, the balance and its filter, a withdrawal, the profile, the messages and logout', async () => {
    const { page, errors } = await openApp()
    await signIn(page)

    // The mine tab: the member's figures and level badge.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await mine(page).getByText('球探小王').waitFor()
    await page.getByRole('img', { name: '初级球探' }).waitFor()
    // The figure reads 0 until the member's data has arrived, so this is polled rather than read
    // once.
    await expect.poll(() => mine(page).locator('.mine__total--balance .mine__total-value').innerText()).not.toBe('0')
    // An image counts as complete when it has failed too, so this settles the screenshot but
    // doesn't prove that the pictures loaded.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'wallet-mine')

    // The balance, filtered by a type and today's range.
    await mine(page).getByRole('button', { name: /余额/ }).click()
    await page.locator('.assets__balance').waitFor()
    await expect.poll(() => page.locator('.money-row').count()).toBeGreaterThan(0)
    await shot(page, 'wallet-balance')
    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByRole('button', { name: '翻牌奖励' }).click()
    for (const box of ['选择开始时间', '选择结束时间']) {
      await page.getByRole('button', { name: box }).click()
      await page.locator('.van-picker').waitFor()
      if (box === '选择开始时间') await shot(page, 'wallet-date-picker')
      await page.locator('.van-picker__confirm').click()
      // The first picker must be out of the document before the second opens, or the next wait
      // could match the one still closing.
      await page.locator('.van-picker').waitFor({ state: 'detached' })
    }
    await shot(page, 'wallet-filter')
    const filtered = page.waitForResponse((r) => r.url().includes('memberIncomeBalance') && r.url().includes('type=6'))
    await page.locator('.filter-sheet__button--confirm').click()
    await filtered
    const summary = page.getByLabel('筛选条件')
    // The whitespace pattern also accepts a line break between the dates and the type, which
    // innerText yields when they are laid out on separate lines.
    await expect.poll(() => summary.innerText()).toMatch(/\d{4}-\d{2}-\d{2} ～ \d{4}-\d{2}-\d{2}\s+翻牌奖励/)
    await expect.poll(() => page.locator('.money-row').count()).toBeGreaterThan(0)
    expect(await page.locator('.money-row__title').allInnerTexts()).toEqual(expect.arrayContaining(['翻牌奖励']))
    await shot(page, 'wallet-balance-filtered')

    // No transaction password yet: set one with the sandbox SMS code.
    const before = await balanceText(page)
    // Names match by substring unless exact is set, and 提现 is also part of 提现记录.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await toast(page, '您未设置交易密码')
    await page.getByPlaceholder('请输入验证码').waitFor()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the tap has taken effect; only then is the code fetched from the
    // sandbox.
    await page.getByText('60s').waitFor()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(demoAccount.phone))
    await page.getByPlaceholder('请输入密码').fill('246810')
    await page.getByPlaceholder('请输入重复密码').fill('246810')
    await shot(page, 'wallet-password')
    await page.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功')
    // Saving leads back to the balance, where the same button now opens the withdrawal form
    // instead of the password form.
    await page.locator('.assets__balance').waitFor()

    // Withdraw 10 yuan: the balance falls and the record lists it.
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await page.getByPlaceholder('请输入金额').fill('10')
    // Moves the focus out of the amount field before the fee is looked for.
    await page.getByPlaceholder('请输入支付宝账号').click()
    // Both locators can match, even on different elements, so the first is taken to keep the wait
    // from failing on several matches.
    await page.getByText('手续费¥0.10').or(page.getByText('¥0.10')).first().waitFor()
    await page.getByPlaceholder('请输入支付宝账号').fill('13800138000')
    await page.getByPlaceholder('请输入支付宝绑定真实姓名').fill('王小明')
    // Must equal the transaction password saved above.
    await page.getByLabel('支付密码').fill('246810')
    await shot(page, 'wallet-withdrawal')
    await page.getByRole('button', { name: '确认提现' }).click()
    await toast(page, '提现成功')
    await page.locator('.assets__balance').waitFor()
    // The fee isn't charged on top: withdrawing 10 with a fee of 0.10 lowers the balance by 10,
    // not 10.10. The comparison allows for floating-point error, and the poll for a balance that
    // is refreshed after the page appears.
    await expect.poll(() => balanceText(page)).toBeCloseTo(before - 10, 2)
    await page.getByRole('button', { name: '提现记录' }).click()
    await page.locator('.record .money-row').first().waitFor()
    // The newest entry is expected first, signed and with two decimals, for the full 10 without
    // the fee.
    expect(await page.locator('.record .money-row__money').first().innerText()).toBe('-10.00')
    await shot(page, 'wallet-withdrawal-record')
    // One step leaves the record, the next the balance, which ends on the mine tab.
    await page.goBack()
    await page.goBack()

    // The profile: a new avatar and nickname.
    await mine(page)
      .getByRole('button', { name: /球探小王/ })
      .click()
    await page.getByPlaceholder('请输入昵称').waitFor()
    // The chooser event fires during the tap, so the wait has to be in place beforehand; it is
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.profile').getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await toast(page, '上传成功')
    // The address under the uploads path shows that the picture now comes from the server and not
    // from a local preview.
    await expect.poll(() => page.locator('.profile__avatar').getAttribute('src')).toContain('/files/uploads/')
    await page.getByPlaceholder('请输入昵称').fill('球探老王')
    await shot(page, 'wallet-profile')
    await page.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功')
    await mine(page).getByText('球探老王').waitFor()
    // The mine tab has to show the saved avatar as well, not just the profile form where it was
    // chosen.
    await expect.poll(() => mine(page).locator('.mine__avatar').getAttribute('src')).toContain('/files/uploads/')

    // The messages.
    await mine(page).getByRole('button', { name: /^消息/ }).click()
    await page.locator('.messages__item').first().waitFor()
    await shot(page, 'wallet-messages')
    await page.getByRole('button', { name: '订单通知' }).click()
    await page.locator('.notices__tag').first().waitFor()
    await shot(page, 'wallet-order-notices')
    await page.goBack()
    await page.getByRole('button', { name: '账户通知' }).click()
    // No step here confirms an order, so this notice must already be among the member's data when
    // the journey starts.
    await page.getByText('您已确认收货，奖励').first().waitFor()
    await shot(page, 'wallet-account-notices')
    await page.goBack()
    await page.goBack()

    // Logout from the settings: the tab forgets the member.
    await mine(page).getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await shot(page, 'wallet-settings')
    await page.getByRole('button', { name: '退出登录' }).click()
    await toast(page, '账号已退出！')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // Going back from the login page must not bring the member's data back: the tab asks for a
    // login again.
    await page.goBack()
    await page.goBack()
    await mine(page).getByText('请点击登录').waitFor()
    await shot(page, 'wallet-signed-out')
    expect(errors).toEqual([])
  })
})
