/*
 * Checks that the check mark follows the allChosen prop in both directions and that a tap emits
 * toggleAll once. Choosing the rows is left to the page, whose own buttons arrive through the
 * slot.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'

import EditBar from './EditBar.vue'

describe('EditBar', () => {
  it('shows the mark as the page says, asks to toggle on a tap and holds the page’s buttons', async () => {
    const bar = mount(EditBar, { props: { allChosen: true }, slots: { default: () => h('button', '删除') } })
    expect(bar.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await bar.find('.edit-bar__all').trigger('click')
    expect(bar.emitted('toggleAll')).toHaveLength(1)
    expect(bar.find('.edit-bar__actions').text()).toBe('删除')
    await bar.setProps({ allChosen: false })
    expect(bar.find('.van-checkbox__icon--checked').exists()).toBe(false)
  })
})
