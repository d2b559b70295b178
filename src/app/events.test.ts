/*
 * Publishes one event to three subscribers, the second of which throws, and checks both the
 * deliveries and the logged error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { clearAppEvents, emit, useAppEvent } from './events'

// The channel is shared by the whole module and the returned withdrawals go unused here, so
// subscriptions would otherwise outlive the test.
afterEach(clearAppEvents)

describe('app-wide events', () => {
  it('keeps delivering to the other subscribers when one throws, and logs the failure', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    useAppEvent('orderRefresh', () => seen.push('first'))
    useAppEvent('orderRefresh', () => {
      throw new Error('broken page')
    })
    // Registered after the throwing one, because handlers run in subscription order and only a
    // later one shows that delivery went on.
    useAppEvent('orderRefresh', () => seen.push('third'))
    expect(() => emit('orderRefresh')).not.toThrow()
    expect(seen).toEqual(['first', 'third'])
    expect(logged).toHaveBeenCalledWith('[events] orderRefresh:', expect.objectContaining({ message: 'broken page' }))
    logged.mockRestore()
  })
})
