/*
 * Pins the page table and the tab bar to written-out values, so a change to either list must be
 * matched here. The cases cover the number and position of pages, their titles and flags, lookup
 * by path and the order of the tabs. They only read frozen module data, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest'

import { findPage, homePath, pages, tabs } from './registry'
import type { PageEntry } from './registry'

const pathsWhere = (test: (entry: PageEntry) => boolean) => pages.filter(test).map((entry) => entry.path)

describe('page registry', () => {
  it('holds 60 distinct pages and starts at home', () => {
    expect(pages).toHaveLength(60)
    // A path entered twice in place of another leaves the length at 60 but shrinks the set to 59.
    expect(new Set(pages.map((entry) => entry.path)).size).toBe(60)
    expect(homePath).toBe('pages/index/index')
  })

  it.each([
    [0, 'pages/index/index', '首页'],
    [2, 'pages/user/user', '我的'],
    [18, 'pages/login/login', '登录'],
    [22, 'pages/user/task', '签到'],
    [36, 'pages/user/questionList/feedback', '问题反馈'],
    [39, 'pages/shop/index/index', '商城'],
    [56, 'pages/index/index_gesture', '首页'],
    [59, 'pages/user/myAssets/withdrawalRecord', '提现记录'],
  ])('keeps page %i at %s titled %s', (index, path, title) => {
    // Positions count from 0, so a page inserted early in the table shifts every later row.
    expect(pages[index]).toMatchObject({ path, title })
  })

  it.each<[string, (entry: PageEntry) => boolean, string[]]>([
    ['pull-down refresh', (e) => e.pullDown, ['pages/user/user']],
    ['tab', (e) => e.isTabBar, ['pages/index/index', 'pages/user/user', 'pages/user/task', 'pages/shop/index/index']],
    ['quit', (e) => e.isQuit, ['pages/index/index', 'pages/user/user', 'pages/user/task', 'pages/shop/index/index']],
    ['overlay', (e) => e.overlay, ['pages/user/level', 'pages/user/sign_rule']],
    ['title buttons', (e) => e.titleButtons.length > 0, ['pages/user/questionList/feedback']],
    [
      'empty title',
      (e) => e.title === '',
      ['pages/user/redPacket/redPacket', 'pages/user/set/agreement', 'pages/webPage/webPage', 'pages/shop/searchList/searchList'],
    ],
  ])('sets %s on exactly the right pages', (_flag, test, expected) => {
    // `filter` keeps registry order, so the expected lists do too; a page that wrongly gains a
    // setting fails here as much as one that loses it.
    expect(pathsWhere(test)).toEqual(expected)
  })

  it('gives 24 pages their own title bar, the mall tab not among them', () => {
    const custom = pathsWhere((e) => e.customBar)
    expect(custom).toHaveLength(24)
    // Five paths are named, in any order; the other 19 are held only by the count.
    expect(custom).toEqual(
      expect.arrayContaining(['pages/user/level', 'pages/user/sign_rule', 'pages/index/index', 'pages/user/user', 'pages/user/task']),
    )
    expect(custom).not.toContain('pages/shop/index/index')
  })

  it('labels the feedback title button', () => {
    expect(findPage('pages/user/questionList/feedback')?.titleButtons).toEqual(['清空记录'])
  })

  it('finds pages with or without a leading slash, and nothing for unknown paths', () => {
    expect(findPage('/pages/user/task')?.title).toBe('签到')
    expect(findPage('pages/user/task')?.title).toBe('签到')
    expect(findPage('pages/user/nowhere')).toBeUndefined()
  })
})

describe('tab bar', () => {
  it('lists the four tab pages in bar order with their texts and icons', () => {
    expect(tabs.map((tab) => [tab.path, tab.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/shop/index/index', '商城'],
      ['pages/user/task', '签到'],
      ['pages/user/user', '我的'],
    ])
    expect(tabs[2]).toMatchObject({ icon: 'static/tabbar_task.svg', selectedIcon: 'static/tabbar_task_on.svg' })
    // The tab list and the `tab` flag are written separately; a tab without the flag would be
    // opened by `openFirstPage` with home waiting below.
    for (const tab of tabs) expect(findPage(tab.path)?.isTabBar).toBe(true)
  })
})
