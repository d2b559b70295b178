/*
 * Drives the two date boxes and the picker they open, using a fixed current day so that defaults
 * and year ranges are predictable. A click on a box opens the picker, and confirming emits the
 * start or end event for that box. The component relies on its parent to pass the day back, so the
 * tests look at emitted events and at the box text separately. Picker elements are looked up in
 * the document body, not inside the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import SelectDate from './selectDate.vue'

const picker = () => document.body.querySelector<HTMLElement>('.van-picker')
/**
 * The press is a native click, so pending promises are flushed before the caller looks at emitted
 * events or the picker.
 */
const press = async (selector: string) => {
  document.body.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}
const columnTexts = (index: number) =>
  [...document.body.querySelectorAll('.van-picker-column')[index].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())

describe('selectDate', () => {
  beforeEach(() => {
    // Month 11 is December, as months count from 0. Faking Date alone leaves the real timers
    // running for the component and for flushPromises.
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 0, 0), toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the placeholders, and a held day highlighted', async () => {
    const empty = mount(SelectDate, { attachTo: document.body })
    expect(empty.findAll('button').map((b) => b.text())).toEqual(['选择开始时间', '选择结束时间'])
    expect(empty.findAll('.select-date__box--set')).toHaveLength(0)
    await empty.setProps({ starTime: '2026-12-01' })
    expect(empty.findAll('button').map((b) => [b.text(), b.classes('select-date__box--set')])).toEqual([
      ['2026-12-01', true],
      ['选择结束时间', false],
    ])
  })

  it('opens at the box’s day, emits the confirmed day and keeps none of its own', async () => {
    const wrapper = mount(SelectDate, { props: { starTime: '2025-03-07' }, attachTo: document.body })
    await wrapper.findAll('button')[0].trigger('click')
    expect(picker()?.textContent).toContain('选择开始时间')
    await press('.van-picker__confirm')
    // No wheel was moved, so the confirmed day proves that the picker opened at the day the box
    // held.
    expect(wrapper.emitted('getStarVal')).toEqual([['2025-03-07']])
    expect(wrapper.emitted('getEndVal')).toBeUndefined()

    // An empty box opens at today.
    await wrapper.findAll('button')[1].trigger('click')
    await press('.van-picker__confirm')
    expect(wrapper.emitted('getEndVal')).toEqual([['2026-12-24']])
    // Until the parent hands the day back, the box still shows its placeholder.
    expect(wrapper.findAll('button')[1].text()).toBe('选择结束时间')
  })

  it('offers the years from 20 before to 50 after this one, and cancelling emits nothing', async () => {
    const wrapper = mount(SelectDate, { attachTo: document.body })
    await wrapper.findAll('button')[0].trigger('click')
    const years = columnTexts(0)
    // Both ends are included: 2026 - 20 is 2006, 2026 + 50 is 2076, and that makes 71 years.
    expect([years[0], years.at(-1), years.length]).toEqual(['2006', '2076', 71])
    await press('.van-picker__cancel')
    expect(wrapper.emitted()).not.toHaveProperty('getStarVal')
    expect(picker()).toBeNull()
  })

  it('sizes each box by its width in 1/750 of the screen', () => {
    const wrapper = mount(SelectDate, { props: { width: '220' } })
    // The width arrives as text and goes into the formula as it is, so 220 takes 220/750 of the
    // screen width.
    expect(wrapper.find('button').attributes('style')).toContain('calc(220 / 750 * 100vw)')
  })
})
