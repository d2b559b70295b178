/*
 * Checks the footer of a list: its text for each status, the skeleton rows that come with
 * `loading`, and the empty list with its picture and optional button.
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
  ] as const)('%s reads %s', (status, text, placeholders) => {
    const wrapper = mount(LoadMore, { props: { status } })
    expect(wrapper.text()).toBe(text)
    // Placeholder rows stand in for the page that is out, never a blank list.
    expect(wrapper.find('.van-skeleton').exists()).toBe(placeholders)
  })

  it('shows an empty list with our picture and, when given, its one next step', async () => {
    const wrapper = mount(LoadMore, { props: { status: 'noData', emptyAction: '去逛逛' } })
    expect(wrapper.find('img').exists()).toBe(true)
    await wrapper.get('button').trigger('click')
    // The tap reaches the parent as one `emptyAct` event, so the page that passed `emptyAction`
    // can decide where it leads.
    expect(wrapper.emitted('emptyAct')).toHaveLength(1)
    // The same status without `emptyAction` draws no button, so no tap leads nowhere.
    expect(
      mount(LoadMore, { props: { status: 'noData' } })
        .find('button')
        .exists(),
    ).toBe(false)
  })

  it('shows nothing before a list has a status', () => {
    expect(mount(LoadMore, { props: { status: '' } }).text()).toBe('')
  })
})
