/*
 * Checks the play guide list: category tabs, paging, the empty state and opening an article.
 * `openGuide` mounts the page with two categories and ten articles; a test swaps the list reply
 * with `page.reply` before the step that requests it. `listRequests` then shows which page and
 * category were asked for.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const article = (id: number) => ({
  id,
  image: `/files/demo/articles/${id}.svg`,
  title: `文章${id}`,
  description: `简介${id}`,
  created_at: '2026-12-01 08:15',
})
/**
 * Ids run on from `from`: `pageOf(11, 3)` holds articles 11, 12 and 13.
 */
const pageOf = (from: number, count: number) => ({
  code: 200,
  message: '',
  data: { data: Array.from({ length: count }, (_, i) => article(from + i)) },
})

function openGuide(list: unknown = pageOf(1, 10)) {
  return mountPage('pages/introduction/index', {
    token: 'member',
    replies: {
      footballArticleCategoryList: {
        code: 200,
        message: '',
        data: [
          { id: 1, title: '新手入门' },
          { id: 2, title: '球星攻略' },
        ],
      },
      footballArticleList: list as never,
    },
  })
}

type Page = Awaited<ReturnType<typeof openGuide>>
/**
 * Keeps the category request out of the comparison, leaving the list requests in the order they
 * were sent.
 */
const listRequests = (page: Page) => page.requests.filter((r) => r.path === 'footballArticleList').map((r) => r.fields)

describe('play guide list', () => {
  it('puts 全部 first, loads page 1 of every category and the next page at the bottom', async () => {
    const page = await openGuide()
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '新手入门', '球星攻略'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('全部')
    // Replaced after page 1 has loaded, so only page 2 gets these three rows: 10 + 3 = 13
    // articles.
    page.reply('footballArticleList', pageOf(11, 3))
    await page.reachBottom()
    expect(listRequests(page)).toEqual([
      { page: 1, limit: 10, cid: 0 },
      { page: 2, limit: 10, cid: 0 },
    ])
    expect(page.wrapper.findAll('.article')).toHaveLength(13)
    expect(page.text()).toContain('没有更多了')
    // Three rows are fewer than the limit of 10, so the list has ended and reaching the bottom
    // again sends nothing.
    await page.reachBottom()
    expect(listRequests(page)).toHaveLength(2)
  })

  it('starts paging over with the chosen category', async () => {
    const page = await openGuide()
    // Moves the paging past page 1, so that the next request proves the reset.
    await page.reachBottom()
    page.reply('footballArticleList', pageOf(50, 2))
    await page.tap('球星攻略')
    expect(listRequests(page).at(-1)).toEqual({ page: 1, limit: 10, cid: 2 })
    // Only the new rows remain: choosing a category replaces the list instead of appending to it.
    expect(page.wrapper.findAll('.article').map((a) => a.find('.article__title').text())).toEqual(['文章50', '文章51'])
    expect(page.wrapper.find('[aria-selected="true"]').text()).toBe('球星攻略')
    await page.tap('全部')
    expect(listRequests(page).at(-1)).toEqual({ page: 1, limit: 10, cid: 0 })
  })

  it('says 暂无数据 for an empty list and shows no load-more line', async () => {
    const page = await openGuide({ code: 200, message: '', data: { data: [] } })
    expect(page.text()).toContain('暂无数据')
    expect(page.text()).not.toContain('没有更多了')
  })

  it('still loads the list when the categories fail', async () => {
    const page = await mountPage('pages/introduction/index', {
      token: 'member',
      replies: { footballArticleCategoryList: { code: 0, message: '', data: null }, footballArticleList: pageOf(1, 2) },
    })
    // Not even 全部 is shown, because it is added together with the loaded categories.
    expect(page.wrapper.findAll('[role="tab"]')).toHaveLength(0)
    expect(page.wrapper.findAll('.article')).toHaveLength(2)
  })

  it('opens an article by its id', async () => {
    const page = await openGuide(pageOf(7, 1))
    await page.tap('文章7')
    // The numeric id arrives as a string in the query.
    expect(page.navigations.at(-1)).toMatchObject({ mode: 'push', path: 'pages/introduction/details', query: { id: '7' } })
  })
})
