import { ref } from 'vue'

import { onUnload } from '@/app/lifecycle'
import { add0 } from '@/utils/format'

import type { Ref } from 'vue'

/**
 * Time left to a deadline (seconds since 1970) as "mm:ss"; empty at or after it, or without one.
 * Whole hours are not shown: 1 h 2 min 3 s reads "02:03".
 */
export function countdownText(deadline: unknown, nowMs: number): string {
  const seconds = Number(deadline)
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const left = Math.floor(seconds - nowMs / 1000)
  if (left <= 0) return ''
  return `${add0(Math.floor(left / 60) % 60)}:${add0(left % 60)}`
}

export interface Countdown {
  /** The device clock in ms, moved on every tick. */
  now: Readonly<Ref<number>>
  /** "mm:ss" left to a deadline at the current tick. */
  text(deadline: unknown): string
  /** Re-reads the clock and starts the page's one timer if it is not running yet. */
  start(): void
}

/** Payment countdowns of one page: one timer for all of them, stopped when the page unloads. */
export function useCountdown(): Countdown {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined

  function start() {
    now.value = Date.now()
    timer ??= setInterval(() => (now.value = Date.now()), 1000)
  }

  onUnload(() => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  })

  return { now, text: (deadline) => countdownText(deadline, now.value), start }
}
