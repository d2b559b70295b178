/*
 * Mounts the confirm window under a small host that owns its `show` flag and counts its confirms,
 * then taps buttons or the overlay and reads the two refs back. The refs live at module level, so
 * the cleanup restores them and empties the body for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

import ConfirmWindow from './ConfirmWindow.vue'

const shown = ref(true)
const confirmed = ref(0)

const Host = defineComponent({
  setup: () => () =>
    h(ConfirmWindow, {
      show: shown.value,
      'onUpdate:show': (value: boolean) => (shown.value = value),
      text: '是否清空所有足迹？',
      onConfirm: () => confirmed.value++,
    }),
})

/**
 * One tick may be too few: a change passes from the ref through the host into nested components,
 * and each can queue a further update.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(() => {
  shown.value = true
  confirmed.value = 0
  document.body.innerHTML = ''
})

/**
 * Searches the whole document, not the mounted wrapper, and needs the exact text.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.confirm-window button')].find((b) => b.textContent === text)!

describe('ConfirmWindow', () => {
  it('asks under "温馨提示" and stays open on a tap beside it', async () => {
    mount(Host, { attachTo: document.body })
    await settle()
    expect(document.querySelector('.confirm-window__title')?.textContent).toBe('温馨提示')
    expect(document.querySelector('.confirm-window__text')?.textContent).toBe('是否清空所有足迹？')
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await settle()
    expect(shown.value).toBe(true)
  })

  it.each([
    ['确定', 1],
    ['关闭', 0],
  ])('"%s" closes it and confirms %i times', async (text, times) => {
    mount(Host, { attachTo: document.body })
    await settle()
    button(text).click()
    await settle()
    expect(shown.value).toBe(false)
    expect(confirmed.value).toBe(times)
  })
})
