/*
 * Checks that the mark carries its filled class while `on` is true and not while it is false,
 * including a change after mounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import RadioMark from './RadioMark.vue'

describe('RadioMark', () => {
  it('fills only while its choice is on, and follows the choice', async () => {
    const wrapper = mount(RadioMark, { props: { on: false } })
    expect(wrapper.classes()).not.toContain('radio-mark--on')
    await wrapper.setProps({ on: true })
    expect(wrapper.classes()).toContain('radio-mark--on')
  })
})
