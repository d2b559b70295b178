/*
 * Pins down the arithmetic of a draw: random numbers become a threshold, the threshold becomes a
 * step count, and the steps become the list of cells to light. Fixed number sources replace real
 * randomness, so each result is exact. The choice of winning cell and the rim light pattern are
 * tested on their own.
 */
import { describe, expect, it } from 'vitest'
import { drawThreshold, highlightSequence, isDotLit, stepCount, winningIndex } from './run'
import { sequence, thresholdSource } from './testing'

describe('drawThreshold', () => {
  // For the third row, 0.1 is below 0.5 and gives a first digit of 1, then 0.25, 0.55 and 0.75
  // give 2, 5 and 7, hence 1257.
  it.each([
    ['lowest', [0.49, 0, 0, 0], 1000],
    ['highest', [0.5, 0.95, 0.95, 0.95], 2999],
    ['digits in order', [0.1, 0.25, 0.55, 0.75], 1257],
    ['a source that answers exactly 1', [1, 1, 1, 1], 2999],
  ])('%s', (_, values, expected) => {
    expect(drawThreshold(sequence(...values))).toBe(expected)
  })

  it.each([1000, 1999, 2000, 2468, 2999])('can be steered to %i by the test source', (threshold) => {
    expect(drawThreshold(thresholdSource(threshold))).toBe(threshold)
  })
})

describe('stepCount', () => {
  // The edge lies at multiples of 40: 1039 / 40 rounds down to 25 and gives 26 steps, while 1040 /
  // 40 is exactly 26 and gives 27.
  it.each([
    [1000, 26],
    [1039, 26],
    [1040, 27],
    [2999, 75],
  ])('threshold %i takes %i steps', (threshold, steps) => {
    expect(stepCount(threshold)).toBe(steps)
  })
})

describe('winningIndex', () => {
  const cards = (...ids: (number | string)[]) => ids.map((id) => ({ id }))
  it.each([
    ['the only match', cards(1, 2, 3, 4, 6, 7, 8, 9), 6, 4],
    ['the last of several matches', cards(6, 2, 6, 4, 6, 7, 8, 9), 6, 4],
    ['cell 0 when nothing matches', cards(1, 2, 3, 4, 6, 7, 8, 9), 5, 0],
    ['ids sent as text', cards('1', '2', '3'), 3, 2],
    ['matches beyond the eight cells ignored', cards(6, 2, 3, 4, 1, 7, 8, 9, 6), 6, 0],
  ])('%s', (_, list, id, expected) => {
    expect(winningIndex(list, id)).toBe(expected)
  })
})

describe('highlightSequence', () => {
  it('walks the ring from cell 1 and jumps to the winning cell on the last step', () => {
    const cells = highlightSequence(1000, 5)
    expect(cells).toHaveLength(26)
    expect(cells.slice(0, 9)).toEqual([1, 2, 3, 4, 5, 6, 7, 0, 1])
    // Step 25 is the last ordinary one and lands on cell 1; the final entry is then cell 5,
    // however far away that is.
    expect(cells.at(-2)).toBe(25 % 8)
    expect(cells.at(-1)).toBe(5)
  })
})

describe('rim lights', () => {
  it('light neighbours in opposite colours and swap each phase', () => {
    const lit = (phase: boolean) => Array.from({ length: 24 }, (_, i) => isDotLit(i, phase))
    // The modulo compares light 23 with light 0, so the pattern must also alternate across the
    // seam, which works because 24 is even.
    lit(true).forEach((on, i, all) => expect(on).not.toBe(all[(i + 1) % 24]))
    expect(lit(false)).toEqual(lit(true).map((on) => !on))
  })
})
