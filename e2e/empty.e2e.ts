import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'

import { loginForm, signIn } from './login'
import { openApp, settle, shot, smsCode } from './support'

async function show(page: Page, path: string): Promise<ReturnType<Page['locator']>> {
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, path)
  const shown = page.locator(`.vt-page[data-page="${path}"]`).last()
  await shown.waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await settle(page)
  return shown
}

async function register(page: Page, phone: string): Promise<void> {
  await loginForm(page).waitFor()
  await page.getByRole('button', { name: '立即注册' }).click()
  const form = page.locator('[data-page="pages/login/register"] .auth')
  await form.getByPlaceholder('手机号').fill(phone)
  await form.getByLabel('请输入密码', { exact: true }).fill('goal2026')
  await form.getByLabel('确认密码').fill('goal2026')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => form.getByRole('button', { name: /s后可重新获取$/ }).count()).toBe(1)
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('注册成功').waitFor()
}

describe('a new member', () => {
  it('meets empty lists with our picture, their line and, where there is one, the next step', async () => {
    const phone = `136${String(Date.now()).slice(-8)}`
    const { page, errors } = await openApp('pages/login/login')
    await register(page, phone)
    await signIn(page, phone, 'goal2026')

    const steps: [string, string, string | undefined][] = [
      ['pages/user/order/orderList', '暂无数据', '去逛逛'],
      ['pages/user/mycollect', '暂无数据', '去逛逛'],
      ['pages/user/address/address', '暂无数据', undefined],
      ['pages/user/myMessage/orderMsg', '暂无数据', undefined],
      ['pages/club/index', '还没有球星，去翻牌赢取你的第一位球星吧', '去翻牌'],
    ]
    for (const [path, line, action] of steps) {
      const screen = await show(page, path)
      const empty = screen.locator('.empty-state')
      await empty.waitFor()
      await expect.poll(() => empty.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await empty.innerText()).toContain(line)
      expect(await empty.getByRole('button').count()).toBe(action ? 1 : 0)
      await shot(page, `empty-${path.split('/').pop()}`)
    }

    await show(page, 'pages/user/order/orderList')
    await page.locator('.vt-page[data-page="pages/user/order/orderList"]').last().getByRole('button', { name: '去逛逛' }).click()
    await page.locator('.vt-page[data-page="pages/shop/index/index"]').last().waitFor({ state: 'visible' })
    expect(errors).toEqual([])
  }, 90_000)
})
