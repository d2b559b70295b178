/*
 * Checks the custom bar on a page mounted in the test harness, since going back depends on the
 * page below and on the back-press hooks. Each test puts its own small component at PATH through
 * barPage, mounts it, and then reads the bar or the current page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'

import { onBackPress } from '@/app/lifecycle'
import { setPageComponent } from '@/app/pageComponents'
import { mountPage } from '@/testing/harness'
import CustomBar from './CustomBar.vue'

// A page of its own bar (the hot-update page has a custom bar and no screen yet).
const PATH = 'pages/index/hotupdate'

/**
 * Call it before mountPage, so that the component is in place when the page is built. A true from
 * `keepOpen` holds the page open on back; `bar` is spread last, so it can add to the title or
 * replace it.
 */
function barPage(keepOpen: () => boolean, bar: Record<string, unknown> = {}) {
  setPageComponent(
    PATH,
    defineComponent({
      setup() {
        onBackPress(keepOpen)
        return () => h(CustomBar, { title: '热更新', ...bar })
      },
    }),
  )
}

afterEach(() => setPageComponent(PATH, undefined))

describe('CustomBar', () => {
  it('goes back through the page back-press hooks, like the standard bar', async () => {
    // The hook reads `keep` at each tap, so one mounted page first refuses to close and later
    // gives way to the page below.
    let keep = true
    barPage(() => keep)
    const page = await mountPage(PATH, { under: 'pages/index/index' })
    expect(page.text()).toContain('热更新')

    await page.tap('返回')
    expect(page.current()?.path).toBe(PATH)

    keep = false
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/index')
  })

  it.each([
    ['there is no page below', {}, undefined],
    ['the page turns it off', { back: false }, 'pages/index/index'],
  ])('shows no back arrow when %s', async (_case, bar, under) => {
    barPage(() => false, bar)
    const page = await mountPage(PATH, { under })
    // Limits the search to this page's element, so a bar elsewhere in the document cannot change
    // the result.
    expect(document.querySelector('[data-page="pages/index/hotupdate"] .custom-bar__back')).toBeNull()
    expect(page.text()).toContain('热更新')
  })

  it('names the button by its text when it has one, and pads by the status bar', async () => {
    barPage(() => false, { backText: '返回' })
    await mountPage(PATH, { under: 'pages/index/index', system: { statusBarHeight: 32 } })
    const button = document.querySelector<HTMLElement>('.custom-bar__back')
    // The visible text already names the button; an aria-label would override it for screen
    // readers.
    expect(button?.getAttribute('aria-label')).toBeNull()
    expect(button?.textContent).toContain('返回')
    expect(document.querySelector<HTMLElement>('.custom-bar')?.style.paddingTop).toBe('32px')
  })
})
