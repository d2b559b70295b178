import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中...', true],
    ['noMore', '没有更多了', false],
    ['noData', '暂无数据', false],
  ] as const)('%s reads %s', (status, text, placeholders) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    // Placeholder rows stand in for the page that is out, never a blank list.
    expect(wrapper.find('.van-skeleton').exists()).toBe(placeholders)
  })

  it('shows nothing before a list has a status', () => {
    expect(mount(LoadMore, { props: { status: '' } }).text()).toBe('')
  })
})
