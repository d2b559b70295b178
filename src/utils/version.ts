/** Version texts: whole numbers separated by ".", as 1.0.0. */
import { compareVersion, paddedVersions as padded } from '@contract/shared/version'

export { compareVersion }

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
