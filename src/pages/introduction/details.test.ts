/*
 * Mounts the article page with different queries and replies, and checks the request it sends, the
 * markup it renders and what it shows when there is no article.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

describe('article page', () => {
  it('asks for the article of the query and shows its sanitised rich text', async () => {
    const page = await mountPage('pages/introduction/details', {
      token: 'member',
      query: { id: '7' },
      replies: {
        footballArticleInfo: {
          code: 200,
          message: '',
          data: {
            title: '球队战力是怎么计算的',
            content: '<p onclick="steal()">十一名首发</p><script>steal()</script><a href="javascript:steal()">链接</a>',
          },
        },
      },
    })
    // The query carries the string '7', the request the number 7.
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([['footballArticleInfo', { id: 7 }]])
    expect(page.text()).toContain('球队战力是怎么计算的十一名首发')
    // Attributes and link targets don't appear in the page text, so the sanitising is checked on
    // the HTML.
    const html = page.wrapper.find('.details__content').html()
    expect(html).not.toMatch(/onclick|<script|javascript:/)
  })

  // The second row does carry content: its code alone must keep 正文 off the page.
  it.each([
    ['empty content', { code: 200, message: '', data: { title: '标题', content: '' } }],
    ['a code other than 200', { code: 0, message: '', data: { title: '标题', content: '<p>正文</p>' } }],
  ])('shows 暂无内容 for %s', async (_, body) => {
    const page = await mountPage('pages/introduction/details', { token: 'member', query: { id: '3' }, replies: { footballArticleInfo: body } })
    expect(page.text()).toContain('暂无内容')
    expect(page.text()).not.toContain('正文')
  })

  // No id, an id that is not a number, and a negative one. The inner brackets make each query a
  // single argument.
  it.each([[{}], [{ id: 'abc' }], [{ id: '-1' }]])('tells the member about a broken link %o and sends nothing', async (query) => {
    const page = await mountPage('pages/introduction/details', { token: 'member', query })
    expect(page.requests).toEqual([])
    expect(page.toasts).toEqual(['文章不存在'])
  })
})
