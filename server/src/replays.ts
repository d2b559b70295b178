import type { Db } from './db'
import type { Executor } from './database'
import { STAMP_WINDOW_SECONDS } from './sign'

/** New signatures wait at most this long before they are written down... */
const FLUSH_MS = 25
/** ...or until this many are waiting, whichever comes first. */
const FLUSH_ENTRIES = 500
/** A failed write behind is tried again after this long. */
const RETRY_MS = 1000
/** Rows one INSERT writes: one statement per row costs more than the row itself. */
const INSERT_ROWS = 50

/** When an accepted signature may be forgotten: past it, its stamp is refused as stale anyway. */
export const expiryOf = (stampSeconds: number) => (stampSeconds + STAMP_WINDOW_SECONDS + 1) * 1000

/** What the signature check asks of the replay window, on either engine. */
export interface ReplayWindow {
  /** True when this process knows the signature as accepted inside the window: a cheap look before the body is read. */
  has(sign: string, nowMs: number): boolean
  /** False when this signature was already accepted inside the window, by any process. */
  admit(sign: string, stampSeconds: number, nowMs: number): boolean | Promise<boolean>
}

/**
 * Signatures in memory with their expiry: a set plus one bucket per expiry second, dropped whole as
 * the clock passes it, so each look costs the same however full the window is.
 */
class SignatureSet {
  private readonly seen = new Set<string>()
  private readonly buckets = new Map<number, string[]>()
  /** The oldest expiry second that may still hold a bucket. */
  private nextSecond: number

  constructor(nowMs: number) {
    this.nextSecond = Math.ceil(nowMs / 1000)
  }

  get size(): number {
    return this.seen.size
  }

  has(sign: string, nowMs: number): boolean {
    this.forgetExpired(nowMs)
    return this.seen.has(sign)
  }

  add(sign: string, expiresMs: number) {
    const second = Math.ceil(expiresMs / 1000)
    this.seen.add(sign)
    const bucket = this.buckets.get(second)
    if (bucket) bucket.push(sign)
    else this.buckets.set(second, [sign])
    // A clock set back may add a bucket behind the cursor; start from there next time.
    if (second < this.nextSecond) this.nextSecond = second
  }

  private forgetExpired(nowMs: number) {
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

/**
 * The replay window on SQLite, where one process serves the file (a second is refused at start):
 * remembers every accepted signature for as long as its stamp could still be accepted, so a replay
 * is refused, also after a restart. The check runs against memory; SQLite holds the same signatures
 * for the next start, written behind in one transaction per batch, which also deletes the expired rows.
 *
 * The trade-off: a clean stop (the server flushes on close) loses nothing, but a hard kill forgets the signatures of the
 * last batch interval (at most FLUSH_MS), which could then be replayed once after the restart. So a request that
 * changes state calls `flush` before it is answered (see the signature plugin); only reads are left to the batch.
 */
export class ReplayGuard implements ReplayWindow {
  private readonly seen: SignatureSet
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
    this.seen = new SignatureSet(nowMs)
    prune.run(nowMs)
    const rows = db.prepare('SELECT sign, expires_at AS expires FROM seen_signatures').all() as Array<{ sign: string; expires: number }>
    for (const { sign, expires } of rows) this.seen.add(sign, expires)
  }

  /** Signatures held in memory (the window's worth, no more). */
  get size(): number {
    return this.seen.size
  }

  /** True when this signature was already accepted inside the window (nothing is remembered). */
  has(sign: string, nowMs: number): boolean {
    this.lastNow = nowMs
    return this.seen.has(sign.toUpperCase(), nowMs)
  }

  /** False when this signature was already accepted inside the window. */
  admit(sign: string, stampSeconds: number, nowMs: number): boolean {
    const key = sign.toUpperCase()
    if (this.has(key, nowMs)) return false
    const expires = expiryOf(stampSeconds)
    this.seen.add(key, expires)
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
}

/**
 * The replay window on PostgreSQL, shared by every server process: the insert of a signature is the
 * check (its unique key refuses the second one, whichever process sees it), made before the request
 * runs, so nothing is left to write behind and a hard kill forgets nothing. This process also keeps
 * the signatures it accepted, so its own replays are refused from the headers alone, body unread;
 * a replay sent to another process is refused there once its body has arrived. Expired rows are
 * deleted by `prune`, a job of one process at a time.
 */
export class SharedReplays implements ReplayWindow {
  private readonly seen: SignatureSet

  constructor(
    private readonly db: Executor,
    nowMs: number,
  ) {
    this.seen = new SignatureSet(nowMs)
  }

  has(sign: string, nowMs: number): boolean {
    return this.seen.has(sign.toUpperCase(), nowMs)
  }

  async admit(sign: string, stampSeconds: number, nowMs: number): Promise<boolean> {
    const key = sign.toUpperCase()
    if (this.seen.has(key, nowMs)) return false
    const expires = expiryOf(stampSeconds)
    // A row whose time has passed (not pruned yet) no longer counts: its signature may come again.
    const taken = await this.db
      .insertInto('seen_signatures')
      .values({ sign: key, expires_at: expires })
      .onConflict((oc) => oc.column('sign').doUpdateSet({ expires_at: expires }).where('seen_signatures.expires_at', '<', nowMs))
      .returning('sign')
      .executeTakeFirst()
    if (!taken) return false
    this.seen.add(key, expires)
    return true
  }

  /** Deletes the signatures whose stamps are stale by now. */
  async prune(nowMs: number): Promise<void> {
    await this.db.deleteFrom('seen_signatures').where('expires_at', '<', nowMs).execute()
  }
}
