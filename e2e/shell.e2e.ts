/*
 * Tests the frame around the pages while signed out: the tab bar, the page each tab opens, and a
 * page pushed on top. TABS gives both the labels, in their expected order, and the path looked for
 * in the address. The tab loop ends on 首页, and the step back from the pushed page relies on that
 * when it checks the current tab.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, shot } from './support'

const TABS = [
  { text: '首页', path: 'pages/index/index' },
  { text: '商城', path: 'pages/shop/index/index' },
  { text: '签到', path: 'pages/user/task' },
  { text: '我的', path: 'pages/user/user' },
]

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })
const tabButton = (page: Page, text: string) => tabBar(page).getByRole('button', { name: text, exact: true })
const currentTab = (page: Page) => tabBar(page).locator('[aria-current="page"]')

describe('app shell', () => {
  it('opens on home with the four-tab bar, opens each tab, and the system back returns from a pushed page', async () => {
    const { page, errors } = await openApp()

    await expect.poll(() => tabBar(page).getByRole('button').allInnerTexts()).toEqual(TABS.map((t) => t.text))
    await expect.poll(() => currentTab(page).innerText()).toBe('首页')
    await shot(page, 'shell-home')

    // Signed out, the sign-in tab opens the login page after a moment, so it comes last.
    for (const tab of [TABS[1], TABS[3], TABS[0]]) {
      await tabButton(page, tab.text).click()
      await expect.poll(() => currentTab(page).innerText()).toBe(tab.text)
      await expect.poll(() => new URL(page.url()).hash).toContain(tab.path)
      // The second part of the path names the picture: pages/shop/index/index gives
      // shell-tab-shop.
      await shot(page, `shell-tab-${tab.path.split('/')[1]}`)
    }

    // An address typed into the bar opens that page on top of the tab.
    await page.evaluate(() => {
      location.hash = '#/pages/user/set/about-us'
    })
    const title = page.getByText('关于我们', { exact: true }).first()
    await expect.poll(() => title.isVisible()).toBe(true)
    // A pushed page hides the bar, and going back must show it again.
    await expect.poll(() => tabBar(page).isVisible()).toBe(false)
    await shot(page, 'shell-pushed')

    await page.goBack()
    await expect.poll(() => title.isVisible()).toBe(false)
    await expect.poll(() => currentTab(page).innerText()).toBe('首页')
    await expect.poll(() => tabBar(page).isVisible()).toBe(true)

    await tabButton(page, TABS[2].text).click()
    // Both addresses pass, because the check may run before or after the move to the login page.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/pages\/(user\/task|login\/login)/)
    await shot(page, 'shell-tab-user-task')

    // Nothing the page needs is blocked by its security policy, and nothing threw.
    expect(errors.filter((e) => e.startsWith('pageerror') || e.includes('Content Security Policy'))).toEqual([])
  })
})
