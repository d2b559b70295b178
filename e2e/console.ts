/** Steps the console journeys share: signing in and looking at a screen. */
import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { audit, shot } from './support'

export const OWNER = { name: 'admin', password: (): string => inject('ownerPassword') }

/** Signs in on the console's login page and waits for the shell. */
export async function signInConsole(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.console-header').waitFor()
}

/** Opens a screen from the side menu and waits for its list or panels to load. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能菜单' }).getByRole('link', { name: title }).click()
  await expect.poll(() => page.locator('.header-title').textContent()).toBe(title)
  await page.waitForLoadState('networkidle')
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
}

/** A screenshot to look at, and no serious or critical accessibility violation on it. */
export async function look(page: Page, name: string): Promise<void> {
  await shot(page, name)
  await audit(page, name)
}

/** Picks `option` in the Element Plus select named `label` (its input itself is not clickable). */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label }) }).click()
  await page.getByRole('option', { name: option, exact: true }).click()
}
