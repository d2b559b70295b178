/*
 * Drives useListPage through scripted replies and checks the rows, the status and whether another
 * page may be asked for. Most cases switch off the automatic first load and call load, next and
 * reset directly, which keeps the order of requests and answers in the test's hands. The last case
 * mounts a real page component instead, so the same steps are set off by the page's load,
 * reach-bottom and pull-down events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

import { setPageComponent } from '@/app/pageComponents'
import { mountPage } from '@/testing/harness'
import { useListPage } from './useListPage'

import type { ResultPair } from '@/api/types'

type Page = { data: unknown } | null

/**
 * A result pair holds the error first and the reply second. load looks at the second place alone,
 * so the undefined reply in `failed` is what marks a failure.
 */
const ok = (items: Page): ResultPair<Page> => [null, { code: 200, data: items, message: '' }]
const failed: ResultPair<Page> = [{ code: 500, message: '服务器错误' }, undefined]
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const pageOf = (from: number, count: number) => ({ data: rows(from, count) })
/**
 * Answers null for anything but a number, and load leaves such rows out of the list.
 */
const asNumber = (value: unknown) => (typeof value === 'number' ? value : null)

function listOf(request: (page: number, limit: number) => Promise<ResultPair<Page>>, limit = 10) {
  return useListPage<number, Page>({ request, row: asNumber, limit, immediate: false })
}

describe('useListPage paging rule', () => {
  // Page sizes the server answers in turn, with a limit of 10; then what the list shows and whether it asks again.
  it.each<[string, number[], number, string, boolean]>([
    ['an empty first page', [0], 0, 'noData', false],
    ['a short first page', [7], 7, 'noMore', false],
    ['a full page', [10], 10, 'more', true],
    ['a full page, then a short one', [10, 3], 13, 'noMore', false],
    ['a full page, then an empty one', [10, 0], 10, 'noMore', false],
    ['two full pages', [10, 10], 20, 'more', true],
  ])('%s', async (_case, sizes, shown, status, asksAgain) => {
    // Row values start at page * 100, so pages never share a value. Past the scripted sizes the
    // reply is an empty page, which serves the extra next() at the end of the test.
    const request = vi.fn(async (page: number) => ok(pageOf(page * 100, sizes[page - 1] ?? 0)))
    const paged = listOf(request)
    await paged.load()
    // load() has used up sizes[0], so this loop starts at 1 and makes one next() per remaining
    // page.
    for (let i = 1; i < sizes.length; i++) await paged.next()
    expect(paged.list.value).toHaveLength(shown)
    expect([paged.dataStatus.value, paged.requestKey.value]).toEqual([status, asksAgain])

    // Counting before and after one more next() shows that requestKey really governs requests: a
    // completed list adds none.
    const asked = request.mock.calls.length
    await paged.next()
    expect(request.mock.calls.length).toBe(asksAgain ? asked + 1 : asked)
  })

  it.each([
    ['no list', { data: null }],
    ['a list that is not an array', { data: 'oops' }],
    ['no data at all', null],
  ])('treats %s on page 1 as an empty list', async (_name, reply) => {
    const paged = listOf(async () => ok(reply))
    expect(await paged.load()).toBe(true)
    expect(paged.list.value).toEqual([])
    expect([paged.dataStatus.value, paged.requestKey.value]).toEqual(['noData', false])
  })

  it('counts rows it cannot show towards the page size', async () => {
    // Three raw rows meet the limit of 3, so the status is 'more' although only two are shown.
    // Were the rows filtered before the paging rule saw them, 2 < 3 would end the list here.
    const paged = listOf(async () => ok({ data: [1, 'x', 3] }), 3)
    await paged.load()
    expect(paged.list.value).toEqual([1, 3])
    expect(paged.dataStatus.value).toBe('more')
  })
})

describe('useListPage requests', () => {
  it('shows loading while a page is out and refuses a second request meanwhile', async () => {
    // Holds the reply back until the test calls finish. load reaches the request before its first
    // await, so finish is already set by the time it is needed, and the loading state can be read
    // straight after the call.
    let finish!: (pair: ResultPair<Page>) => void
    const request = vi.fn(() => new Promise<ResultPair<Page>>((resolve) => (finish = resolve)))
    const paged = listOf(request, 2)
    const first = paged.load()
    expect([paged.dataStatus.value, paged.loading.value]).toEqual(['loading', true])
    expect(await paged.next()).toBe(false)
    expect(await paged.load()).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)
    finish(ok(pageOf(1, 2)))
    await first
    expect([paged.dataStatus.value, paged.loading.value]).toEqual(['more', false])
  })

  it.each([
    ['a refused reply', () => Promise.resolve(failed)],
    ['a thrown error', () => Promise.reject(new Error('network'))],
  ])('after %s clears loading, restores the status and asks the same page again', async (_name, failure) => {
    const request = vi.fn(async (page: number) => ok(pageOf(page * 10, 2)))
    const paged = listOf(request, 2)
    await paged.load()
    // Applies to the next call only; later calls fall back to the working request. next() raises
    // the page to 2, fails and lowers it to 1 again, so the following next() asks for page 2 once
    // more: 1, 2, 2.
    request.mockImplementationOnce(failure)
    expect(await paged.next()).toBe(false)
    expect([paged.dataStatus.value, paged.requestKey.value, paged.page.value, paged.loading.value]).toEqual(['more', true, 1, false])
    await paged.next()
    expect(request.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([10, 11, 20, 21])
  })

  it('reset starts over and drops a reply that was still out for the old list', async () => {
    const pending: Array<(pair: ResultPair<Page>) => void> = []
    const request = vi.fn(() => new Promise<ResultPair<Page>>((resolve) => pending.push(resolve)))
    const paged = listOf(request, 2)
    const stale = paged.load()
    // reset clears the loading flag, so its own request goes out although the first is still
    // pending. The newer request is then answered first and the older one last, the order in which
    // a late reply could spoil the new list.
    const fresh = paged.reset()
    pending[1](ok(pageOf(100, 1)))
    pending[0](ok(pageOf(1, 2)))
    await Promise.all([stale, fresh])
    expect(paged.list.value).toEqual([100])
    expect([paged.page.value, paged.dataStatus.value]).toEqual([1, 'noMore'])
  })

  it.each([
    [true, 'loading'],
    [false, 'more'],
  ])('with loadingStatus %s shows %s while a page is out', async (loadingStatus, during) => {
    // The empty function only gives the variable a value; the request replaces it with its
    // resolver as soon as load() runs.
    let answer: (pair: ReturnType<typeof ok>) => void = () => {}
    const paged = useListPage<number, Page>({
      request: () => new Promise((resolve) => (answer = resolve)),
      row: asNumber,
      limit: 2,
      immediate: false,
      loadingStatus,
    })
    const out = paged.load()
    // With loadingStatus off, the status keeps its initial 'more' until the reply comes; one row
    // against a limit of 2 then makes it 'noMore' in both cases.
    expect(paged.dataStatus.value).toBe(during)
    answer(ok(pageOf(1, 1)))
    await out
    expect(paged.dataStatus.value).toBe('noMore')
  })

  it('reads the rows where the caller says', async () => {
    const paged = useListPage<string, { rows: string[] }>({
      request: async () => [null, { code: 200, data: { rows: ['a'] }, message: '' }],
      row: (value) => (typeof value === 'string' ? value : null),
      pick: (body) => body.data.rows,
      immediate: false,
    })
    await paged.load()
    expect(paged.list.value).toEqual(['a'])
  })
})

describe('useListPage on a page', () => {
  // The member page is the one page with pull-down refresh.
  const PATH = 'pages/user/user'
  // The component is registered under a path outside this test, so it is taken out again to keep
  // it from reaching later ones.
  afterEach(() => setPageComponent(PATH, undefined))

  it('loads on open, pages on reaching the bottom and starts over on pull-down', async () => {
    // Page 1 fills the limit of 2 and any later page has one row, so the list is complete after
    // page 2.
    const request = vi.fn(async (page: number) => ok(pageOf(page * 10, page === 1 ? 2 : 1)))
    setPageComponent(
      PATH,
      defineComponent({
        setup() {
          // Called within setup because useListPage registers its page hooks as it runs;
          // `immediate` stays at its default, so the load event fetches page 1.
          const paged = useListPage({ request, row: asNumber, limit: 2 })
          return () => h('p', { class: 'rows' }, paged.list.value.join(','))
        },
      }),
    )
    const page = await mountPage(PATH)
    const shown = () => document.querySelector('.rows')?.textContent
    expect(shown()).toBe('10,11')

    await page.reachBottom()
    expect(shown()).toBe('10,11,20')
    // The short second page has turned requestKey off, so reaching the bottom again leaves the
    // count at two requests.
    await page.reachBottom()
    expect(request).toHaveBeenCalledTimes(2)

    await page.pullDown()
    expect(shown()).toBe('10,11')
    // Pull-down asks for page 1 again, not page 3, and the refresh state ends once that reload has
    // settled.
    expect(request.mock.calls.map(([n]) => n)).toEqual([1, 2, 1])
    expect(page.refreshing()).toBe(false)
  })
})
