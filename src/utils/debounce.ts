/**
 * Guards a tap handler against repeated taps: the first call of a burst runs at once, later
 * calls are dropped until `wait` ms pass without a call. Leading edge, so a single tap feels instant.
 */
export function debounce<A extends readonly unknown[], R>(handler: (...args: A) => R, wait = 500): (...args: A) => R | undefined {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const idle = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
    }, wait)
    return idle ? handler(...args) : undefined
  }
}
