import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'

import { afterPaint } from '@/utils/tasks'

import type { Ref } from 'vue'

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
