/*
 * Runs the help page with its search and categories, and the problem detail page, against canned
 * replies. problemsBy answers commonProblem by the fields sent, so one reply serves the plain
 * list, a search and an opened category. The tests then read the recorded requests to see which
 * lists were asked for and in what order, and replace the reply midway where answers must come
 * late, be empty or fail.
 */
import { describe, expect, it } from 'vitest'

import { mountPage, withStatus } from '@/testing/harness'

import type { RecordedRequest } from '@/testing/fakeTransport'

const PATH = 'pages/user/questionList/questionList'

/**
 * Ids and name suffixes both count from 1, so problem 3 is '问题3' with id 3.
 */
const problems = (n: number, prefix = '问题') => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${prefix}${i + 1}` }))
/**
 * By default page 1 of 1, which the help page takes as the last and so loads the categories.
 */
const page = (list: unknown[], current_page = 1, last_page = 1) => ({ code: 200, message: '', data: { data: list, current_page, last_page } })
const categories = {
  code: 200,
  message: '',
  data: [
    { id: 7, name: '账号与登录' },
    { id: 8, name: '钱包与提现' },
  ],
}

/** Answers the common problems by the request's fields: a keyword, a category, or neither. */
function problemsBy(first: ReturnType<typeof page>) {
  return (request: RecordedRequest) => {
    const { keyword, type } = request.fields
    // The id lies outside those of the plain list: 'abc' gives 100 + 3 = 103.
    if (keyword) return page([{ id: 100 + String(keyword).length, name: `结果 ${String(keyword)}` }])
    if (type) return page(problems(2, `分类${String(type)}-`))
    return first
  }
}

/**
 * Storage is filled at mounting because the service data is read once, during setup.
 */
async function openList(first = page(problems(20)), storage: Record<string, unknown> = {}) {
  return mountPage(PATH, {
    storage,
    replies: { commonProblem: problemsBy(first), commonProblemClassification: categories },
  })
}

const paths = (requests: RecordedRequest[]) => requests.map((r) => r.path)

describe('question list', () => {
  it('shows twenty problems and loads the categories when the first page is the last', async () => {
    const list = await openList()
    expect(list.requests[0].fields).toEqual({ page: 1, limit: 20 })
    expect(list.text()).toContain('问题20')
    expect(list.text()).toContain('钱包与提现')
    // The categories come second, since they wait for the page numbers of the first reply.
    expect(paths(list.requests)).toEqual(['commonProblem', 'commonProblemClassification'])
  })

  it('loads no categories while more pages follow, until a search is cleared', async () => {
    // Page 1 of 2, so the first load leaves the categories out.
    const list = await openList(page(problems(20), 1, 2))
    expect(paths(list.requests)).toEqual(['commonProblem'])
    expect(list.text()).not.toContain('问题分类')

    await list.type('搜索帮助内容', 'x')
    await list.type('搜索帮助内容', '')
    // The first load, the search for 'x', then for the cleared text the plain list and the
    // categories.
    expect(paths(list.requests)).toEqual(['commonProblem', 'commonProblem', 'commonProblem', 'commonProblemClassification'])
    expect(list.text()).toContain('问题分类')
    expect(list.text()).toContain('问题1')
  })

  it('searches at every change and shows only the answer to the latest text', async () => {
    const list = await openList()
    // The shorter the text, the later its answer: 'abc' takes 100 ms, 'ab' 200 and 'a' 300, so the
    // older answers come last and must be dropped.
    const delays: Record<string, number> = { a: 300, ab: 200, abc: 100 }
    list.reply('commonProblem', (request) => {
      const keyword = String(request.fields.keyword ?? '')
      return new Promise((done) => setTimeout(() => done(page([{ id: keyword.length, name: `结果 ${keyword}` }])), delays[keyword] ?? 0))
    })
    await list.type('搜索帮助内容', 'a')
    await list.type('搜索帮助内容', 'ab')
    await list.type('搜索帮助内容', 'abc')
    await list.advance(400)
    // The first load has no keyword and is left out.
    const searches = list.requests.filter((r) => r.fields.keyword !== undefined).map((r) => r.fields)
    expect(searches).toEqual([
      { page: 1, limit: 20, keyword: 'a' },
      { page: 1, limit: 20, keyword: 'ab' },
      { page: 1, limit: 20, keyword: 'abc' },
    ])
    expect(list.text()).toContain('结果 abc')
    expect(list.text()).not.toContain('结果 ab ')
    // Matches 'a' and 'ab' but not 'abc', so it catches both of the older answers.
    expect(list.text()).not.toMatch(/结果 a(?!bc)/)
  })

  it('says so when a search finds nothing', async () => {
    const list = await openList()
    list.reply('commonProblem', page([]))
    await list.type('搜索帮助内容', '没有')
    expect(list.text()).toContain('没有更多了')
    expect(list.text()).toContain('当前暂无相关问题')
  })

  it('opens one category at a time with its problems, and closes it without a request', async () => {
    const list = await openList()
    await list.tap('账号与登录')
    // A category is asked for with its own limit of 200 and its id as type.
    expect(list.requests.at(-1)?.fields).toEqual({ page: 1, limit: 200, type: 7 })
    expect(list.text()).toContain('分类7-1')

    await list.tap('钱包与提现')
    expect(list.text()).toContain('分类8-2')
    // Opening 8 must also take away the problems of 7.
    expect(list.text()).not.toContain('分类7-1')

    const asked = list.requests.length
    await list.tap('钱包与提现')
    expect(list.requests.length).toBe(asked)
    expect(list.text()).not.toContain('分类8-')
  })

  it('keeps a category closed when its request fails', async () => {
    const list = await openList()
    // The last argument is the HTTP status; the category opens only once a usable answer is there.
    list.reply('commonProblem', { code: 500, data: null, message: '服务器繁忙' }, 500)
    await list.tap('账号与登录')
    expect(list.wrapper.find('[aria-expanded="true"]').exists()).toBe(false)
  })

  it('opens a problem from either section and the feedback list from the button', async () => {
    const list = await openList()
    await list.tap('问题3')
    expect(list.navigations.at(-1)).toMatchObject({ mode: 'push', path: 'pages/user/questionList/questionDetail', query: { id: '3' } })
    await list.back()
    await list.tap('反馈')
    expect(list.navigations.at(-1)).toMatchObject({ mode: 'push', path: 'pages/user/questionList/feedback' })
  })

  it('opens the customer-service window from the member record and copies the account', async () => {
    const list = await openList(page(problems(20)), { member: { service_data: { title: '客服小球', value: 'voltaro-kf' } } })
    await list.tap('咨询客服')
    expect(list.text()).toContain('客服小球')
    expect(list.text()).toContain('voltaro-kf')
    await list.tap('复制')
    expect(list.platform.callsOf('setClipboard')).toEqual([['voltaro-kf']])
    // Copying also closes the window.
    expect(list.text()).not.toContain('添加客服微信进行联系')
  })

  it('has no customer service to offer without a member record', async () => {
    const list = await openList()
    await list.tap('咨询客服')
    expect(list.toasts).toEqual(['暂无客服微信'])
  })

  it('leaves the list as it was when the first load fails', async () => {
    // No reply is set for the categories, because a failed first load does not ask for them.
    const list = await mountPage(PATH, { replies: { commonProblem: withStatus(500, { code: 500, data: null, message: '服务器繁忙' }) } })
    expect(list.text()).toContain('当前暂无相关问题')
    expect(list.loading()).toBe(false)
  })
})

describe('problem detail', () => {
  // The first value of each row only completes the test's title. The tags split the sentence, yet
  // the text read back must join up.
  it.each([
    ['its rich text', '<p>在登录页点击<b>注册</b></p>', '在登录页点击注册'],
    ['the empty note', '', '暂无内容'],
  ])('shows the question and %s', async (_, content, shown) => {
    const detail = await mountPage('pages/user/questionList/questionDetail', {
      query: { id: '4' },
      replies: { 'commonProblem/4': { code: 200, message: '', data: { name: '如何注册？', content } } },
    })
    expect(detail.text()).toContain('如何注册？')
    expect(detail.text()).toContain(shown)
    expect(detail.loading()).toBe(false)
  })
})
