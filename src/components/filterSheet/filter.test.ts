/*
 * Covers the date and option helpers together with the chips and the sheet that filter pages are
 * built from. The helpers are called directly, with the mocked toast showing whether a bad date
 * range was reported. The chips are driven as a controlled component, and the sheet is clicked
 * through the document body.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

import FilterChips from './FilterChips.vue'
import FilterSheet from './FilterSheet.vue'
import { chosenInOrder, daysInOrder } from '@/utils/filter'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/utils/toast', () => ({ toast }))

const OPTIONS = [
  { id: 1, name: '直属奖励' },
  { id: 2, name: '联盟奖励' },
  { id: 6, name: '翻牌奖励' },
]

describe('filter parts', () => {
  it.each([
    ['', '', true],
    ['2026-12-24', '', true],
    ['', '2026-01-01', true],
    ['2026-12-24', '2026-12-24', true],
    ['2026-12-01', '2026-12-24', true],
    // By time, not by text: "2026-9-5" sorts after "2026-10-01" as text but lies before it.
    ['2026-9-5', '2026-10-01', true],
    ['2026-12-25', '2026-12-24', false],
  ])('orders the days %s and %s: %s', (start, end, passes) => {
    // The spy is shared by all rows, so a call left over from an earlier row would otherwise be
    // counted here.
    toast.mockClear()
    expect(daysInOrder(start, end)).toBe(passes)
    expect(toast.mock.calls).toEqual(passes ? [] : [['结束时间不能小于开始时间']])
  })

  it('gives the chosen ids and names in table order, whatever order they were tapped in', () => {
    expect(chosenInOrder(OPTIONS, [6, 1])).toEqual({ ids: [1, 6], names: ['直属奖励', '翻牌奖励'] })
    expect(chosenInOrder(OPTIONS, [])).toEqual({ ids: [], names: [] })
  })

  it('toggles chips on and off', async () => {
    let chosen: (number | string)[] = []
    const chips = mount(FilterChips, {
      props: { options: OPTIONS, modelValue: chosen, 'onUpdate:modelValue': (v: (number | string)[]) => void (chosen = v) },
    })
    // Hands the emitted selection back as the prop, as a parent with v-model would, so the next
    // tap starts from the latest choice.
    const sync = () => chips.setProps({ modelValue: chosen })
    const buttons = chips.findAll('button')
    // Index 2 turns id 6 on, index 0 adds id 1, and the second tap on index 2 takes id 6 off
    // again, leaving [1].
    for (const index of [2, 0, 2]) {
      await buttons[index].trigger('click')
      await sync()
    }
    expect(chosen).toEqual([1])
    expect(chips.findAll('.filter-chips__chip--on').map((b) => b.text())).toEqual(['直属奖励'])
  })

  it('reports 重置 and 确定 to its page', async () => {
    const sheet = mount(FilterSheet, { props: { show: true }, attachTo: document.body })
    const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.filter-sheet__button')]
    expect(buttons.map((b) => b.textContent)).toEqual(['重置', '确定'])
    buttons.forEach((b) => b.click())
    expect(Object.keys(sheet.emitted())).toEqual(expect.arrayContaining(['reset', 'confirm']))
    sheet.unmount()
  })
})
