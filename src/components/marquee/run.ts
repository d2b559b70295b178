import type { PrizeCard, RandomSource } from './types'

/** Cells on the ring; the highlight always runs over 0–7. */
export const CELL_COUNT = 8
/** Rim lights around the board. */
export const DOT_COUNT = 24
/** Pause between two highlight steps, in milliseconds. */
export const STEP_MS = 70
/** What each step adds to the running sum compared with the threshold. */
export const STEP_WEIGHT = 40
/** With reduced motion the highlight jumps to the winning cell after this pause, in milliseconds. */
export const REDUCED_PAUSE_MS = 600
/** Blink period of the rim lights, in milliseconds. */
export const BLINK_MS = 500

let defaultRandom: RandomSource = Math.random

/** Replaces the random source boards use when none is passed in; no argument restores `Math.random`. */
export function setRandomSource(source?: RandomSource): void {
  defaultRandom = source ?? Math.random
}

export function getRandomSource(): RandomSource {
  return defaultRandom
}

function digit(random: RandomSource, choices: number): number {
  // Clamp so a source that returns exactly 1 cannot produce an eleventh digit.
  return Math.min(choices - 1, Math.floor(random() * choices))
}

/**
 * Threshold of one run, 1000–2999: a first digit of 1 or 2 with even odds,
 * then three uniform decimal digits.
 */
export function drawThreshold(random: RandomSource = defaultRandom): number {
  const first = random() < 0.5 ? 1 : 2
  return first * 1000 + digit(random, 10) * 100 + digit(random, 10) * 10 + digit(random, 10)
}

/** Steps a run takes: the smallest k with STEP_WEIGHT·k above the threshold. */
export function stepCount(threshold: number): number {
  return Math.floor(threshold / STEP_WEIGHT) + 1
}

/** The cell the run stops on: the last card carrying the prize id, else cell 0. */
export function winningIndex(list: readonly PrizeCard[], prizeId: number | string): number {
  let found = 0
  list.forEach((card, index) => {
    if (index < CELL_COUNT && String(card.id) === String(prizeId)) found = index
  })
  return found
}

/** Every cell the highlight visits, in order; the last entry is the winning cell. */
export function highlightSequence(threshold: number, winning: number): number[] {
  const steps = stepCount(threshold)
  const cells: number[] = []
  for (let step = 1; step < steps; step++) cells.push(step % CELL_COUNT)
  cells.push(winning)
  return cells
}

/** Whether rim light `index` is lit in blink phase `phase`; neighbours always differ. */
export function isDotLit(index: number, phase: boolean): boolean {
  return (index % 2 === 0) === phase
}
