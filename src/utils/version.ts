/** Version texts: whole numbers separated by ".", as 1.0.0. */

function padded(a: string, b: string): [string[], string[]] {
  const left = String(a).split('.')
  const right = String(b).split('.')
  while (left.length < right.length) left.push('0')
  while (right.length < left.length) right.push('0')
  return [left, right]
}

const whole = (part: string) => Number.parseInt(part, 10) || 0

/** 1 when version a is higher than b, -1 when lower, 0 when equal; missing parts count as 0. */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const [left, right] = padded(a, b)
  for (let i = 0; i < left.length; i++) {
    const x = whole(left[i])
    const y = whole(right[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

/**
 * Whether the step from `installed` to `next` may be taken as a hot update: only when the server
 * flags it (the number 1) and the versions, each read as one digit string, differ by exactly 1.
 * So 1.0.9 → 1.1.0 is hot (109 → 110) but 1.0.9 → 1.0.10 is not (109 → 1010).
 */
export function checkhot(flag: unknown, next: string, installed: string): boolean {
  if (flag !== 1) return false
  const [left, right] = padded(next, installed)
  const digits = (parts: string[]) => Number(parts.join(''))
  return digits(left) - digits(right) === 1
}
