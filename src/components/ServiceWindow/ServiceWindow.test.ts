/*
 * Exercises the service contact popup through the real page body, with a fake platform standing in
 * for the clipboard and a mocked toast. Each case opens the window, reads or clicks what is in the
 * body, and checks the clipboard call, the toast and the show flag. A successful copy closes the
 * window, while a rejected one leaves it open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import ServiceWindow from './ServiceWindow.vue'

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be created in a
 * hoisted block as well.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/utils/toast', () => ({ toast }))

const copyButton = () => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '复制')!

function open(service: { title?: string; value?: string } | null, setClipboard?: () => Promise<void>) {
  const platform = createFakePlatform(setClipboard ? { setClipboard } : {})
  setPlatform(platform)
  let shown = true
  const wrapper = mount(ServiceWindow, {
    props: { show: true, service, 'onUpdate:show': (v: boolean) => void (shown = v) },
    attachTo: document.body,
  })
  // shown is a getter because the flag changes after open returns; a plain value would stay true.
  return { wrapper, platform, shown: () => shown }
}

describe('ServiceWindow', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    toast.mockClear()
  })

  it('shows the contact and its two lines, copies the account and closes', async () => {
    const { platform, shown } = open({ title: '官方客服', value: 'voltaro_kefu' })
    expect(document.body.textContent).toContain('官方客服voltaro_kefu点击复制后，请前往微信添加客服微信进行联系')
    copyButton().click()
    await flushPromises()
    expect(platform.callsOf('setClipboard')).toEqual([['voltaro_kefu']])
    expect(toast.mock.calls).toEqual([['复制成功']])
    expect(shown()).toBe(false)
  })

  it('falls back to "客服微信" and "-" when the fields are empty', () => {
    open({ title: '', value: '' })
    expect(document.body.textContent).toContain('客服微信-')
  })

  it('stays open and tells a refused copy for 3000 ms', async () => {
    const { shown } = open({ value: 'voltaro_kefu' }, () => Promise.reject(new Error('denied')))
    copyButton().click()
    await flushPromises()
    expect(toast.mock.calls).toEqual([['复制失败', false, 'bottom', 3000]])
    expect(shown()).toBe(true)
  })
})
