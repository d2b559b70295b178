/*
 * Mounts the red-packet record page against a fake server and checks what each filter action sends
 * and shows. The clock is fixed, so the quick day choices give known dates. Most checks read the
 * fields of the income requests: a refused or merely reset filter must leave just the one request
 * of the first load, while a confirmed one adds a request for page 1.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })
/**
 * The remainder keeps the day to one digit from 1 to 9: the ninth row gets 2026-12-09 and the
 * tenth starts again at 2026-12-01.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: '签到红包', created_at: `2026-12-0${(i % 9) + 1} 10:00:00`, money: '1.20' }))

// 10:00 on 24 December 2026, Shanghai.
const NOW = '2026-12-24T02:00:00Z'

/**
 * Page 1 gets the given rows and later pages get none, so the list comes to an end.
 */
function openRecord(first: unknown[] = rows(3)) {
  return mountPage('pages/user/redPacket/record', {
    token: 'member',
    now: NOW,
    replies: { memberIncomeBalance: (r) => ok({ data: Number(r.fields.page) === 1 ? first : [] }) },
  })
}

const sent = (page: Page) => page.requests.filter((r) => r.path === 'memberIncomeBalance').map((r) => r.fields)
const last = (page: Page) => sent(page).at(-1)

describe('red-packet record', () => {
  it('loads page 1 of the red-packet income and shows the rows with their colours', async () => {
    const page = await openRecord()
    // Unset filter fields are sent as empty strings, not left out, and the exact match holds the
    // page to that.
    expect(last(page)).toEqual({ page: 1, limit: 10, start_date: '', end_date: '', min_money: '', max_money: '', type: '7' })
    expect(page.wrapper.findAll('.money-row')).toHaveLength(3)
    expect(page.text()).toContain('没有更多了')
  })

  it('shows "暂无数据" for an empty first page and asks for nothing more', async () => {
    const page = await openRecord([])
    expect(page.text()).toContain('暂无数据')
    await page.reachBottom()
    expect(sent(page)).toHaveLength(1)
  })

  it('confirming "近7天" and later "昨天" sends yesterday as the start and keeps the end of the first confirm', async () => {
    const page = await openRecord()
    await page.tap('筛选')
    await page.tap('近7天')
    await page.tap('确定')
    // Seven days back from the fixed 24 December gives the 17th, with today as the end.
    expect(last(page)).toMatchObject({ start_date: '2026-12-17', end_date: '2026-12-24', page: 1 })
    await page.tap('筛选')
    await page.tap('昨天')
    await page.tap('确定')
    // Choosing yesterday sets only the start, so the end date is still the 24th from the confirm
    // before.
    expect(last(page)).toMatchObject({ start_date: '2026-12-23', end_date: '2026-12-24' })
    expect(page.text()).toContain('领取时间：2026-12-23 ～ 2026-12-24')
  })

  it.each([
    ['50', '20', '最大金额不能小于最小金额'],
    ['-1', '', '输入金额不能小于0'],
    ['', '-3', '输入金额不能小于0'],
  ])('refuses the amounts %s to %s with "%s" and sends nothing', async (low, high, message) => {
    const page = await openRecord()
    await page.tap('筛选')
    // Both amount fields carry the same placeholder, so they are told apart by their order: lowest
    // first, highest second.
    const [lowField, highField] = document.querySelectorAll<HTMLInputElement>('input[placeholder="输入金额"]')
    for (const [field, value] of [
      [lowField, low],
      [highField, high],
    ] as const) {
      field.value = value
      // Setting the value from code fires no event by itself; without this one the page's model
      // would not see the amount.
      field.dispatchEvent(new Event('input'))
    }
    await page.tap('确定')
    expect(page.toasts).toContain(message)
    // The single request is the first load; the refused confirm added none.
    expect(sent(page)).toHaveLength(1)
  })

  it('sends only a lowest amount and shows it in the summary', async () => {
    const page = await openRecord()
    await page.tap('筛选')
    await page.type('输入金额', '5')
    await page.tap('确定')
    expect(last(page)).toMatchObject({ min_money: '5', max_money: '' })
    expect(page.text()).toContain('领取金额：¥5')
  })

  it('refuses a start after the end before anything else', async () => {
    const page = await openRecord()
    await page.tap('筛选')
    await page.tap('其他日期')
    const boxes = page.wrapper.findAllComponents({ name: 'selectDate' })
    // The dates come straight from the pickers' events. They survive the confirm because the
    // own-dates choice has no preset that overwrites them.
    boxes[0].vm.$emit('getStarVal', '2026-12-20')
    boxes[0].vm.$emit('getEndVal', '2026-12-10')
    await page.flush()
    await page.tap('确定')
    // The exact list also proves that no second message follows the first refusal.
    expect(page.toasts).toEqual(['结束时间不能小于开始时间'])
    expect(sent(page)).toHaveLength(1)
  })

  it('"重置" empties the filter without closing the panel or reloading', async () => {
    const page = await openRecord()
    await page.tap('筛选')
    await page.tap('近30天')
    await page.type('输入金额', '5')
    await page.tap('重置')
    expect(page.text()).toContain('领取日期')
    expect(document.querySelector('.filter-chips__chip--on')).toBeNull()
    expect(document.querySelector<HTMLInputElement>('input[placeholder="输入金额"]')!.value).toBe('')
    // The list still shows the old result, since a reset waits for the next confirm before it
    // loads again.
    expect(sent(page)).toHaveLength(1)
  })
})
