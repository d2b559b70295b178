/**
 * A reading of the window's geometry, kept until the window is resized. Reading the geometry
 * makes the browser lay the page out on the spot; a page asks for the system information on its
 * first requests, just after it has rendered, so a fresh reading each time costs a whole layout.
 */
export function keptUntilResize<T>(read: () => T): () => T {
  let kept: { value: T } | undefined
  let listening = false
  return () => {
    if (!listening && typeof window !== 'undefined') {
      window.addEventListener('resize', () => (kept = undefined))
      listening = true
    }
    kept ??= { value: read() }
    return kept.value
  }
}

/** The window's height in CSS pixels. */
export const windowHeight = keptUntilResize(() => window.innerHeight)
