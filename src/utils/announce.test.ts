/*
 * Checks that announceToasts rewrites the attributes of toast boxes only, using a toast and a
 * dialog that start with the same role and tabindex.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'

import { announceToasts } from './announce'

describe('announceToasts', () => {
  it('turns every drawn toast into a polite live region that takes no focus, leaving other dialogs alone', async () => {
    document.body.innerHTML =
      '<div class="van-popup van-toast" role="dialog" tabindex="0">已保存</div><div class="van-popup van-dialog" role="dialog" tabindex="0">确定删除吗?</div>'
    announceToasts()
    // The rewrite is itself queued with nextTick, so reading attributes before this wait would
    // show the old ones.
    await nextTick()
    const [toastBox, dialog] = document.querySelectorAll('.van-popup')
    expect([toastBox.getAttribute('role'), toastBox.getAttribute('aria-live'), toastBox.hasAttribute('tabindex')]).toEqual([
      'status',
      'polite',
      false,
    ])
    expect(dialog.getAttribute('role')).toBe('dialog')
  })
})
