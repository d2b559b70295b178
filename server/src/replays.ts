import type { Db } from './db'
import { STAMP_WINDOW_SECONDS } from './sign'

/** New signatures wait at most this long before they are written down... */
const FLUSH_MS = 25
/** ...or until this many are waiting, whichever comes first. */
const FLUSH_ENTRIES = 500
/** A failed write behind is tried again after this long. */
const RETRY_MS = 1000
/** Rows one INSERT writes: one statement per row costs more than the row itself. */
const INSERT_ROWS = 50

/**
 * Remembers every accepted signature for as long as its stamp could still be accepted, so a replay
 * is refused, also after a restart. The check runs against memory: a set of signatures plus one
 * bucket per expiry second, dropped whole as the clock passes it, so each request costs the same
 * however full the window is. SQLite holds the same signatures for the next start; new ones are
 * written behind in one transaction per batch, which also deletes the expired rows.
 *
 * The trade-off: a clean stop (the server flushes on close) loses nothing, but a hard kill forgets the signatures of the
 * last batch interval (at most FLUSH_MS), which could then be replayed once after the restart. So a request that
 * changes state calls `flush` before it is answered (see the signature plugin); only reads are left to the batch.
 */
export class ReplayGuard {
  private readonly seen = new Set<string>()
  private readonly buckets = new Map<number, string[]>()
  /** The oldest expiry second that may still hold a bucket. */
  private nextSecond: number
  private lastNow: number
  private pending: Array<[sign: string, expiresMs: number]> = []
  private timer: NodeJS.Timeout | undefined
  private readonly writeBatch: (batch: Array<[string, number]>, nowMs: number) => void

  constructor(
    private readonly db: Db,
    nowMs: number,
    /** Told when a write behind fails (a busy database); the batch stays and is tried again. */
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    const insert = db.prepare('INSERT INTO seen_signatures (sign, expires_at) VALUES (?, ?)')
    const insertMany = db.prepare(`INSERT INTO seen_signatures (sign, expires_at) VALUES ${Array(INSERT_ROWS).fill('(?, ?)').join(', ')}`)
    const prune = db.prepare('DELETE FROM seen_signatures WHERE expires_at < ?')
    this.writeBatch = db.transaction((batch: Array<[string, number]>, now: number) => {
      let i = 0
      for (; i + INSERT_ROWS <= batch.length; i += INSERT_ROWS) insertMany.run(batch.slice(i, i + INSERT_ROWS).flat())
      for (; i < batch.length; i++) insert.run(batch[i][0], batch[i][1])
      prune.run(now)
    })
    this.lastNow = nowMs
    this.nextSecond = Math.ceil(nowMs / 1000)
    prune.run(nowMs)
    const rows = db.prepare('SELECT sign, expires_at AS expires FROM seen_signatures').all() as Array<{ sign: string; expires: number }>
    for (const { sign, expires } of rows) this.remember(sign, expires)
  }

  /** Signatures held in memory (the window's worth, no more). */
  get size(): number {
    return this.seen.size
  }

  /** True when this signature was already accepted inside the window (nothing is remembered). */
  has(sign: string, nowMs: number): boolean {
    this.forgetExpired(nowMs)
    return this.seen.has(sign.toUpperCase())
  }

  /** False when this signature was already accepted inside the window. */
  admit(sign: string, stampSeconds: number, nowMs: number): boolean {
    this.forgetExpired(nowMs)
    const key = sign.toUpperCase()
    if (this.seen.has(key)) return false
    // Past this moment the stamp itself is refused as stale, so the signature need not be kept.
    const expires = (stampSeconds + STAMP_WINDOW_SECONDS + 1) * 1000
    this.remember(key, expires)
    this.pending.push([key, expires])
    if (this.pending.length >= FLUSH_ENTRIES) this.flush()
    else this.flushLater()
    return true
  }

  /** The write behind: a failure is reported, never thrown out of the timer, and the batch waits for the next turn. */
  private flushLater(delayMs = FLUSH_MS) {
    this.timer ??= setTimeout(() => {
      try {
        this.flush()
      } catch (error) {
        this.onError(error)
        this.flushLater(RETRY_MS)
      }
    }, delayMs).unref()
  }

  /** Writes what is waiting; the server calls this once more when it stops. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.pending.length === 0 || !this.db.open) return
    this.writeBatch(this.pending, this.lastNow)
    this.pending = []
  }

  private remember(sign: string, expiresMs: number) {
    const second = Math.ceil(expiresMs / 1000)
    this.seen.add(sign)
    const bucket = this.buckets.get(second)
    if (bucket) bucket.push(sign)
    else this.buckets.set(second, [sign])
    // A clock set back may add a bucket behind the cursor; start from there next time.
    if (second < this.nextSecond) this.nextSecond = second
  }

  private forgetExpired(nowMs: number) {
    this.lastNow = nowMs
    // A bucket lives while its second has not passed, as the stored rows do (expires_at >= now).
    const firstKept = Math.ceil(nowMs / 1000)
    if (firstKept - this.nextSecond > this.buckets.size) {
      // After a long pause there are fewer buckets than seconds to step through.
      for (const second of this.buckets.keys()) if (second < firstKept) this.drop(second)
    } else {
      for (let second = this.nextSecond; second < firstKept; second++) this.drop(second)
    }
    if (firstKept > this.nextSecond) this.nextSecond = firstKept
  }

  private drop(second: number) {
    const bucket = this.buckets.get(second)
    if (!bucket) return
    for (const sign of bucket) this.seen.delete(sign)
    this.buckets.delete(second)
  }
}
