/*
 * Mounts the growth page on canned replies and checks the member header, the growth rows and the
 * reaction to a reply without member data. openGrowth serves the given rows as page 1 and an empty
 * list for later pages, so a test chooses only its rows and its member reply.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import { getStorage, setStorage, settings } from '@/store'

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })

function openGrowth(rows: unknown[], member: unknown = ok({ nickname: '球探小王', icon: 'https://files.test/a.svg', member_level_id: 2 })) {
  return mountPage('pages/user/growthValue', {
    token: 'member',
    replies: { 'member/info': member as never, growthValueList: (r) => ok({ data: Number(r.fields.page) === 1 ? rows : [] }) },
  })
}

describe('growth value', () => {
  it('shows the member, the badge, 0 growth value when missing, and the rows coloured by sign', async () => {
    const page = await openGrowth([
      { id: 1, icon: 'https://files.test/g.svg', title: '每日翻牌一次', created_at: '2026-12-20 10:00:00', growth_value: 10 },
      { id: 2, icon: '', title: '系统扣减', created_at: '2026-12-19 10:00:00', growth_value: -5 },
    ])
    expect(page.wrapper.find('.growth__head').text()).toContain('球探小王初级球探')
    // The default member reply has no growth_value, so this 0 comes from the fallback in
    // getMemberInfo.
    expect(page.wrapper.find('.growth__number').text()).toBe('0')
    // at(-1) reads the last class, so the colour modifier has to stay last in the row's class
    // list.
    expect(page.wrapper.findAll('.money-row__money').map((m) => m.classes().at(-1))).toEqual(['money-row__money--income', 'money-row__money--outgo'])
  })

  it('an empty first page shows no rows and asks for no more', async () => {
    const page = await openGrowth([])
    expect(page.wrapper.findAll('.growth__row')).toHaveLength(0)
    expect(page.text()).toContain('暂无数据')
    await page.reachBottom()
    expect(page.requests.filter((r) => r.path === 'growthValueList')).toHaveLength(1)
  })

  it('empties the settings store and drops the member record when the record has no data', async () => {
    // Both stores are filled first; otherwise the empty results below would hold without any
    // clearing.
    settings.set('platform', '2')
    setStorage('member', { nickname: 'x' })
    await openGrowth([], { code: 200, data: null, message: '' })
    expect(settings.storage()).toEqual({})
    expect(getStorage('member')).toBe('')
  })
})
