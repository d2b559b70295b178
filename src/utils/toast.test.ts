/*
 * Calls the toast functions while their import is pending and reads the outcome from the page's
 * DOM.
 */
import { describe, expect, it, vi } from 'vitest'

import { hideLoading, showLoading, toast } from './toast'

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((box) => box.style.display !== 'none').map((box) => box.textContent?.trim())

describe('messages before their widgets have arrived', () => {
  it('keeps the call order, so a loading indicator hidden on the way never shows while the message does', async () => {
    // This file's first calls: the toast widgets are still being fetched.
    showLoading('加载中')
    toast('已保存')
    // The import is already under way, so this queues behind the showLoading callback instead of
    // returning early, and closes the handle that callback set.
    hideLoading()
    await vi.waitFor(() => expect(shown()).toEqual(['已保存']))
  })
})
