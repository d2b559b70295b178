/**
 * A reading of the window's geometry, kept until the window is resized. Reading the geometry
 * makes the browser lay the page out on the spot; a page asks for the system information on its
 * first requests, just after it has rendered, so a fresh reading each time costs a whole layout.
 */
export function keptUntilResize<T>(read: () => T): () => T {
  let kept: { value: T } | undefined
  addEventListener('resize', () => (kept = undefined))
  return () => (kept ??= { value: read() }).value
}

/** The window's height in CSS pixels. */
export const windowHeight = keptUntilResize(() => innerHeight)
