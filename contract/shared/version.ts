/** Version texts: whole numbers separated by ".", as 1.0.0; the app and the server order them alike. */

export function paddedVersions(a: string, b: string): [string[], string[]] {
  const left = String(a).split('.')
  const right = String(b).split('.')
  while (left.length < right.length) left.push('0')
  while (right.length < left.length) right.push('0')
  return [left, right]
}

const whole = (part: string) => Number.parseInt(part, 10) || 0

/** 1 when version a is higher than b, -1 when lower, 0 when equal; missing parts count as 0. */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const [left, right] = paddedVersions(a, b)
  for (let i = 0; i < left.length; i++) {
    const x = whole(left[i])
    const y = whole(right[i])
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}
