/*
 * Holds the state of the play guide page: the category tabs, the chosen one and the paged article
 * list. Categories load once with the page, while paging is left to `useListPage`, which calls
 * back with a page number and limit. Choosing a tab changes `active` and restarts the paging.
 */
import { ref } from 'vue'

import { footballArticleCategoryList, footballArticleList } from '@/api/account'
import { onLoad } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { open } from '@/app/open'
import { isRecord, textOf } from '@/api/replies'

export interface GuideCategory {
  id: number
  title: string
}

export interface ArticleRow {
  id: number
  image: string
  title: string
  description: string
  created_at: string
}

/** The page's own first tab. */
export const ALL_CATEGORY: GuideCategory = Object.freeze({ id: 0, title: '全部' })

export const GUIDE_LIMIT = 10

function toCategory(value: unknown): GuideCategory | null {
  if (!isRecord(value)) return null
  const id = Number(value.id)
  return Number.isSafeInteger(id) ? { id, title: textOf(value.title) } : null
}

/**
 * A row without an integer id becomes null, since `toPage` could not open it.
 */
function toArticle(value: unknown): ArticleRow | null {
  if (!isRecord(value)) return null
  const id = Number(value.id)
  if (!Number.isSafeInteger(id)) return null
  return {
    id,
    image: textOf(value.image),
    title: textOf(value.title),
    description: textOf(value.description),
    created_at: textOf(value.created_at),
  }
}

export function useGuide() {
  const classList = ref<GuideCategory[]>([])
  const active = ref(0)

  const paged = useListPage({
    // Reads `active` at the time of each request, so later pages follow the chosen category.
    request: (page, limit) => footballArticleList({ page, limit, cid: active.value }),
    row: toArticle,
    limit: GUIDE_LIMIT,
  })

  async function getClassList() {
    const [, body] = await footballArticleCategoryList()
    if (!body || body.code !== 200 || !Array.isArray(body.data)) return
    // Categories with an unusable id are dropped; 全部 stays first.
    classList.value = [ALL_CATEGORY, ...body.data.map(toCategory).filter((c): c is GuideCategory => c !== null)]
  }

  function check(id: number) {
    // Must be set before the reset, whose request reads it.
    active.value = id
    void paged.reset()
  }

  function toPage(id: number) {
    open('/pages/introduction/details', { id })
  }

  onLoad(() => {
    void getClassList()
  })

  return {
    classList,
    active,
    list: paged.list,
    dataStatus: paged.dataStatus,
    loading: paged.loading,
    check,
    toPage,
  }
}
