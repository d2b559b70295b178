/*
 * Mounts the button and checks that idle is a look, not a disabled state: with ready false the
 * idle class is present, yet a click still reaches the listener. The tone cases leave ready out
 * and expect no idle class.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import SubmitButton from './SubmitButton.vue'

describe('SubmitButton', () => {
  it('passes the tap through and stays tappable while idle', async () => {
    let taps = 0
    const wrapper = mount(SubmitButton, { props: { ready: false, onClick: () => taps++ }, slots: { default: '确认提现' } })
    expect(wrapper.classes()).toContain('submit-button--idle')
    await wrapper.trigger('click')
    expect(taps).toBe(1)
    expect(wrapper.text()).toBe('确认提现')
  })

  it.each([
    ['gold', 'submit-button--gold'],
    ['plain', 'submit-button--plain'],
  ] as const)('wears the %s tone', (tone, kind) => {
    const wrapper = mount(SubmitButton, { props: { tone } })
    expect(wrapper.classes()).toContain(kind)
    expect(wrapper.classes()).not.toContain('submit-button--idle')
  })
})
