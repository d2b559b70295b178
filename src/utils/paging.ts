export type DataStatus = 'more' | 'noMore' | 'noData'
/** A list's status as pages show it: the paging rule's answer, or "loading" while a page is out. */
export type ListStatusName = DataStatus | 'loading'

export interface ListStatus {
  dataStatus: DataStatus
  /** Whether reaching the bottom may fetch the next page. */
  requestKey: boolean
  /** Whether the page just received is appended to the shown list. */
  isRender: boolean
}

/** The list-paging rule; undefined for items that are neither a list nor an object. */
export function listManager(items: unknown, page: number, limit: number, { listLength }: { listLength?: number } = {}): ListStatus | undefined {
  let count: number
  if (Array.isArray(items)) count = items.length
  else if (items !== null && typeof items === 'object') count = Object.keys(items).length
  else return undefined
  const length = listLength ? listLength : count
  if (length === 0) return { dataStatus: page > 1 ? 'noMore' : 'noData', requestKey: false, isRender: false }
  if (length < limit) return { dataStatus: 'noMore', requestKey: false, isRender: true }
  return { dataStatus: 'more', requestKey: true, isRender: true }
}
