/*
 * Exercises the balance page from mount to navigation: the summary, the paged movements, the
 * filter and the way to withdrawal. mount supplies default replies that a test can override, and
 * listRequests picks out the list's own requests, so most checks compare exactly which fields were
 * sent and how often. The tests rest on one split: the summary and the member are fetched on every
 * show, the list on load, at the bottom and when the filter is applied or reset.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

import type { RecordedRequest } from '@/testing/fakeTransport'

const PAGE = 'pages/user/myAssets/myAssets'

/**
 * The id doubles as the day of December, padded to two digits: id 3 gives 2026-12-03. Ids above 31
 * would give no real date.
 */
const row = (id: number, money: string) => ({ id, title: `翻牌奖励${id}`, created_at: `2026-12-${String(id).padStart(2, '0')} 10:00:00`, money })
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i, '1.00'))
const paged = (list: unknown[]) => ({ code: 200, message: '', data: { data: list } })
const member = (extra: Record<string, unknown> = {}) => ({ code: 200, message: '', data: { nickname: '球探小王', ...extra } })
const income = { code: 200, message: '', data: { balance: '30.50', today_balance: '1.20', yesterday_balance: 0, all_balance: '88.00' } }

/**
 * extra is spread last, so it can replace the member or summary reply; passing undefined for list
 * keeps the empty page.
 */
function mount(list: (request: RecordedRequest) => unknown = () => paged([]), extra: Record<string, unknown> = {}) {
  return mountPage(PAGE, {
    token: 'member',
    under: 'pages/user/user',
    replies: {
      'member/info': member(),
      memberIncome: income,
      memberIncomeBalance: (request) => list(request) as object,
      ...extra,
    },
  })
}

/**
 * The withdrawal record page asks on the same path with type 8,11. Leaving those out keeps the
 * count right in the test that opens that page and comes back.
 */
const listRequests = (page: Awaited<ReturnType<typeof mount>>) =>
  page.requests.filter((r) => r.path === 'memberIncomeBalance' && r.fields.type !== '8,11').map((r) => r.fields)

describe('balance page', () => {
  it('shows the summary and the movements in their sign colours, and asks for page 1 unfiltered', async () => {
    const page = await mount(() => paged([row(3, '12.80'), row(2, '0.00'), row(1, '-5.00')]))
    expect(page.text()).toContain('余额收益¥30.50')
    expect(page.text()).toContain('1.20今日收益0昨日收益88.00累计收益')
    // Picks the class containing a double hyphen, wherever it stands. A zero amount counts as
    // income; only a negative one is outgo.
    const amounts = page.wrapper.findAll('.money-row__money').map((m) => [m.text(), m.classes().find((c) => c.includes('--'))])
    expect(amounts).toEqual([
      ['12.80', 'money-row__money--income'],
      ['0.00', 'money-row__money--income'],
      ['-5.00', 'money-row__money--outgo'],
    ])
    // Unset filter fields are sent as empty strings, not left out.
    expect(listRequests(page)).toEqual([{ page: 1, limit: 10, type: '', start_date: '', end_date: '' }])
    // Three rows are fewer than the limit of 10, so the first page is already the last.
    expect(page.text()).toContain('没有更多了')
  })

  it('shows "暂无数据" for an empty first page, no load-more line, and asks nothing more at the bottom', async () => {
    const page = await mount()
    expect(page.text()).toContain('暂无数据')
    expect(page.wrapper.find('.load-more').exists()).toBe(false)
    await page.reachBottom()
    expect(listRequests(page)).toHaveLength(1)
  })

  it('pages on while pages are full and stops at a short or empty one', async () => {
    // Pages 1 and 2 are exactly full, so only the empty page 3 reveals the end. Mounting asks for
    // page 1, the first two scrolls for 2 and 3, and the third scroll sends nothing.
    const page = await mount((r) => paged(r.fields.page === 1 ? rows(1, 10) : r.fields.page === 2 ? rows(11, 10) : []))
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(listRequests(page).map((f) => f.page)).toEqual([1, 2, 3])
    expect(page.wrapper.findAll('.money-row')).toHaveLength(20)
    expect(page.text()).toContain('没有更多了')
  })

  it('reloads the summary and the member on every show, not the list', async () => {
    const page = await mount()
    await page.tap('提现记录')
    expect(page.current()?.path).toBe('pages/user/myAssets/withdrawalRecord')
    // Changed while the other page is on top, so 20.50 can appear only if coming back asks again.
    page.reply('memberIncome', { ...income, data: { ...income.data, balance: '20.50' } })
    await page.back()
    expect(page.text()).toContain('¥20.50')
    expect(page.requests.filter((r) => r.path === 'memberIncome')).toHaveLength(2)
    expect(page.requests.filter((r) => r.path === 'member/info')).toHaveLength(2)
    expect(listRequests(page)).toHaveLength(1)
  })

  it('keeps the summary when memberIncome answers without data', async () => {
    // null is not a record, so loadIncome leaves info as the empty object and the page shows 0.
    const page = await mount(undefined, { memberIncome: { code: 200, message: '', data: null } })
    expect(page.text()).toContain('¥0')
  })

  describe('filter', () => {
    async function pickDays(page: Awaited<ReturnType<typeof mount>>, start: string, end: string) {
      // The day boxes report through their events, as the picker would.
      const box = page.wrapper.findComponent({ name: 'selectDate' })
      box.vm.$emit('getStarVal', start)
      box.vm.$emit('getEndVal', end)
      await page.flush()
    }

    it('sends the chosen types in table order and both days, and sums them up above the rows', async () => {
      const page = await mount()
      await page.tap('筛选')
      // Tapped in the opposite order to the expected 1,6, which proves that the order of the chips
      // decides, not the order of the taps.
      await page.tap('翻牌奖励')
      await page.tap('直属奖励')
      // The same day twice is a valid range of one day; only an end before the start is refused.
      await pickDays(page, '2026-12-01', '2026-12-01')
      // Choosing chips and days sends nothing by itself; the list reloads on 确定.
      expect(listRequests(page)).toHaveLength(1)
      await page.tap('确定')
      expect(listRequests(page).at(-1)).toEqual({ page: 1, limit: 10, type: '1,6', start_date: '2026-12-01', end_date: '2026-12-01' })
      expect(page.wrapper.find('[aria-label="筛选条件"]').text()).toBe('2026-12-01 ～ 2026-12-01直属奖励,翻牌奖励')
    })

    it('refuses days in the wrong order, keeping the chip choice but reloading nothing', async () => {
      const page = await mount()
      await page.tap('筛选')
      await page.tap('红包奖励')
      await pickDays(page, '2026-12-10', '2026-12-09')
      await page.tap('确定')
      expect(page.toasts).toContain('结束时间不能小于开始时间')
      expect(listRequests(page)).toHaveLength(1)
      // The summary line follows the chosen chips at once, even though the list was not reloaded
      // with them.
      expect(page.wrapper.find('[aria-label="筛选条件"]').text()).toContain('红包奖励')
      expect(page.text()).toContain('奖励类型')

      // Reset works straight from the refused state: it clears both days and the chips, and
      // reloads at page 1.
      await page.tap('重置')
      expect(listRequests(page).at(-1)).toEqual({ page: 1, limit: 10, type: '', start_date: '', end_date: '' })
      expect(page.wrapper.find('[aria-label="筛选条件"]').exists()).toBe(false)
    })

    it('sends a single day alone without comparing', async () => {
      const page = await mount()
      await page.tap('筛选')
      const box = page.wrapper.findComponent({ name: 'selectDate' })
      // With no start day there is nothing to compare, so the end goes out alone and the start
      // stays an empty string.
      box.vm.$emit('getEndVal', '2026-01-05')
      await page.flush()
      await page.tap('确定')
      expect(listRequests(page).at(-1)).toMatchObject({ type: '', start_date: '', end_date: '2026-01-05' })
      expect(page.wrapper.find('[aria-label="筛选条件"]').text()).toBe('～ 2026-01-05')
    })
  })

  describe('withdrawal entry', () => {
    it('sends a member without a transaction password to set one, 800 ms after saying so', async () => {
      const page = await mount(undefined, { 'member/info': member({ transaction_password: '' }) })
      await page.tap('提现')
      expect(page.toasts).toContain('您未设置交易密码')
      // One millisecond short of NO_PASSWORD_DELAY the page must still be here; the next one opens
      // the password page.
      await page.advance(799)
      expect(page.current()?.path).toBe(PAGE)
      await page.advance(1)
      // withdraw passes the numbers 1 and 1, which arrive in the query as strings.
      expect(page.current()).toEqual({ path: 'pages/user/set/change-pwd', query: { type: '1', types: '1' } })
    })

    it('treats a member record that has not arrived as no password', async () => {
      // A promise that never settles keeps userInfo empty, so transaction_password is undefined
      // when the button is tapped.
      const page = await mount(undefined, { 'member/info': () => new Promise(() => {}) })
      await page.tap('提现')
      expect(page.toasts).toContain('您未设置交易密码')
    })

    it('opens the withdrawal page when a password is set', async () => {
      const page = await mount(undefined, {
        'member/info': member({ transaction_password: '1' }),
        ruleDescription: { code: 200, message: '', data: {} },
      })
      await page.tap('提现')
      expect(page.current()?.path).toBe('pages/user/myAssets/withdrawal')
    })
  })
})
