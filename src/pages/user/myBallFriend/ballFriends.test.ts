/*
 * Tests the ball-friend page and the list behind it by mounting them on canned replies and reading
 * back requests, toasts and text. openList mounts the list with fixed level names and one page of
 * scouts, lists picks the list requests out of the log, and byText reaches elements through the
 * document. A count of one list request means that only the load on opening took place.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

type Page = Awaited<ReturnType<typeof mountPage>>

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })
/**
 * Ids start at 1 and the index is padded to two digits, so scouts(3) gives phones ending in 0000,
 * 0001 and 0002.
 */
const scouts = (n: number, level = 2) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    icon: '',
    phone: `139****00${String(i).padStart(2, '0')}`,
    parent_time: '2026-12-01 10:00:00',
    member_level_id: level,
  }))
const LEVELS = ok([
  { id: 1, name: '入门球探' },
  { id: 2, name: '初级球探' },
  { id: 3, name: '中级球探' },
])

describe('ball-friend page', () => {
  it('shows both head counts, 0 for one missing, opens each list and shows the rules', async () => {
    const page = await mountPage('pages/user/myBallFriend/myBallFriend', {
      token: 'member',
      replies: { 'member/team_main': ok({ direct_push_total: 12 }), 'member/teamRule': ok('<p>邀请好友成为球友</p>') },
    })
    // The reply carries direct_push_total alone, so the second head count falls back to 0.
    expect(page.wrapper.find('.ball-friends__heads').text()).toBe('12直属球探0联盟球探')
    expect(page.text()).toContain('邀请好友成为球友')
    await page.tap('联盟球探')
    expect(page.current()).toEqual({ path: 'pages/user/myBallFriend/ballFriendList', query: { isType: '2' } })
  })
})

/**
 * Both list paths answer page 1 with the rows and later pages with nothing. The default three rows
 * fall short of the limit of 10, so a test that needs a second page has to pass ten.
 */
function openList(isType: string, rows = scouts(3)) {
  return mountPage('pages/user/myBallFriend/ballFriendList', {
    token: 'member',
    query: { isType },
    replies: {
      'member/memberLevelList': LEVELS,
      'member/team_direct_push_lists': (r) => ok({ data: Number(r.fields.page) === 1 ? rows : [] }),
      'member/teamList': (r) => ok({ data: Number(r.fields.page) === 1 ? rows : [] }),
    },
  })
}

/**
 * The prefix leaves out member/memberLevelList, which the page also requests on load.
 */
const lists = (page: Page) => page.requests.filter((r) => r.path.startsWith('member/team')).map((r) => [r.path, r.fields] as const)
/**
 * The whole trimmed text must be equal, so a longer label containing the text does not match. The
 * non-null assertion only quiets the type checker: without a match the click that follows throws.
 */
const byText = (selector: string, text: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)!

describe('ball-friend list', () => {
  it.each([
    ['1', 'member/team_direct_push_lists'],
    ['2', 'member/teamList'],
  ])('isType %s loads page 1 of %s with no filters', async (isType, path) => {
    const page = await openList(isType)
    expect(lists(page)).toEqual([[path, { page: 1, limit: 10, start_time: '', end_time: '', member_level_id: '', keyword: '' }]])
    expect(page.wrapper.findAll('.friend-list__row')).toHaveLength(3)
  })

  it('loads the level choices and no list for another isType', async () => {
    const page = await openList('3')
    expect(lists(page)).toEqual([])
    expect(page.requests.map((r) => r.path)).toEqual(['member/memberLevelList'])
  })

  it('a level choice restarts at page 1 keeping the dates and the keyword', async () => {
    // Ten rows make page 1 full, so the later reachBottom can move on to page 2. Only then does
    // page 1 in the last request prove that the level choice restarted the list.
    const page = await openList('2', scouts(10))
    await page.type('请输入用户名/手机号', '138')
    await page.tap('选择日期')
    const range = page.wrapper.findComponent({ name: 'selectDate' })
    // The dates are emitted straight from the selectDate component, so the test does not have to
    // work the picker.
    range.vm.$emit('getStarVal', '2026-12-01')
    range.vm.$emit('getEndVal', '2026-12-20')
    await page.tap('确定')
    await page.reachBottom()
    await page.tap('选择球探等级')
    byText('.friend-list__level', '中级球探').click()
    await page.flush()
    expect(lists(page).at(-1)).toEqual([
      'member/teamList',
      { page: 1, limit: 10, start_time: '2026-12-01', end_time: '2026-12-20', member_level_id: 3, keyword: '138' },
    ])
    expect(page.wrapper.find('.friend-list__selectors').text()).toContain('中级球探')
    // The three names run together only where the level list is drawn, so their absence shows that
    // the panel has closed.
    expect(page.text()).not.toContain('入门球探初级球探中级球探')
  })

  it('"重置" clears the keyword and the level and reloads at once, the panel staying open', async () => {
    const page = await openList('1')
    await page.type('请输入用户名/手机号', '快马')
    await page.tap('选择球探等级')
    byText('.friend-list__level', '初级球探').click()
    await page.flush()
    await page.tap('选择日期')
    await page.tap('重置')
    expect(lists(page).at(-1)).toEqual([
      'member/team_direct_push_lists',
      { page: 1, limit: 10, start_time: '', end_time: '', member_level_id: '', keyword: '' },
    ])
    expect(document.querySelector<HTMLInputElement>('input[type="search"]')!.value).toBe('')
    expect(page.wrapper.find('.friend-list__selectors').text()).toContain('选择球探等级')
    expect(page.text()).toContain('加入时间')
  })

  it('refuses a start day after the end day and loads nothing', async () => {
    const page = await openList('1')
    await page.tap('选择日期')
    const range = page.wrapper.findComponent({ name: 'selectDate' })
    range.vm.$emit('getStarVal', '2026-12-20')
    range.vm.$emit('getEndVal', '2026-12-01')
    await page.tap('确定')
    expect(page.toasts).toEqual(['结束时间不能小于开始时间'])
    // The one request is the load on opening; the refused confirm adds none.
    expect(lists(page)).toHaveLength(1)
  })

  it('shows no badge for level 6, "暂无数据" for an empty first page, and asks no further', async () => {
    const page = await openList('1', scouts(1, 6))
    expect(page.wrapper.find('.friend-list__row [role="img"]').exists()).toBe(false)
    const empty = await openList('2', [])
    expect(empty.text()).toContain('暂无数据')
    // An empty first page already ends the list, so reaching the bottom must not ask for page 2.
    await empty.reachBottom()
    expect(lists(empty)).toHaveLength(1)
  })

  it('searches with the keyword as typed', async () => {
    const page = await openList('2')
    await page.type('请输入用户名/手机号', '边路')
    await page.tap('搜索')
    expect(lists(page).at(-1)?.[1]).toMatchObject({ page: 1, keyword: '边路' })
  })
})
