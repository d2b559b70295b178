/*
 * Drives the app, opened as an Android phone, through three update offers: a hot update, a full
 * package, and a full package older than the installed version. Each test first posts its offer to
 * the sandbox and then opens the app, because in the first two the app moves to the update page on
 * its own after launch. Progress is followed through the address hash and the texts on screen. The
 * offer is shared server state, so it is withdrawn after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, sandbox, shot } from './support'

/**
 * The route sits in the fragment, and the result keeps its leading "#", so callers match a part of
 * it rather than the whole.
 */
const hash = (page: Page) => new URL(page.url()).hash

afterEach(async () => {
  // Nothing newer on offer for the journeys that follow.
  await sandbox('DELETE', 'updates')
})

describe('updates on a simulated Android phone', () => {
  it('downloads, checks and installs a hot update, then restarts into the new version', async () => {
    await sandbox('POST', 'updates', { an_version: '1.0.1', hot_update: 1 })
    const { page, errors } = await openApp('', {}, { platform: 'android' })
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/index/hotupdate')
    await page.getByRole('button', { name: '确定' }).waitFor()
    await shot(page, 'updates-hot')

    await page.getByRole('button', { name: '确定' }).click()
    const quit = page.getByRole('alertdialog', { name: '应用已退出' })
    await quit.getByText('重新打开后运行版本 1.0.1（热更新）').waitFor()
    await shot(page, 'updates-hot-quit')

    // The restart runs 1.0.1, which is what the server offers: no further update.
    const checked = page.waitForResponse((reply) => reply.url().includes('/qd_api/v3/download'))
    await quit.getByRole('button', { name: '重新打开' }).click()
    await checked
    // The reply only starts the app's decision. Without this pause the two negative checks below
    // could pass before a redirect had happened.
    await page.waitForTimeout(800)
    expect(hash(page)).not.toContain('pages/index/hotupdate')
    expect(hash(page)).not.toContain('pages/index/update')
    expect(errors).toEqual([])
  })

  it('offers a full update, downloads it with progress and installs it', async () => {
    await sandbox('POST', 'updates', { an_version: '1.0.2', hot_update: 0, update_content: '新增球星图鉴，修复已知问题' })
    const { page, errors } = await openApp('', {}, { platform: 'android' })
    await expect.poll(() => hash(page), { timeout: 15_000 }).toContain('pages/index/update')
    await page.getByText('1.0.2版本更新').waitFor()
    await page.getByText('新增球星图鉴，修复已知问题').waitFor()
    await shot(page, 'updates-full-notes')

    // Record every percentage the bar shows: the download reaches 100 before the bar resets for the install.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenPercent: string[] }).seenPercent = seen
      // Watching inside the page catches values too brief for polling from the test. characterData
      // covers text nodes rewritten in place, childList those replaced.
      new MutationObserver(() => {
        const shown = document.querySelector('.update__percent')?.textContent
        // Only consecutive repeats are dropped: 40%, 40%, 100%, 0% is kept as 40%, 100%, 0%.
        if (shown && seen.at(-1) !== shown) seen.push(shown)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('目标版本:1.0.2').waitFor()
    await page.getByText('安装中...').waitFor()
    await page.getByText('更新成功').waitFor()
    const seen = await page.evaluate(() => (window as unknown as { seenPercent: string[] }).seenPercent)
    expect(seen).toContain('100%')
    await shot(page, 'updates-full-installed')
    expect(errors).toEqual([])
  })

  it('refuses a full package of a lower version than the installed one, and lets the member leave', async () => {
    await sandbox('POST', 'updates', { an_version: '0.9.0', hot_update: 0, update_content: '旧版本' })
    const { page, errors } = await openApp('pages/index/update', {}, { platform: 'android' })
    await page.getByText('0.9.0版本更新').waitFor()
    const downloads: string[] = []
    // Listening starts before the tap, so the empty list below shows that the refusal came without
    // the package being requested.
    page.on('request', (request) => {
      if (request.url().includes('/files/updates/')) downloads.push(request.url())
    })
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('更新包校验失败').waitFor()
    await shot(page, 'updates-full-refused')
    expect(downloads).toEqual([])
    await page.locator('.update__button', { hasText: '返回' }).click()
    await expect.poll(() => hash(page)).toContain('pages/index/index')
    expect(errors).toEqual([])
  })
})
