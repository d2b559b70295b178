/*
 * Checks what confirming and resetting a record filter do to the applied choices, the open sheet
 * and the list's restart. The page's side is played by mocks and small callbacks passed as
 * options, and the toast is mocked so its messages can be compared.
 */
import { describe, expect, it, vi } from 'vitest'

import { useRecordFilter } from './useRecordFilter'

import type { AfterReset, RecordFilterOptions } from './useRecordFilter'

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/utils/toast', () => ({ toast }))

const KINDS = [
  { id: 1, name: '直属奖励' },
  { id: 2, name: '联盟奖励' },
  { id: 6, name: '翻牌奖励' },
]

function filterWith(options: Partial<RecordFilterOptions> = {}) {
  const restart = vi.fn()
  const filter = useRecordFilter({ restart, kinds: KINDS, ...options })
  // Opened beforehand, so a sheet that closes can be told from one that was never open.
  filter.filterShown.value = true
  return { filter, restart }
}

describe('record filter', () => {
  it('applies the ticked kinds in their own order and the days, then closes and restarts', () => {
    const { filter, restart } = filterWith()
    // Ticked as 6, 1 but expected back as 1, 6, the order of KINDS.
    filter.chosen.value = [6, 1]
    filter.starTime.value = '2026-12-01'
    filter.endTime.value = '2026-12-24'
    filter.confirmFilter()
    expect([filter.kindIds.value, filter.kindNames.value]).toEqual([
      [1, 6],
      ['直属奖励', '翻牌奖励'],
    ])
    expect([filter.filterShown.value, filter.narrowed.value, restart.mock.calls.length]).toEqual([false, true, 1])
  })

  it.each([
    ['days out of order', '2026-12-25', '2026-12-24', () => true, '结束时间不能小于开始时间'],
    ["the page's own check", '', '', () => false, undefined],
  ])('keeps the sheet open and the list as it is for %s', (_case, start, end, check, said) => {
    // One toast mock serves all cases, so calls from an earlier one are cleared first.
    toast.mockClear()
    const { filter, restart } = filterWith({ check })
    filter.starTime.value = start
    filter.endTime.value = end
    filter.confirmFilter()
    expect(filter.filterShown.value).toBe(true)
    expect(restart).not.toHaveBeenCalled()
    expect(toast.mock.calls).toEqual(said ? [[said]] : [])
  })

  it('settles the page’s choices before it checks the days', () => {
    // settle moves the start to the 30th, after the end on the 24th. As check passes, only a day
    // comparison made after settle can stop the restart.
    const { filter, restart } = filterWith({ settle: () => void (filter.starTime.value = '2026-12-30'), check: () => true })
    filter.endTime.value = '2026-12-24'
    filter.confirmFilter()
    expect(restart).not.toHaveBeenCalled()
  })

  it.each<[AfterReset, boolean, number]>([
    ['close', false, 1],
    ['restart', true, 1],
    ['stay', true, 0],
  ])('a reset clears everything and then does "%s"', (afterReset, open, restarts) => {
    const clear = vi.fn()
    const { filter, restart } = filterWith({ afterReset, clear })
    filter.chosen.value = [2]
    filter.starTime.value = '2026-12-01'
    // Applies the choices first so the reset has something to clear. The restart this causes is
    // then wiped from the mock and the sheet reopened, leaving only the reset's own effects to
    // count.
    filter.confirmFilter()
    restart.mockClear()
    filter.filterShown.value = true
    filter.resetFilter()
    expect([filter.chosen.value, filter.kindIds.value, filter.starTime.value, filter.narrowed.value]).toEqual([[], [], '', false])
    expect(clear).toHaveBeenCalledTimes(1)
    expect([filter.filterShown.value, restart.mock.calls.length]).toEqual([open, restarts])
  })
})
