import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sandbox, shot } from './support'
import { register, signIn } from './login'
import { buyScarf, CONFIRM, firstOrderSn, LIST, onPage, payWithAlipay, toast } from './shop'

const go = (page: Page, path: string) =>
  page.evaluate((p) => {
    location.hash = `#/${p}`
  }, path)

/** Registers a number with an invitation code, through the app's own form. */
const registerInvited = (page: Page, phone: string, shareCode: string) =>
  register(page, phone, 'goal2026', () => page.locator('[data-page="pages/login/register"] .auth').getByPlaceholder('邀请码').fill(shareCode))

/** On the confirmation page of a member without an address: add one and choose it. */
async function addFirstAddress(page: Page) {
  await onPage(page, CONFIRM).locator('.confirm__address').click()
  const addresses = onPage(page, 'pages/user/address/address')
  await addresses.getByRole('button', { name: '添加收货地址' }).click()
  const form = onPage(page, 'pages/user/address/addAddress')
  await form.getByPlaceholder('请输入姓名').fill('钱七')
  await form.getByPlaceholder('请输入手机号').fill('13712345678')
  await form.getByRole('button', { name: /地区/ }).click()
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('如街道').fill('东长安街 2 号')
  await form.getByRole('button', { name: '保存' }).click()
  await toast(page, '地址添加成功！')
  await form.waitFor({ state: 'detached' })
  await addresses.getByText('钱七 13712345678').click()
  await onPage(page, CONFIRM).getByText('东长安街 2 号').waitFor()
}

describe('the economy', () => {
  it('a new member’s ball friend buys and receives: order notices, the own reward, the mine counters, and the direct reward in the inviter’s balance record', async () => {
    // An inviter of our own, so the demo member's team stays as other journeys expect it.
    const inviter = await openApp('pages/login/login')
    const inviterPhone = `135${String(Date.now()).slice(-8)}`
    await register(inviter.page, inviterPhone)
    await signIn(inviter.page, inviterPhone, 'goal2026')
    await go(inviter.page, 'pages/user/user')
    const codeShown = async () => /邀请码：\s*([A-Z0-9]{8})/.exec(await inviter.page.locator('.mine').innerText())?.[1] ?? ''
    await expect.poll(codeShown).toMatch(/^[A-Z0-9]{8}$/)
    const code = await codeShown()

    const phone = `136${String(Date.now()).slice(-8)}`
    const { page, errors } = await openApp('pages/login/login')
    await registerInvited(page, phone, code)
    await signIn(page, phone, 'goal2026')

    // Bought and paid: the order notice says 已付款.
    await buyScarf(page, { favourite: true })
    await addFirstAddress(page)
    await payWithAlipay(page)
    await go(page, 'pages/user/myMessage/orderMsg')
    const paidNotice = onPage(page, 'pages/user/myMessage/orderMsg').locator('.notices__item', { hasText: '红白经典球迷围巾' }).first()
    await paidNotice.getByText('已付款').waitFor()
    await shot(page, 'economy-order-notice')

    // Shipped by the shop and received in the app.
    await go(page, LIST)
    const sn = await firstOrderSn(page, '待发货')
    await sandbox('POST', `orders/${sn}/ship`, {})
    await onPage(page, LIST).getByRole('tab', { name: '待收货' }).click()
    const shipped = onPage(page, LIST).locator('.order', { hasText: sn })
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await toast(page, '收货成功')

    // The buyer's own cashback: 20% of the ¥89 goods at level 1.
    await go(page, 'pages/user/myMessage/accountMsg')
    const reward = onPage(page, 'pages/user/myMessage/accountMsg').getByText('您已确认收货，奖励')
    await reward.first().waitFor()
    expect(await onPage(page, 'pages/user/myMessage/accountMsg').innerText()).toContain('¥17.80')
    await shot(page, 'economy-account-notices')

    // The mine tab counts the favourite and the visit the lists hold.
    await go(page, 'pages/user/user')
    const counter = (label: string) => page.locator('.mine__counter', { hasText: label }).locator('.mine__counter-value')
    await expect.poll(() => counter('收藏').innerText()).toBe('1')
    expect(await counter('足迹').innerText()).toBe('1')
    await shot(page, 'economy-mine-counters')

    // The inviter finds the direct reward, 5% at level 1, in the balance record.
    await go(inviter.page, 'pages/user/myAssets/myAssets')
    const row = onPage(inviter.page, 'pages/user/myAssets/myAssets').locator('.money-row', { hasText: '直属奖励' }).filter({ hasText: '4.45' })
    await row.first().waitFor()
    await shot(inviter.page, 'economy-team-reward')

    expect(errors).toEqual([])
    expect(inviter.errors).toEqual([])
  })
})
