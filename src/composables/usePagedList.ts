import { ref, shallowRef } from 'vue'

import { listManager } from '@/utils/paging'

import type { Ref } from 'vue'
import type { Reply, ResultPair } from '@/api/types'
import type { ListStatusName } from '@/utils/paging'

export interface PagedListOptions<D> {
  /** Page size. */
  limit?: number
  /** Item list of a reply; by default the `data` field of the reply's `data`. */
  pick?: (body: Reply<D>) => unknown
  /** Status shown before the first answer. */
  initialStatus?: ListStatusName
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** Number of the page fetched last (from 1). */
  page: Ref<number>
  limit: number
  dataStatus: Ref<ListStatusName>
  /** Whether reaching the bottom may fetch the next page. */
  requestKey: Ref<boolean>
  /** True while a page is out. */
  loading: Readonly<Ref<boolean>>
  /** Fetches the current page; true when a reply body came. */
  load(): Promise<boolean>
  /** Fetches the following page, unless the list is complete or a page is already out. */
  next(): Promise<boolean>
  /** Starts over from page 1 with an empty list. */
  reset(): Promise<boolean>
}

function defaultPick(body: Reply<unknown>): unknown {
  const data = body?.data
  return data !== null && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
}

/**
 * The list-paging rule for a page: fetch page by page, append what comes, stop once complete.
 * A reply without a list counts as an empty page.
 */
export function usePagedList<T, D = unknown>(
  fetchPage: (page: number, limit: number) => Promise<ResultPair<D>>,
  { limit = 10, pick = defaultPick as (body: Reply<D>) => unknown, initialStatus = 'more' }: PagedListOptions<D> = {},
): PagedList<T> {
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const dataStatus = ref<ListStatusName>(initialStatus)
  const requestKey = ref(true)
  const loading = ref(false)
  // Bumped by reset so a reply for the old list never lands in the new one.
  let generation = 0

  async function load(): Promise<boolean> {
    if (loading.value) return false
    const ticket = generation
    const previous = dataStatus.value
    loading.value = true
    dataStatus.value = 'loading'
    let body: Reply<D> | undefined
    try {
      const [, reply] = await fetchPage(page.value, limit)
      body = reply
    } catch {
      body = undefined
    }
    if (ticket !== generation) return false
    loading.value = false
    if (!body) {
      dataStatus.value = previous
      return false
    }
    let items: unknown
    try {
      items = pick(body)
    } catch {
      items = undefined
    }
    const received = (Array.isArray(items) ? items : []) as T[]
    const status = listManager(received, page.value, limit)
    if (status) {
      dataStatus.value = status.dataStatus
      requestKey.value = status.requestKey
      if (status.isRender) list.value = [...list.value, ...received]
    }
    return true
  }

  async function next(): Promise<boolean> {
    if (!requestKey.value || loading.value) return false
    const ticket = generation
    page.value += 1
    const ok = await load()
    // A failed page is fetched again next time instead of being skipped.
    if (!ok && ticket === generation) page.value -= 1
    return ok
  }

  function reset(): Promise<boolean> {
    generation += 1
    loading.value = false
    page.value = 1
    requestKey.value = true
    list.value = []
    return load()
  }

  return { list, page, limit, dataStatus, requestKey, loading, load, next, reset }
}
