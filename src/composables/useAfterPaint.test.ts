/*
 * Runs afterPaint and usePaintedAfter on fake timers, so frames and timeouts move on only when a
 * test advances the clock. The globals are restored after each test because one case replaces
 * requestAnimationFrame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'

import { HIDDEN_FRAME_MS, afterPaint, usePaintedAfter } from './useAfterPaint'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('work after the next drawn frame', () => {
  it('runs in the task after the frame, not in the frame itself, and once', async () => {
    const order: string[] = []
    // Queued ahead of the 'frame' callback, so work done inside the frame itself would come first
    // in the order. Advancing three waits also passes the fallback, where a second run would add a
    // third entry.
    afterPaint(() => order.push('work'))
    requestAnimationFrame(() => order.push('frame'))
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_MS * 3)
    expect(order).toEqual(['frame', 'work'])
  })

  it.each([
    ['runs on the timer where no frame is drawn', false, 1],
    ['never runs once cancelled', true, 0],
  ])('%s', async (_name, cancelled, runs) => {
    // This stub drops its callback, leaving the fallback timer as the one way to run the work:
    // nothing at 99 ms, one run at 100.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const work = vi.fn()
    const cancel = afterPaint(work)
    if (cancelled) cancel()
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_MS - 1)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(runs)
  })
})

describe('painted after a condition', () => {
  it('turns true a frame after the condition does, and stays true', async () => {
    const scope = effectScope()
    const ready = ref(false)
    const painted = scope.run(() => usePaintedAfter(ready))!
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_MS)
    expect(painted.value).toBe(false)
    ready.value = true
    await nextTick()
    expect(painted.value).toBe(false)
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_MS)
    expect(painted.value).toBe(true)
    ready.value = false
    await nextTick()
    expect(painted.value).toBe(true)
    scope.stop()
  })

  it('does nothing once its component has gone', async () => {
    const scope = effectScope()
    const painted = scope.run(() => usePaintedAfter(ref(true)))!
    // The ref starts true, so the work is already queued here and disposing the scope has to
    // cancel it.
    scope.stop()
    await vi.advanceTimersByTimeAsync(HIDDEN_FRAME_MS)
    expect(painted.value).toBe(false)
  })
})
