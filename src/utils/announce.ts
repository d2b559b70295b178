import { nextTick } from 'vue'

/**
 * Vant draws a toast as a focusable dialog without a name; ours are short messages, so each box
 * becomes a polite live region that a screen reader reads out, and takes no focus.
 */
export function announceToasts(): void {
  void nextTick(() => {
    for (const box of document.querySelectorAll('.van-toast[role="dialog"]')) {
      box.setAttribute('role', 'status')
      box.setAttribute('aria-live', 'polite')
      box.removeAttribute('tabindex')
    }
  })
}
