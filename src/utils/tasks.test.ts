/*
 * Pins the order in which `nextTask` resumes, on a mocked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { nextTask } from './tasks'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('waiting for the next task', () => {
  it('lets a task queued before it run first', async () => {
    const order: string[] = []
    setTimeout(() => order.push('queued'), 0)
    const waited = nextTask().then(() => order.push('resumed'))
    order.push('now')
    // Fires both zero-delay timers in the order they were queued; without this step the fake clock
    // stands still and `waited` never settles.
    await vi.advanceTimersByTimeAsync(0)
    await waited
    expect(order).toEqual(['now', 'queued', 'resumed'])
  })
})
