/*
 * Feeds the help page: a list of problems that a search text replaces, and categories that open
 * one at a time. Loading the page asks for the plain list and, if that is its last page, for the
 * categories; afterwards the keyword watcher drives the searches. List and search share one
 * stale-reply guard and opening a category has another. Each of these requests calls ask before it
 * waits, so an answer that has been overtaken changes nothing.
 */
import { ref, shallowRef, watch } from 'vue'

import { commonProblem, commonProblemClassification } from '@/api/member'
import { isRecord, pageRows, textOf as text } from '@/api/replies'
import { onLoad } from '@/app/lifecycle'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { rows, toProblem } from './records'
import { useMemberStore } from '@/store/member'
import { staleReplies } from '@/utils/staleReplies'

import type { ServiceData } from '@/store'
import type { CategoryRow, ProblemRow } from './records'

/** Problems on the page; no further pages are asked for. */
export const PROBLEM_LIMIT = 20
/** A category shows all of its problems at once. */
export const CATEGORY_LIMIT = 200

/**
 * Undefined when the member record has no service data, which contactService answers with a toast.
 */
function readServiceData(): ServiceData | undefined {
  const value = useMemberStore().serviceData
  return isRecord(value) ? { title: text(value.title), value: text(value.value) } : undefined
}

export function useQuestionList() {
  const keyword = ref('')
  const problems = shallowRef<ProblemRow[]>([])
  const classList = shallowRef<CategoryRow[]>([])
  const searchMode = ref(false)
  const openCategory = ref<number | null>(null)
  const categoryProblems = shallowRef<ProblemRow[]>([])
  const serviceData = readServiceData()
  const serviceOpen = ref(false)

  // Every change of the text asks the server; only the answer to the latest text may be shown.
  const problemReplies = staleReplies()
  // Kept apart from problemReplies, so typing a search does not void a category being opened.
  const categoryReplies = staleReplies()

  async function getClassList() {
    const [, body] = await commonProblemClassification()
    if (!body) return
    classList.value = rows(body.data, toProblem)
  }

  async function getProblems(withCategories: boolean) {
    const current = problemReplies.ask()
    const [, body] = await commonProblem({ page: 1, limit: PROBLEM_LIMIT })
    if (!body || !current()) return
    problems.value = rows(pageRows(body.data), toProblem)
    const data = isRecord(body.data) ? body.data : {}
    // Compared as numbers, so 1 and '1' are equal; a reply without page numbers loads no
    // categories.
    if (withCategories && data.current_page !== undefined && Number(data.current_page) === Number(data.last_page)) {
      void getClassList()
    }
  }

  async function search(text: string) {
    if (!text) {
      searchMode.value = false
      // False because the categories are asked for just below, whatever the page numbers say.
      void getProblems(false)
      void getClassList()
      return
    }
    const current = problemReplies.ask()
    // The old rows go at once, before the answer is there.
    problems.value = []
    const [, body] = await commonProblem({ page: 1, limit: PROBLEM_LIMIT, keyword: text })
    if (!body || !current()) return
    searchMode.value = true
    problems.value = rows(pageRows(body.data), toProblem)
  }

  // Runs on changes only, so the first load is left to onLoad.
  watch(keyword, (text) => void search(text))

  async function toggleCategory(id: number) {
    // Taken before the closing branch as well: with 7 open and 8 on its way, a tap on 7 closes it
    // and the answer for 8 is dropped.
    const current = categoryReplies.ask()
    if (openCategory.value === id) {
      openCategory.value = null
      categoryProblems.value = []
      return
    }
    categoryProblems.value = []
    const [, body] = await commonProblem({ page: 1, limit: CATEGORY_LIMIT, type: id })
    if (!body || !current()) return
    categoryProblems.value = rows(pageRows(body.data), toProblem)
    // Set last, so a closed category whose request fails is not opened.
    openCategory.value = id
  }

  function toDetail(id: number) {
    open('/pages/user/questionList/questionDetail', { id })
  }

  function toFeedback() {
    open('/pages/user/questionList/feedback')
  }

  function contactService() {
    if (!serviceData) {
      toast('暂无客服微信')
      return
    }
    serviceOpen.value = true
  }

  onLoad(() => {
    void getProblems(true)
  })

  return {
    keyword,
    problems,
    classList,
    searchMode,
    openCategory,
    categoryProblems,
    serviceData,
    serviceOpen,
    toggleCategory,
    toDetail,
    toFeedback,
    contactService,
  }
}
