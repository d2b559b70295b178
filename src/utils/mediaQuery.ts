import { getCurrentScope, onScopeDispose, ref } from 'vue'

import type { Ref } from 'vue'

/** Whether a CSS media query matches, kept up to date while the calling component lives. */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  const list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined
  const matches = ref(list?.matches ?? false)
  if (!list) return matches
  const update = (event: MediaQueryListEvent) => (matches.value = event.matches)
  list.addEventListener('change', update)
  if (getCurrentScope()) onScopeDispose(() => list.removeEventListener('change', update))
  return matches
}

/** The system's "reduce motion": carousels stand still, lines wrap instead of scrolling. */
export const useReducedMotion = () => useMediaQuery('(prefers-reduced-motion: reduce)')
