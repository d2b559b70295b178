/*
 * Checks the footer line of a list: each status has its own text, of these four only `loading`
 * adds a spinner, and an empty status gives no text at all.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中...', true],
    ['noMore', '没有更多了', false],
    ['noData', '暂无数据', false],
  ] as const)('%s shows %s', (status, text, spinner) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(spinner)
  })

  it('shows nothing before a list has a status', () => {
    expect(mount(LoadMore, { props: { status: '' } }).text()).toBe('')
  })
})
