/*
 * Runs the clipboard functions against a fake device layer that accepts or refuses the copy. The
 * toast module is mocked, so the exact arguments of each message can be compared.
 */
import { describe, expect, it, vi } from 'vitest'

import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { copyText, copyWithToast, setClipboard } from './clipboard'

/**
 * One mock serves the whole file and is not reset, so the tests read its last call instead of
 * counting calls.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/utils/toast', () => ({ toast }))

describe('clipboard copier', () => {
  it('copies and tells success with the default time', async () => {
    const platform = createFakePlatform()
    setPlatform(platform)
    expect(await copyWithToast('GOAL2026')).toBe(true)
    expect(platform.callsOf('setClipboard')).toEqual([['GOAL2026']])
    expect(toast.mock.lastCall).toEqual(['复制成功'])
  })

  // `copyText` only reports the failure, while `copyWithToast` also shows it, with the longer time
  // passed explicitly.
  it('tells a refused copy for 3000 ms', async () => {
    setPlatform(createFakePlatform({ setClipboard: async () => Promise.reject(new Error('denied')) }))
    expect(await copyText('x')).toEqual({ ok: false, text: '复制失败' })
    expect(await copyWithToast('x')).toBe(false)
    expect(toast.mock.lastCall).toEqual(['复制失败', false, 'bottom', 3000])
  })
})

describe('setClipboard', () => {
  // The pair has null in its error slot after a copy, and the failure text with an undefined value
  // after a refusal. The text is recorded in both cases.
  it.each([
    [() => Promise.resolve(), [null, true]],
    [() => Promise.reject(new Error('denied')), ['复制失败', undefined]],
  ])('answers %#', async (copy, pair) => {
    const platform = createFakePlatform({ setClipboard: copy })
    setPlatform(platform)
    expect(await setClipboard('ABC123')).toEqual(pair)
    expect(platform.callsOf('setClipboard')).toEqual([['ABC123']])
  })
})
