import type { RandomSource } from './types'

/** A random source that answers the given numbers in turn, round and round. */
export function sequence(...values: number[]): RandomSource {
  let i = 0
  return () => values[i++ % values.length]
}

/** A random source whose next draw gives exactly this threshold (1000–2999). */
export function thresholdSource(threshold: number): RandomSource {
  const digits = String(threshold).split('').map(Number)
  return sequence(digits[0] === 1 ? 0.25 : 0.75, ...digits.slice(1).map((d) => (d + 0.5) / 10))
}
