import { nextTick } from 'vue'

let region: HTMLElement | undefined

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'vt-sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  document.body.append(region)
  return region
}

/** Has a screen reader read `text` out, through the one polite live region of the app. */
export function announce(text: string): void {
  const target = liveRegion()
  // Emptied first, so the same message twice in a row is read out twice.
  target.textContent = ''
  window.setTimeout(() => {
    target.textContent = text
  }, 50)
}

/**
 * Vant draws a toast as a focusable dialog without a name; ours are read out by `announce`,
 * so the drawn box is only for the eyes.
 */
export function quietToasts(): void {
  void nextTick(() => {
    for (const box of document.querySelectorAll('.van-toast[role="dialog"]')) {
      box.removeAttribute('role')
      box.removeAttribute('tabindex')
      box.setAttribute('aria-hidden', 'true')
    }
  })
}
