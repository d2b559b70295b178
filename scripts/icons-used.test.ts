/*
 * Runs the source scan and the stylesheet trimming over one small handmade stylesheet, so expected
 * names and code points can be read straight off it.
 */
import { describe, expect, it } from 'vitest'
import { iconNames, iconsNamedIn, keepIcons } from './icons-used'

const css =
  '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e600"}.van-icon-arrow-left:before{content:"\\e601"}' +
  '.van-icon-arrow-down:before{content:"\\e602"}.van-icon-star:before{content:"\\e603"}.van-icon-star-o:before{content:"\\e604"}' +
  '.van-icon-cross:before{content:"\\e605"}.van-icon-gift:before{content:"\\e606"}'

describe('icon subset', () => {
  it.each([
    ['a quoted name', [`h(Icon, { name: "cross" })`], ['cross']],
    ['both names of a conditional', [`:name="collected ? 'star' : 'star-o'"`], ['star', 'star-o']],
    ['every icon a template can make', ['name: `arrow-${props.direction}`'], ['arrow-left', 'arrow-down']],
    ['an icon class', ['<i class="van-icon van-icon-gift"></i>'], ['gift']],
    ['nothing for a word that is no icon, or an icon name inside a longer word', [`"arrows" "starry" 'crossing'`], []],
  ])('keeps %s', (_what, sources, expected) => {
    // Sorted on both sides, since the order in which names are found does not matter. The plain
    // arrow is missing from the template case because it does not start with "arrow-".
    expect([...iconsNamedIn(sources, iconNames(css))].sort()).toEqual([...expected].sort())
  })

  it('drops the rules of unused icons and gives the code points of the rest', () => {
    // The base .van-icon rule has no name part and therefore survives; code points come back as
    // numbers in stylesheet order.
    const kept = keepIcons(css, new Set(['arrow', 'gift']))
    expect(kept.css).toBe('.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e600"}.van-icon-gift:before{content:"\\e606"}')
    expect(kept.codePoints).toEqual([0xe600, 0xe606])
  })
})
