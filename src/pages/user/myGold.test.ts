/*
 * Tests the gold-coin page: its figures, the colours of the amounts, and how the filter sheet
 * changes the record request. openGold mounts the page with replaceable rows and summary, sent
 * lists the fields of the record requests, and chip finds a kind in the sheet through the
 * document. The tests choose chips or days, confirm or reset, and then compare the last request
 * with the summary line on the page.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })

/**
 * Passing undefined for rows keeps the two default records while the summary is replaced. Pages
 * after the first are empty.
 */
function openGold(
  rows: unknown[] = [
    { id: 1, title: '翻牌奖励', created_at: '2026-12-20 10:00:00', quantity: 0 },
    { id: 2, title: '翻牌次数兑换', created_at: '2026-12-19 10:00:00', quantity: -15 },
  ],
  income: unknown = ok({ gold_coins: 1200, today_gold_coins: 7 }),
) {
  return mountPage('pages/user/myGold', {
    token: 'member',
    replies: { memberIncome: income as never, memberIncomeGoldCoinsList: (r) => ok({ data: Number(r.fields.page) === 1 ? rows : [] }) },
  })
}

const sent = (page: Page) => page.requests.filter((r) => r.path === 'memberIncomeGoldCoinsList').map((r) => r.fields)
// The sheet lives at the end of the document, outside the page.
const chip = (name: string) => [...document.querySelectorAll<HTMLElement>('.filter-chips__chip')].find((c) => c.textContent?.trim() === name)!

describe('gold coins', () => {
  it('shows the coin figures, 0 for those missing, and the first record page', async () => {
    const page = await openGold()
    expect(page.wrapper.find('.my-gold__head').text()).toContain('金币收益1200')
    // The default summary holds two of the four figures, so the other two are drawn as 0.
    expect(page.wrapper.find('.my-gold__figures').text()).toBe('今日收益7昨日收益0累计收益0')
    expect(sent(page)).toEqual([{ page: 1, limit: 10, type: '', start_date: '', end_date: '' }])
  })

  it('colours 0 in red and -15 in violet', async () => {
    const page = await openGold()
    const amounts = page.wrapper.findAll('.money-row__money')
    // Zero is the boundary case: it takes the red of a gain, not the violet of the deduction of
    // 15.
    expect(amounts.map((a) => [a.text(), a.attributes('style')])).toEqual([
      ['0', 'color: var(--vt-red);'],
      ['-15', 'color: var(--vt-purple);'],
    ])
  })

  it('sends the kinds 3,6 and sums up 翻牌奖励,升级奖励', async () => {
    const page = await openGold()
    await page.tap('筛选')
    // The chips are tapped in the reverse of the order expected below, so the test also proves
    // that the kinds and the summary do not follow the order of the taps.
    chip('升级奖励').click()
    await page.flush()
    chip('翻牌奖励').click()
    await page.tap('确定')
    expect(sent(page).at(-1)).toMatchObject({ page: 1, type: '3,6' })
    expect(page.wrapper.find('.my-gold__summary').text()).toBe('翻牌奖励,升级奖励')
  })

  it('keeps the kinds chosen but reloads nothing when the days are in the wrong order', async () => {
    const page = await openGold()
    await page.tap('筛选')
    chip('签到奖励').click()
    const range = page.wrapper.findComponent({ name: 'selectDate' })
    range.vm.$emit('getStarVal', '2026-12-20')
    range.vm.$emit('getEndVal', '2026-12-01')
    await page.tap('确定')
    expect(page.toasts).toEqual(['结束时间不能小于开始时间'])
    // The single request is the load on opening. The refused days stop the reload, yet the summary
    // below still names the chosen kind.
    expect(sent(page)).toHaveLength(1)
    expect(page.wrapper.find('.my-gold__summary').text()).toContain('签到奖励')
  })

  it('"重置" turns everything off, closes the sheet and restarts the record', async () => {
    const page = await openGold()
    await page.tap('筛选')
    chip('签到奖励').click()
    await page.tap('确定')
    // The first confirm closed the sheet, so it has to be opened again to reach the reset button.
    await page.tap('筛选')
    await page.tap('重置')
    expect(sent(page).at(-1)).toMatchObject({ page: 1, type: '', start_date: '', end_date: '' })
    expect(page.wrapper.find('.my-gold__summary').exists()).toBe(false)
  })

  it('leaves the figures as they were after a summary without data, and "赚金币" opens the sign-in tab', async () => {
    // A null data leaves the starting figures in place, hence the 0 instead of the 1200 from the
    // default summary.
    const page = await openGold(undefined, { code: 200, data: null, message: '' })
    expect(page.wrapper.find('.my-gold__coins').text()).toBe('0')
    await page.tap('赚金币')
    expect(page.navigations.map((n) => [n.mode, n.path])).toEqual([['switchTab', 'pages/user/task']])
  })
})
