import { ref, shallowRef } from 'vue'

import { pageRows } from '@/api/replies'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/app/lifecycle'
import { listManager } from '@/utils/paging'
import { staleReplies } from '@/utils/staleReplies'

import type { Ref } from 'vue'
import type { Reply, ResultPair } from '@/api/types'
import type { ListStatusName } from '@/utils/paging'

export interface ListPageOptions<T, D> {
  /** Fetches one page (`page` from 1). */
  request: (page: number, limit: number) => Promise<ResultPair<D>>
  /**
   * One row of the reply as the page shows it; null for a row it cannot show. Such rows still
   * count towards the page size, so a bad row never ends the list early.
   */
  row: (value: unknown) => T | null
  /** Page size. */
  limit?: number
  /** Rows of a reply; by default the `data` field of the reply's `data`. */
  pick?: (body: Reply<D>) => unknown
  /** Status before the first answer. */
  initialStatus?: ListStatusName
  /**
   * Fetch page 1 on the page's load event. Off for a page whose request needs its query first:
   * it then calls `load()` from its own load hook.
   */
  immediate?: boolean
  /** False keeps the load-more line on its last status while a page is out instead of "loading". */
  loadingStatus?: boolean
}

export interface ListPage<T> {
  /** Rows shown so far. */
  list: Readonly<Ref<readonly T[]>>
  /** Number of the page fetched last (from 1). */
  page: Readonly<Ref<number>>
  limit: number
  /** For the load-more line: "more", "loading", "noMore" or "noData". */
  dataStatus: Readonly<Ref<ListStatusName>>
  /** Whether reaching the bottom may fetch the next page. */
  requestKey: Readonly<Ref<boolean>>
  /** True while a page is out. */
  loading: Readonly<Ref<boolean>>
  /** Fetches the current page; true when a reply body came. */
  load(): Promise<boolean>
  /** Fetches the following page, unless the list is complete or a page is already out. */
  next(): Promise<boolean>
  /** Starts over from page 1 with an empty list (pull-down, filter change, data changed elsewhere). */
  reset(): Promise<boolean>
}

const defaultPick = (body: Reply<unknown>): unknown => pageRows(body?.data)

/**
 * A paged list page: fetches page by page under the list-paging rule, appends what comes and
 * stops once the list is complete. Wired to the page's load, reach-bottom and pull-down events.
 * A reply without a list counts as an empty page; a failed page is asked again next time.
 */
export function useListPage<T, D = unknown>({
  request,
  row,
  limit = 10,
  pick = defaultPick as (body: Reply<D>) => unknown,
  initialStatus = 'more',
  immediate = true,
  loadingStatus = true,
}: ListPageOptions<T, D>): ListPage<T> {
  const list = shallowRef<readonly T[]>([])
  const page = ref(1)
  const dataStatus = ref<ListStatusName>(initialStatus)
  const requestKey = ref(true)
  const loading = ref(false)
  // A reset starts a new round, so a reply for the old list never lands in the new one.
  const replies = staleReplies()

  function rowsOf(body: Reply<D>): unknown[] {
    try {
      const rows = pick(body)
      return Array.isArray(rows) ? rows : []
    } catch {
      return []
    }
  }

  async function load(): Promise<boolean> {
    // One page out at a time: a second reach-bottom while one is out must not skip a page.
    if (loading.value) return false
    const current = replies.join()
    const previous = dataStatus.value
    loading.value = true
    if (loadingStatus) dataStatus.value = 'loading'
    let body: Reply<D> | undefined
    try {
      const [, reply] = await request(page.value, limit)
      body = reply
    } catch {
      body = undefined
    }
    if (!current()) return false
    loading.value = false
    if (!body) {
      dataStatus.value = previous
      return false
    }
    const rows = rowsOf(body)
    const status = listManager(rows, page.value, limit)
    if (status) {
      dataStatus.value = status.dataStatus
      requestKey.value = status.requestKey
      if (status.isRender) {
        const shown = rows.map(row).filter((item): item is T => item !== null)
        list.value = [...list.value, ...shown]
      }
    }
    return true
  }

  async function next(): Promise<boolean> {
    if (!requestKey.value || loading.value) return false
    const current = replies.join()
    page.value += 1
    const ok = await load()
    // A failed page is fetched again next time instead of being skipped.
    if (!ok && current()) page.value -= 1
    return ok
  }

  function reset(): Promise<boolean> {
    replies.drop()
    loading.value = false
    page.value = 1
    requestKey.value = true
    list.value = []
    return load()
  }

  if (immediate) onLoad(() => load())
  onReachBottom(() => next())
  onPullDownRefresh(() => reset().finally(stopPullDownRefresh))

  return { list, page, limit, dataStatus, requestKey, loading, load, next, reset }
}
