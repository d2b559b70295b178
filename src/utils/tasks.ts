/** How long a hidden tab, which draws no frames, keeps work waiting for the next one. */
export const HIDDEN_FRAME_MS = 100

/**
 * Resolves in a task of its own: work split at these points reaches the screen in several
 * short blocks, with input and drawing let in between, rather than in one long one.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Runs `work` in a task of its own once the browser has drawn what is on screen now, so the
 * first screen shows before it. Where no frame comes (a hidden tab), a timer stands in.
 * Answers a cancel.
 */
export function afterPaint(work: () => void): () => void {
  let done = false
  let frame = 0
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    cancelAnimationFrame(frame)
    work()
  }
  const fallback = setTimeout(run, HIDDEN_FRAME_MS)
  // The frame's callback runs before the frame is drawn; the task after it, once it has been.
  frame = requestAnimationFrame(() => setTimeout(run, 0))
  return () => {
    done = true
    clearTimeout(fallback)
    cancelAnimationFrame(frame)
  }
}
