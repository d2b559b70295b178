import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'

import type { Ref } from 'vue'

/** How long a hidden tab, which draws no frames, keeps work waiting for the next one. */
export const HIDDEN_FRAME_MS = 100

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

/** False until the first frame drawn after `ready` turned true; true from then on. */
export function usePaintedAfter(ready: Readonly<Ref<boolean>>): Readonly<Ref<boolean>> {
  const painted = ref(false)
  let cancel: (() => void) | undefined
  const stop = watch(
    ready,
    (now) => {
      if (!now || cancel) return
      cancel = afterPaint(() => {
        painted.value = true
        stop()
      })
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => cancel?.())
  return painted
}
