/*
 * Runs the operator console from sign-in to money, with the member's app open beside it where a
 * change must show on both sides. The journeys cover an operator's restricted menu, feedback and
 * shipping, and a manual credit through the ledger. Each signs in as the owner through
 * signInConsole, moves with openScreen and checks screens with look. Results are polled for, since
 * dialogs close and lists refresh after the click that causes them. Refused input is part of two
 * journeys, so their final error checks leave out status 422.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openConsole } from './support'
import { register, signIn } from './login'
import { choose, look, openScreen, OWNER, signInConsole } from './console'

describe('the operator console', () => {
  it('lets the owner sign in, make an operator, and that operator sees only their screens', async () => {
    const { page, errors } = await openConsole()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await look(page, 'console-login')

    await page.getByLabel('账号').fill(OWNER.name)
    // The refused attempt stays on the login form, and signInConsole then overwrites both fields
    // with the right values.
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByText('账号或密码错误').count()).toBe(1)

    await signInConsole(page, OWNER.name, OWNER.password())
    await page.getByText('待处理', { exact: true }).waitFor()
    await look(page, 'console-dashboard')

    await openScreen(page, '运营人员')
    await page.getByRole('button', { name: '新增运营人员' }).click()
    const dialog = page.getByRole('dialog', { name: '新增运营人员' })
    await dialog.getByLabel('账号').fill('运营小李')
    // Exact, because the dialog's title 新增运营人员 also contains 运营 and would match a loose search.
    await dialog.getByText('运营', { exact: true }).click()
    await dialog.getByRole('button', { name: '创建' }).click()
    // The generated password is read off the screen while its window is open, since the operator's
    // sign-in further down depends on it; trimming removes white space around the text.
    const password = (await page.getByTestId('one-time-password').textContent())!.trim()
    // Fourteen letters and digits, without 0 and 1.
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/)
    await look(page, 'console-operator-password')
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => page.getByRole('cell', { name: '运营小李' }).count()).toBe(1)
    await look(page, 'console-operators')

    await openScreen(page, '操作日志')
    // Expects exactly one such entry in the log, so no other operator may have been created on
    // this server before.
    await expect.poll(() => page.getByRole('cell', { name: 'operator.create' }).count()).toBe(1)
    await look(page, 'console-audit')

    // The owner must sign out first, because signInConsole needs the login form. The button is
    // found by the account name it shows.
    await page.getByRole('button', { name: /admin/ }).click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await signInConsole(page, '运营小李', password)
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    expect(await menu.getByRole('link', { name: '运营人员' }).count()).toBe(0)
    // The missing link alone would also fit an empty menu; this entry shows that the menu has been
    // drawn for the operator.
    expect(await menu.getByRole('link', { name: '数据概览' }).count()).toBe(1)
    // The wrong password's refusal is the only failed request.
    expect(errors.filter((e) => !e.includes('status of 422'))).toEqual([])
  })
})

describe('the shop run from the console', () => {
  it('ships an order under a waybill, answers feedback the member then sees as 已回复, and shows every screen', async () => {
    // The member leaves feedback in the app.
    const app = await openApp()
    await signIn(app.page)
    await app.page.evaluate(() => {
      location.hash = '#/pages/user/questionList/wantFeedback'
    })
    const form = app.page.locator('.vt-page[data-page="pages/user/questionList/wantFeedback"]')
    await form.getByPlaceholder('请输入反馈内容……').fill('球衣收到了但是尺码偏小，可以换大一号吗？')
    await form.locator('.form__submit').click()
    // The toast confirms that the feedback was accepted; the console opens its list after that and
    // so can find the entry.
    await app.page.locator('.van-toast__text', { hasText: '反馈成功，等待平台回复' }).waitFor()

    const { page, errors } = await openConsole()
    await signInConsole(page, OWNER.name, OWNER.password())

    await openScreen(page, '意见反馈')
    await page
      .getByRole('cell', { name: /尺码偏小/ })
      .first()
      .click()
    const drawer = page.getByRole('dialog', { name: /反馈 #/ })
    await drawer.getByLabel('回复内容').fill('您好，可以换货，请在订单中申请售后并寄回。')
    await look(page, 'console-feedback-reply')
    await drawer.getByRole('button', { name: '发送回复' }).click()
    // The drawer closes once the reply has gone through, which lets the member's list be opened
    // afterwards with the new state.
    await expect.poll(() => page.getByRole('dialog', { name: /反馈 #/ }).count()).toBe(0)
    await look(page, 'console-feedback')

    await app.page.evaluate(() => {
      location.hash = '#/pages/user/questionList/feedback'
    })
    const list = app.page.locator('.vt-page[data-page="pages/user/questionList/feedback"]')
    await expect.poll(() => list.locator('.feedback__state').first().innerText()).toBe('已回复')

    await openScreen(page, '订单管理')
    // Filtering by 待发货 makes the first row an order that can still be shipped, which the 发货 button
    // below relies on.
    await choose(page, '订单状态', '待发货')
    await page.getByRole('button', { name: '查询' }).click()
    // Without this wait the first 详情 could belong to a row of the unfiltered list that is about to
    // be replaced.
    await page.waitForLoadState('networkidle')
    await look(page, 'console-orders')
    await page.getByRole('button', { name: '详情' }).first().click()
    // The shipping dialog opens over this one. Both locators are kept, as the waybill is typed
    // into the upper dialog and then expected in the order below.
    const order = page.getByRole('dialog', { name: /订单 / })
    await order.getByRole('button', { name: '发货' }).click()
    const ship = page.getByRole('dialog', { name: '发货' })
    await choose(page, '物流公司', '中通快递')
    await ship.getByLabel('运单号').fill('ZT20261225001')
    await look(page, 'console-order-ship')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => order.getByText(/ZT20261225001/).count()).toBeGreaterThan(0)
    await look(page, 'console-order-detail')
    // Closes the order dialog, which would otherwise cover the side menu that openScreen clicks in
    // the loop.
    await page.keyboard.press('Escape')

    for (const [screen, name] of [
      ['售后处理', 'console-refunds'],
      ['提现审核', 'console-withdrawals'],
      ['会员管理', 'console-members'],
      ['数据概览', 'console-dashboard-after'],
    ] as const) {
      await openScreen(page, screen)
      await look(page, name)
    }
    // The loop ended on 数据概览, so the member list has to be opened again before a row can be
    // chosen.
    await openScreen(page, '会员管理')
    await page.getByRole('button', { name: '详情' }).first().click()
    await page.getByRole('dialog', { name: /会员 / }).getByText('账目明细').waitFor()
    await page.waitForLoadState('networkidle')
    await look(page, 'console-member-detail')
    expect(errors).toEqual([])
  })
})

describe('money through the console', () => {
  it('credits a new member by hand through the ledger, which the member sees with its reason', async () => {
    // A fixed number, which must not be registered yet on the server under test. It also serves as
    // the search text that leads the owner to this member.
    const phone = '13700261225'
    const app = await openApp('pages/login/login')
    await register(app.page, phone)
    await expect.poll(() => new URL(app.page.url()).hash, { timeout: 5000 }).toContain('pages/login/login')
    // register was called without a password, so the account has its default, goal2026.
    await signIn(app.page, phone, 'goal2026')

    const { page, errors } = await openConsole()
    await signInConsole(page, OWNER.name, OWNER.password())
    await openScreen(page, '会员管理')
    await page.getByLabel('搜索会员').fill(phone)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('cell', { name: phone }).click()
    const member = page.getByRole('dialog', { name: /会员 / })
    await member.getByRole('button', { name: '调整余额/金币' }).click()
    const adjust = page.getByRole('dialog', { name: '人工调整' })
    // Two decimal points make this no amount of money, so the adjustment must be refused with the
    // message below.
    await adjust.getByLabel('调整数量').fill('50.5.5')
    await adjust.getByLabel('调整原因').fill('活动奖励补发')
    await adjust.getByRole('button', { name: '确认调整' }).click()
    await adjust.getByText('调整金额须为金额，最多两位小数').waitFor()
    // The dialog is still open after the refusal and keeps the reason, so the amount is all that
    // has to be entered again.
    await adjust.getByLabel('调整数量').fill('50')
    await look(page, 'console-member-adjust')
    await adjust.getByRole('button', { name: '确认调整' }).click()
    // Exactly one entry shows that the refused attempt left nothing in the ledger.
    await expect.poll(() => member.getByText('人工调整：活动奖励补发').count()).toBe(1)
    await look(page, 'console-member-adjusted')

    const p = app.page
    await p.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click()
    await p.locator('.mine').getByRole('button', { name: /余额/ }).click()
    // The member is new and started from nothing, so the credit is the whole balance: 50 yuan is
    // 5000 cents, shown as 50.00 once the currency sign is removed.
    await expect.poll(async () => (await p.locator('.assets__balance').innerText()).replace('¥', '')).toBe('50.00')
    await p.getByText('人工调整：活动奖励补发').first().waitFor()
    expect(errors.filter((e) => !e.includes('status of 422'))).toEqual([])
  })
})
