/*
 * Checks that the badge turns a level id into its name and picture and draws no picture for an
 * unknown id, and that levelRate writes zero without a percent sign.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

import LevelBadge from './LevelBadge.vue'
import { levelRate, levels } from './levels'

describe('LevelBadge', () => {
  it.each([
    [1, '入门球探'],
    ['2', '初级球探'],
    [3, '中级球探'],
    [4, '高级球探'],
    [5, '巨星球探'],
  ])('names level %s %s and shows its own badge', (level, name) => {
    const badge = mount(LevelBadge, { props: { level, withName: true } })
    expect(badge.attributes('aria-label')).toBe(name)
    expect(badge.text()).toBe(name)
    // The table starts at level 1, so the text '2' becomes index 1.
    expect(badge.find('img').attributes('src')).toBe(levels[Number(level) - 1].badge)
  })

  // By the rules of findLevel, 'x', null and '' become NaN, which equals no id, while 0 and 6 are
  // numbers without a level.
  it.each([[0], [6], ['x'], [null], ['']])('shows nothing for the unknown level %o', (level) => {
    expect(mount(LevelBadge, { props: { level } }).find('img').exists()).toBe(false)
  })

  it.each([
    [0, '0'],
    [13, '13%'],
  ])('writes the rate %i as %s in the level table', (percent, text) => {
    expect(levelRate(percent)).toBe(text)
  })
})
