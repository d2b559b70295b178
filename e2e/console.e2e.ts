import { describe, expect, it } from 'vitest'
import { openConsole } from './support'
import { look, openScreen, OWNER, signInConsole } from './console'

describe('the operator console', () => {
  it('lets the owner sign in, make an operator, and that operator sees only their screens', async () => {
    const { page, errors } = await openConsole()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await look(page, 'console-login')

    await page.getByLabel('账号').fill(OWNER.name)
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
    await dialog.getByText('运营', { exact: true }).click()
    await dialog.getByRole('button', { name: '创建' }).click()
    const password = (await page.getByTestId('one-time-password').textContent())!.trim()
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/)
    await look(page, 'console-operator-password')
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => page.getByRole('cell', { name: '运营小李' }).count()).toBe(1)
    await look(page, 'console-operators')

    await openScreen(page, '操作日志')
    await expect.poll(() => page.getByRole('cell', { name: 'operator.create' }).count()).toBe(1)
    await look(page, 'console-audit')

    await page.getByRole('button', { name: /admin/ }).click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await signInConsole(page, '运营小李', password)
    const menu = page.getByRole('navigation', { name: '功能菜单' })
    expect(await menu.getByRole('link', { name: '运营人员' }).count()).toBe(0)
    expect(await menu.getByRole('link', { name: '数据概览' }).count()).toBe(1)
    // The wrong password's refusal is the only failed request.
    expect(errors.filter((e) => !e.includes('status of 422'))).toEqual([])
  })
})
