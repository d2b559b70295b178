/*
 * Tests usePagedList without a page or component: each case supplies a fetch function, calls load,
 * next or reset itself and reads the refs that come back. The fetch functions answer at once,
 * fail, or hold their promise open, which covers normal paging, retries and replies that arrive
 * late.
 */
import { describe, expect, it, vi } from 'vitest'

import { usePagedList } from './usePagedList'

import type { ResultPair } from '@/api/types'

/**
 * Wider than a proper page on purpose: a null body, a null list and a string are all shapes the
 * list must treat as empty.
 */
type Page = { data: number[] | null | string } | null

const ok = (items: Page): ResultPair<Page> => [null, { code: 200, data: items, message: '' }]
const failed: ResultPair<Page> = [{ code: 500, message: '服务器错误' }, undefined]
const pageOf = (from: number, count: number) => ({ data: Array.from({ length: count }, (_, i) => from + i) })

describe('usePagedList', () => {
  it('appends pages until a short page, then asks no more', async () => {
    // Three rows fill the limit of 3 and allow another page; the two rows of page 2 fall short and
    // end the list. The final next() therefore adds no third entry to the recorded calls.
    const fetchPage = vi.fn(async (page: number) => ok(page === 1 ? pageOf(1, 3) : pageOf(4, 2)))
    const paged = usePagedList<number>(fetchPage, { limit: 3 })
    await paged.load()
    expect([paged.dataStatus.value, paged.requestKey.value]).toEqual(['more', true])
    await paged.next()
    expect(paged.list.value).toEqual([1, 2, 3, 4, 5])
    expect([paged.dataStatus.value, paged.requestKey.value]).toEqual(['noMore', false])
    await paged.next()
    expect(fetchPage.mock.calls).toEqual([
      [1, 3],
      [2, 3],
    ])
  })

  it('ends with noMore when a full page is followed by an empty one', async () => {
    // A full last page looks like any other, so the end shows only on the empty page after it. The
    // status is then 'noMore' and not 'noData', since rows are already shown.
    const paged = usePagedList<number>(async (page) => ok(page === 1 ? pageOf(1, 2) : { data: [] }), { limit: 2 })
    await paged.load()
    await paged.next()
    expect(paged.list.value).toEqual([1, 2])
    expect(paged.dataStatus.value).toBe('noMore')
  })

  it.each([
    ['an empty list', { data: [] }],
    ['no list', { data: null }],
    ['a list that is not an array', { data: 'oops' }],
    ['no data at all', null],
  ])('treats %s on page 1 as noData', async (_name, reply) => {
    const paged = usePagedList<number>(async () => ok(reply))
    expect(await paged.load()).toBe(true)
    expect(paged.list.value).toEqual([])
    expect([paged.dataStatus.value, paged.requestKey.value]).toEqual(['noData', false])
  })

  it('shows loading while a page is out and refuses a second request meanwhile', async () => {
    // Keeps the first request open so that next() and load() both meet a page that is still out;
    // each answers false without calling fetchPage.
    let finish!: (pair: ResultPair<Page>) => void
    const fetchPage = vi.fn(() => new Promise<ResultPair<Page>>((resolve) => (finish = resolve)))
    const paged = usePagedList<number>(fetchPage, { limit: 2 })
    const first = paged.load()
    expect(paged.dataStatus.value).toBe('loading')
    expect(await paged.next()).toBe(false)
    expect(await paged.load()).toBe(false)
    expect(fetchPage).toHaveBeenCalledTimes(1)
    finish(ok(pageOf(1, 2)))
    await first
    expect(paged.dataStatus.value).toBe('more')
  })

  it.each([
    ['a refused reply', () => Promise.resolve(failed)],
    ['a thrown error', () => Promise.reject(new Error('network'))],
  ])('after %s restores the status and fetches the same page again', async (_name, failure) => {
    const fetchPage = vi.fn(async (page: number) => ok(pageOf(page * 10, 2)))
    const paged = usePagedList<number>(fetchPage, { limit: 2 })
    await paged.load()
    // Fails one call only. The page number goes 1, 2, back to 1, then 2 again, so rows 20 and 21
    // are not skipped.
    fetchPage.mockImplementationOnce(failure)
    expect(await paged.next()).toBe(false)
    expect([paged.dataStatus.value, paged.requestKey.value, paged.page.value]).toEqual(['more', true, 1])
    await paged.next()
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual([10, 11, 20, 21])
  })

  it('reset starts over and drops a reply that was still out for the old list', async () => {
    const pending: Array<(pair: ResultPair<Page>) => void> = []
    const fetchPage = vi.fn(() => new Promise<ResultPair<Page>>((resolve) => pending.push(resolve)))
    const paged = usePagedList<number>(fetchPage, { limit: 2 })
    const stale = paged.load()
    const fresh = paged.reset()
    // pending[1] belongs to the reset and is answered first. The reply to the older request
    // carries an outdated generation, so rows 1 and 2 are dropped.
    pending[1](ok(pageOf(100, 1)))
    pending[0](ok(pageOf(1, 2)))
    await Promise.all([stale, fresh])
    expect(paged.list.value).toEqual([100])
    expect([paged.page.value, paged.dataStatus.value]).toEqual([1, 'noMore'])
  })

  it('reads the list where the caller says', async () => {
    const paged = usePagedList<string, { rows: string[] }>(async () => [null, { code: 200, data: { rows: ['a'] }, message: '' }], {
      // These rows sit under `rows`, where the default pick, which reads `data`, would find
      // nothing.
      pick: (body) => body.data.rows,
    })
    await paged.load()
    expect(paged.list.value).toEqual(['a'])
  })
})
