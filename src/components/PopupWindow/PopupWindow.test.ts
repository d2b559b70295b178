/*
 * Checks the popup window as a dialog: how it gets its accessible name, where focus goes on
 * opening and closing, and when it has a close mark. One host holds the opener button and the
 * window together, and the tests open it through the shared `shown` ref or a click on the opener.
 * The ref and the record of taps are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

import PopupWindow from './PopupWindow.vue'

const shown = ref(false)

const tapped: string[] = []

/**
 * `label` and `closeMark` pass through from the host's props, so one host serves all cases. The
 * slot's heading takes the `titleId` the window supplies, which ties it to aria-labelledby.
 */
const Host = defineComponent({
  props: { label: { type: String, default: '' }, closeMark: { type: [Boolean, String], default: false } },
  setup(props) {
    return () => [
      h('button', { id: 'opener', onClick: () => (shown.value = true) }, '打开'),
      h(
        PopupWindow,
        {
          show: shown.value,
          'onUpdate:show': (value: boolean) => (shown.value = value),
          label: props.label,
          closeMark: props.closeMark,
          onCloseTap: () => tapped.push('closeTap'),
        },
        {
          default: ({ titleId }: { titleId: string }) => [
            h('h2', { id: titleId }, '兑换翻牌机会'),
            h('button', { id: 'inside', onClick: () => (shown.value = false) }, '确定'),
          ],
        },
      ),
    ]
  },
})

/**
 * Leaves room for updates that set off further ones, such as focus that can move only once the
 * window is drawn.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await nextTick()
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="dialog"]')
}

afterEach(() => {
  shown.value = false
  tapped.length = 0
  document.body.innerHTML = ''
})

describe('PopupWindow', () => {
  it('is a modal dialog named by its heading', async () => {
    mount(Host, { attachTo: document.body })
    shown.value = true
    await settle()
    const box = dialog()
    expect(box?.getAttribute('aria-modal')).toBe('true')
    const heading = document.getElementById(box?.getAttribute('aria-labelledby') ?? '')
    expect(heading?.textContent).toBe('兑换翻牌机会')
    // A heading elsewhere in the document would not do: the name has to come from inside the
    // dialog.
    expect(box?.contains(heading ?? null)).toBe(true)
  })

  it('takes its name from the label when it has no heading', async () => {
    mount(Host, { attachTo: document.body, props: { label: '球员信息' } })
    shown.value = true
    await settle()
    // The host still draws its heading in this case, so a given label takes precedence over it.
    expect(dialog()?.getAttribute('aria-label')).toBe('球员信息')
    expect(dialog()?.hasAttribute('aria-labelledby')).toBe(false)
  })

  it('moves focus into the window and back to the opener once it closes', async () => {
    mount(Host, { attachTo: document.body })
    const opener = document.getElementById('opener') as HTMLButtonElement
    // A click from script does not move focus, so the opener is focused by hand to be the element
    // the window must return to.
    opener.focus()
    opener.click()
    await settle()
    expect(dialog()?.contains(document.activeElement)).toBe(true)

    document.getElementById('inside')?.click()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['a picture', 'close.svg', 'IMG'],
    ['a plain mark', true, undefined],
  ])('closes from its own mark, %s, and says so', async (_case, closeMark, child) => {
    mount(Host, { attachTo: document.body, props: { closeMark } })
    shown.value = true
    await settle()
    const mark = dialog()?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')
    // A text `closeMark` becomes an image inside the button; `true` leaves the button without a
    // child element, hence the undefined tag name.
    expect(mark?.firstElementChild?.tagName).toBe(child)
    mark?.click()
    await settle()
    // One tap does both: it closes through update:show and emits closeTap once.
    expect([shown.value, tapped]).toEqual([false, ['closeTap']])
  })

  it('has no close mark unless asked', async () => {
    mount(Host, { attachTo: document.body })
    shown.value = true
    await settle()
    expect(dialog()?.querySelector('button[aria-label="关闭"]')).toBeNull()
  })
})
