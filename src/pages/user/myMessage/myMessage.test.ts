/*
 * Tests the message centre and its two notice lists by mounting each page on canned replies. The
 * order and account lists share the path member/messageList, so the tests tell their behaviour
 * apart by the page mounted and the notices served. Most checks compare the drawn text, with the
 * request log used where paging matters.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

/**
 * Wraps the rows twice, because the list sits in data.data of the reply.
 */
const paged = (list: unknown[]) => ({ code: 200, message: '', data: { data: list } })

describe('message centre', () => {
  it('shows the announcements as rich text and leads to the two notice lists', async () => {
    const page = await mountPage('pages/user/myMessage/myMessage', {
      token: 'member',
      replies: {
        'announcement/list': paged([
          { id: 1, created_at: '2026-12-20 10:00:00', name: '冬季联赛开赛', content: '<p>组建<strong>最强阵容</strong></p><script>x()</script>' },
          { id: 2, created_at: '2026-12-19 10:00:00', name: '系统维护', content: '' },
        ]),
        'member/messageList': paged([]),
      },
    })
    expect(page.text()).toContain('2026-12-20 10:00:00冬季联赛开赛组建最强阵容')
    expect(page.wrapper.html()).not.toContain('<script')
    // Two rows are fewer than a full page, so the list is at its end without a second request.
    expect(page.text()).toContain('没有更多了')
    await page.tap('互动消息')
    // The interactive entry has no page to open and only raises a toast, so the next tap still
    // finds the message centre in front.
    expect(page.toasts).toEqual(['研发中~~~'])
    await page.tap('订单通知')
    expect(page.current()?.path).toBe('pages/user/myMessage/orderMsg')
  })

  it('shows nothing below the entries for an empty first page', async () => {
    const page = await mountPage('pages/user/myMessage/myMessage', { token: 'member', replies: { 'announcement/list': paged([]) } })
    // Comparing the whole text proves that neither an empty-list notice nor an end-of-list line is
    // drawn here.
    expect(page.text()).toBe('消息订单通知账户通知互动消息')
  })
})

describe('order notices', () => {
  it('tags each state in its colour, none for another state, and pages by 10', async () => {
    // The status doubles as the id in the calls below, so the five notices get different ids along
    // with states 1 to 5.
    const notice = (id: number, status: number) => ({
      id,
      status,
      created_at: '2026-12-20 10:00:00',
      image: '',
      title: `球衣${id}`,
      money: '169.00',
      order_time: '2026-12-20 08:00:00',
    })
    const page = await mountPage('pages/user/myMessage/orderMsg', {
      token: 'member',
      replies: { 'member/messageList': (r) => paged(r.fields.page === 1 ? [1, 2, 3, 4, 5].map((s) => notice(s, s)) : []) },
    })
    // Five rows are short of the limit of 10, so no second page is asked for.
    expect(page.requests.map((r) => r.fields)).toEqual([{ page: 1, limit: 10, type: 1 }])
    const tags = page.wrapper.findAll('.notices__tag').map((t) => [t.text(), t.attributes('style')])
    // State 5 has no entry in the tag table: five cards are drawn but only four tags.
    expect(tags).toEqual([
      ['已付款', 'background: #c9461c;'],
      ['已结算', 'background: #8f6d00;'],
      ['已完成', 'background: #6a55ee;'],
      ['已关闭', 'background: #767676;'],
    ])
    expect(page.wrapper.findAll('.notices__card')).toHaveLength(5)
    expect(page.text()).toContain('¥169.00下单时间：2026-12-20 08:00:00')
  })

  it('shows "暂无数据" for an empty first page', async () => {
    const page = await mountPage('pages/user/myMessage/orderMsg', { token: 'member', replies: { 'member/messageList': paged([]) } })
    expect(page.text()).toBe('订单通知暂无数据')
  })
})

describe('account notices', () => {
  it('draws each kind its own way, and an unknown kind takes no room yet counts toward the page', async () => {
    const base = { created_at: '2026-12-20 10:00:00', image: 'https://img.example.com/a.png' }
    // Four drawable notices and six of the unknown type 1 make exactly ten, a full page. The
    // fourth notice has no amounts, to show that both fall back to 0.
    const rows = [
      { id: 1, type: 2, title: '比赛用球', total_money: '169.00', money: '8.45', ...base },
      { id: 2, type: 3, title: '球探小李', content: '已成为您的直属球友', ...base },
      { id: 3, type: 4, title: '球探阿杰', content: '升级为中级球探', ...base },
      { id: 4, type: 2, title: '训练包', ...base },
      ...Array.from({ length: 6 }, (_, i) => ({ id: 10 + i, type: 1, title: '旧消息', ...base })),
    ]
    const page = await mountPage('pages/user/myMessage/accountMsg', {
      token: 'member',
      replies: { 'member/messageList': (r) => paged(r.fields.page === 1 ? rows : []) },
    })
    // Lines of a card are blocks: the space between them is layout, not text.
    const cards = page.wrapper.findAll('.notices__card').map((c) => c.text().replace(/\s+/g, ''))
    // The order of the parts differs by kind: type 3 puts its content before the title, type 4 the
    // title before its content.
    expect(cards).toEqual([
      '比赛用球¥169.00您已确认收货，奖励¥8.45',
      '已成为您的直属球友球探小李',
      '球探阿杰升级为中级球探',
      '训练包¥0您已确认收货，奖励¥0',
    ])
    expect(page.text()).not.toContain('旧消息')
    // Only four cards are visible, but the page is judged full by the ten rows received, so page 2
    // is requested. Counting drawn cards instead would end the list too early.
    await page.reachBottom()
    expect(page.requests.map((r) => r.fields.page)).toEqual([1, 2])
  })
})
