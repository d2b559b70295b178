/*
 * Mounts the club page with canned `footballList` replies and checks the cards, the heading total
 * and the navigation. Replies without usable data must leave a total of 0 and no loading indicator
 * behind. Tests that give `under` place a page beneath this one, which is where the back button
 * has to lead.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

describe('club page', () => {
  it('lists every held star with its count and adds them up in the heading', async () => {
    const page = await mountPage('pages/club/index', {
      token: 'member',
      under: 'pages/index/index',
      replies: {
        footballList: {
          code: 200,
          message: 'success',
          data: [
            { football_player_id: 3, name: '卢卡·维斯特', image: '/files/demo/players/03.svg', number: 2 },
            { football_player_id: 7, name: '雷恩·达尔', image: 'javascript:alert(1)', number: 3 },
          ],
        },
      },
    })
    // The heading adds up the copies held, 2 + 3 = 5, rather than counting the two entries.
    expect(page.text()).toContain('球员总计：5人')
    const cards = page.wrapper.findAll('.club__entry').map((e) => e.text())
    expect(cards).toEqual(['2卢卡·维斯特', '3雷恩·达尔'])
    // A picture address that is not a web address never reaches the <img>.
    expect(page.wrapper.findAll('.club__picture').map((img) => img.attributes('src'))[1]).not.toContain('javascript')

    await page.tap('我的阵容')
    expect(page.navigations.at(-1)).toMatchObject({ mode: 'push', path: 'pages/club/lineup' })
  })

  // The second case carries an entry with number 4, so a page that ignored the code would show 4
  // instead of 0.
  it.each([
    ['no list', { code: 200, message: '', data: null }],
    ['a code other than 200', { code: 0, message: '', data: [{ name: 'x', number: 4 }] }],
  ])('keeps an empty club for %s', async (_, body) => {
    const page = await mountPage('pages/club/index', { token: 'member', replies: { footballList: body } })
    expect(page.text()).toContain('球员总计：0人')
    expect(page.loading()).toBe(false)
  })

  it('goes back one page', async () => {
    const page = await mountPage('pages/club/index', {
      token: 'member',
      under: 'pages/index/index',
      replies: { footballList: { code: 200, message: '', data: [] } },
    })
    // The page given as `under` is what becomes current once this one is left.
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/index')
  })
})
