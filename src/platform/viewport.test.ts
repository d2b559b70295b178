/*
 * Counts the reads behind the kept value: two calls share one reading of 800, then the resize
 * event drops it and the next two share one of 640.
 */
import { describe, expect, it, vi } from 'vitest'

import { keptUntilResize } from './viewport'

describe('a window reading kept until resize', () => {
  it('reads once, and again only after the window has been resized', () => {
    let height = 800
    const read = vi.fn(() => height)
    const current = keptUntilResize(read)
    expect([current(), current()]).toEqual([800, 800])
    expect(read).toHaveBeenCalledTimes(1)
    height = 640
    window.dispatchEvent(new Event('resize'))
    expect([current(), current()]).toEqual([640, 640])
    expect(read).toHaveBeenCalledTimes(2)
  })
})
