/*
 * These tests pin down how attemptLimiter counts attempts per key, locks a key that has used them
 * up, and runs tasks of one key in turn. The limiter keeps its counts in the state it is given, so
 * limiters built on connected states share them. Time moves only when a test advances the state's
 * clock, which lets lock and window ends be hit to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { attemptLimiter } from './attempts'
import { testState, type TestState } from './sharedState.testing'

let state: TestState | undefined
afterEach(async () => {
  await state?.close()
  // Cleared so that a test failing before it opens its own state does not close the previous one
  // again.
  state = undefined
})

const RULE = { max: 3, windowMs: 60_000, lockMs: 600_000 }

describe('counted attempts', () => {
  it('locks a key after its last counted attempt, and opens it again when the lock runs out', async () => {
    state = await testState()
    const limiter = attemptLimiter(state, 'login', RULE)
    // The awaits in the array run one after another, so the remaining counts fall in order: 2, 1,
    // 0.
    expect([await limiter.take('a'), await limiter.take('a'), await limiter.take('a')]).toEqual([
      { ok: true, left: 2 },
      { ok: true, left: 1 },
      { ok: true, left: 0 },
    ])
    // The clock has not moved since the third attempt set the lock, so the whole 600000 ms remain.
    expect(await limiter.take('a')).toEqual({ ok: false, retryMs: 600_000 })
    // Another key, and the same key of another scope, are not held back.
    expect(await limiter.take('b')).toEqual({ ok: true, left: 2 })
    expect(await attemptLimiter(state, 'other', RULE).take('a')).toEqual({ ok: true, left: 2 })
    // Advancing by exactly lockMs is enough: the key is open at the very end of the lock, not a
    // millisecond later.
    state.clock.advance(600_000)
    expect(await limiter.take('a')).toEqual({ ok: true, left: 2 })
  })

  it('starts counting afresh once the window has passed', async () => {
    state = await testState()
    const limiter = attemptLimiter(state, 'login', RULE)
    await limiter.take('a')
    await limiter.take('a')
    state.clock.advance(60_000)
    // Two of three attempts were used, so without a new window this would leave 0 instead of 2.
    expect(await limiter.take('a')).toEqual({ ok: true, left: 2 })
  })

  it('gives an attempt back, lifting the lock it set, and forgets a key on clear', async () => {
    state = await testState()
    const limiter = attemptLimiter(state, 'password', { max: 2, lockMs: 600_000 })
    await limiter.take('m')
    // This second attempt is the last of two and sets the lock that release must lift.
    await limiter.take('m')
    await limiter.release('m')
    // Release takes the count from 2 back to 1, and this attempt makes it 2 again, hence ok with 0
    // left.
    expect(await limiter.take('m')).toEqual({ ok: true, left: 0 })
    await limiter.clear('m')
    expect(await limiter.take('m')).toEqual({ ok: true, left: 1 })
  })
})

describe('counted attempts over several server processes', () => {
  it('counts every attempt of a burst spread over processes, and no more than the rule allows', async () => {
    state = await testState()
    const limiters = [state, state.another(), state.another()].map((s) => attemptLimiter(s, 'login', { max: 5, lockMs: 600_000 }))
    // Each limiter gets four of the twelve attempts, fewer than the limit of five. Counting per
    // process would let all twelve through, so exactly five successes prove a shared count.
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => limiters[i % 3].take('13700137000')))
    expect(taken.filter((a) => a.ok)).toHaveLength(5)
    expect(
      taken
        .filter((a) => a.ok)
        .map((a) => (a as { left: number }).left)
        .sort(),
    ).toEqual([0, 1, 2, 3, 4])
  })

  it('runs the tasks of one key in turn, whichever process starts them', async () => {
    state = await testState()
    // On SQLite there is one process, with one limiter per kind.
    const first = attemptLimiter(state, 'login', RULE)
    const limiters = [first, state.dialect === 'postgres' ? attemptLimiter(state.another(), 'login', RULE) : first]
    let running = 0
    let most = 0
    const task = async () => {
      // The counter rises before the wait and falls after it, so two overlapping tasks would push
      // most to 2.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 20))
      running--
    }
    await Promise.all(Array.from({ length: 6 }, (_, i) => limiters[i % 2].inTurn('13700137000', task)))
    expect(most).toBe(1)
    // A task that fails hands the turn on all the same.
    await expect(limiters[0].inTurn('k', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // Asking through the other limiter shows that the failed task's turn was released for both.
    expect(await limiters[1].inTurn('k', async () => 'next')).toBe('next')
  })
})
