/*
 * Mounts the ranking page through the test harness with made-up replies and checks the rows it
 * draws. `places` builds the list reply out of `entry`, `own` builds the reply for the member's
 * own place, and `openRanking` feeds both to the page. `rows` leaves out the heading row but
 * counts the own row, so an expected length is one higher whenever the own row is drawn.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

/**
 * Levels cycle from 1 to 5, so place 5 has level 5 and place 6 has level 1 again. `extra` is
 * spread last and therefore overrides the defaults.
 */
const entry = (place: number, extra: Record<string, unknown> = {}) => ({
  curRank: place,
  nickname: `球探${place}`,
  member_level_id: ((place - 1) % 5) + 1,
  fighting_capacity: 10000 - place * 100,
  is_friend: 0,
  is_me: 0,
  ...extra,
})

const places = (count: number, extra: (place: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) => entry(i + 1, extra(i + 1)))

const own = (place: number) => ({
  code: 200,
  message: '',
  data: { curRank: place, nickname: '球探小王', member_level_id: 2, fighting_capacity: 1234, leadRate: 10 },
})

function openRanking(rank: unknown, capacity: unknown = own(30)) {
  return mountPage('pages/ranking/ranking', {
    token: 'member',
    replies: { footballRank: { code: 200, message: '', data: rank }, footballFightingCapacity: capacity as never },
  })
}

type Page = Awaited<ReturnType<typeof openRanking>>

const rows = (page: Page) => page.wrapper.findAll('.ranking__row:not(.ranking__row--head)')

describe('scout ranking', () => {
  it('keeps the first eleven places and shows the own place when the member is not among them', async () => {
    const page = await openRanking(places(14))
    const shown = rows(page)
    // Fourteen places are sent, eleven are kept, and the own row for place 30 makes twelve.
    expect(shown).toHaveLength(12)
    expect(shown.at(-2)?.text()).toContain('球探11')
    expect(shown.at(-1)?.classes()).toContain('ranking__row--own')
    // The texts of the cells run together: place 30, the name, then capacity 1234. The level badge
    // adds no text.
    expect(shown.at(-1)?.text()).toBe('30球探小王1234')
  })

  it('hides the own row when a kept place is the member', async () => {
    const page = await openRanking(
      places(11, (p) => ({ is_me: p === 4 ? 1 : 0 })),
      own(4),
    )
    expect(rows(page)).toHaveLength(11)
    expect(page.wrapper.find('.ranking__row--own').exists()).toBe(false)
    expect(rows(page)[3].find('img[alt="我"]').exists()).toBe(true)
  })

  it('draws places 1 to 3 as pictures without the number and later places as numbers', async () => {
    const page = await openRanking(places(5))
    const cells = rows(page).map((row) => row.find('.ranking__place'))
    expect(cells.slice(0, 3).map((c) => [c.text(), c.find('img').exists()])).toEqual([
      ['', true],
      ['', true],
      ['', true],
    ])
    expect(cells.slice(3, 5).map((c) => [c.text(), c.find('img').exists()])).toEqual([
      ['4', false],
      ['5', false],
    ])
  })

  it('marks ball friends and shows each level badge', async () => {
    const page = await openRanking(places(3, (p) => ({ is_friend: p === 2 ? 1 : 0, member_level_id: p + 2 })))
    // The fourth value belongs to the own row, which never carries the friend mark.
    expect(rows(page).map((row) => row.find('img[alt="球友"]').exists())).toEqual([false, true, false, false])
    expect(
      rows(page)
        .slice(0, 3)
        .map((row) => row.find('[role="img"]').attributes('aria-label')),
    ).toEqual(['中级球探', '高级球探', '巨星球探'])
  })

  it('shows an empty own row and no places when both replies fail', async () => {
    const page = await mountPage('pages/ranking/ranking', {
      token: 'member',
      replies: { footballRank: { code: 500, message: '', data: 'oops' }, footballFightingCapacity: { code: 0, message: '', data: null } },
    })
    // Neither reply has code 200, so both starting values stay: an empty list, and an own row that
    // is shown with blank fields.
    expect(rows(page)).toHaveLength(1)
    expect(rows(page)[0].text()).toBe('')
    expect(page.loading()).toBe(false)
  })
})
