import { randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

// About 30 ms of work each: on the thread pool, so the event loop keeps serving while a password is checked.
function scryptAsync(plain: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(plain, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))))
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')

/** Salted scrypt hash as one text: scrypt$N$r$p$salt$hash (base64). */
export async function hashSecret(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(plain, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

/**
 * The same hash computed on the calling thread, for start-up (demo accounts) and test fixtures
 * only: a request path uses `hashSecret`.
 */
export function hashSecretNow(plain: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(plain, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

/** True when `plain` matches a stored hash of either function above (or of any earlier cost setting). */
export async function verifySecret(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return false
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  // A stored cost is ours, but a damaged row must fail the check rather than the request.
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger)) return false
  try {
    return timingSafeEqual(expected, await scryptAsync(plain, Buffer.from(salt, 'base64'), expected.length, cost))
  } catch {
    return false
  }
}
