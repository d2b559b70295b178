/*
 * Mounts the withdrawal record page on canned memberIncomeBalance replies, then checks the fields
 * it sends and the rows it draws. A reply may be a plain object or a function of the request,
 * which is how one test serves different rows per page.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

describe('withdrawal record', () => {
  it('asks for the withdrawal movements only, without days, and pages on', async () => {
    // Ten rows match the limit of 10, so page 1 counts as full and the first reachBottom asks for
    // page 2. That page is empty and ends the list, so the second reachBottom sends nothing and
    // two requests remain.
    const full = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: '余额提现', created_at: '2026-12-20 21:00:00', money: '-10.00' }))
    const page = await mountPage('pages/user/myAssets/withdrawalRecord', {
      token: 'member',
      replies: { memberIncomeBalance: (r) => ({ code: 200, message: '', data: { data: r.fields.page === 1 ? full : [] } }) },
    })
    await page.reachBottom()
    await page.reachBottom()
    expect(page.requests.map((r) => r.fields)).toEqual([
      { page: 1, limit: 10, type: '8,11' },
      { page: 2, limit: 10, type: '8,11' },
    ])
    expect(page.wrapper.findAll('.money-row__money--outgo')).toHaveLength(10)
    expect(page.text()).toContain('没有更多了')
  })

  it('shows each application’s state beside its title, and none on the return', async () => {
    const rows = [
      { id: 3, title: '提现退回', created_at: '2026-12-21 10:00:00', money: '10.00' },
      { id: 2, title: '余额提现', created_at: '2026-12-20 21:00:00', money: '-10.00', status: 3, status_text: '已退回' },
      { id: 1, title: '余额提现', created_at: '2026-12-19 21:00:00', money: '-20.00', status: 0, status_text: '审核中' },
    ]
    const page = await mountPage('pages/user/myAssets/withdrawalRecord', {
      token: 'member',
      replies: { memberIncomeBalance: { code: 200, message: '', data: { data: rows } } },
    })
    // The tag is nested in the title element, so its text follows the title without a space. The
    // return row has no status_text and gets no tag.
    expect(page.wrapper.findAll('.money-row__title').map((t) => t.text())).toEqual(['提现退回', '余额提现已退回', '余额提现审核中'])
    expect(page.wrapper.findAll('.money-row__tag')).toHaveLength(2)
  })

  it('shows "暂无数据" without a load-more line when there is nothing', async () => {
    const page = await mountPage('pages/user/myAssets/withdrawalRecord', {
      token: 'member',
      replies: { memberIncomeBalance: { code: 200, message: '', data: { data: [] } } },
    })
    expect(page.text()).toBe('提现记录暂无数据')
  })
})
