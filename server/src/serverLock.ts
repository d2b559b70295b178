import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'

/** Held while this process serves a SQLite file; `release` lets go before the process ends. */
export interface ServerLock {
  file: string
  release(): void
}

/** A second server on a file: main prints the message as its one line and exits non-zero. */
export class ServerLockError extends Error {
  override name = 'ServerLockError'
}

/**
 * Only one server process may serve a SQLite file: its caches, replay window, limits and timers live
 * in the process, so a second one would see stale rows, accept replays the first refused and race
 * its sweeps. The lock is an exclusive SQLite lock on `<file>.lock`, i.e. an OS advisory lock the
 * system drops when the process ends however it ends (a SIGKILL leaves the file but no lock, and the
 * next start takes it). Tools on the data file (backup, migrate) take no part in it.
 */
export function lockServerFile(dbFile: string): ServerLock {
  const data = resolve(dbFile)
  const file = `${data}.lock`
  mkdirSync(dirname(file), { recursive: true })
  const refused = () => new ServerLockError(`another server process is using ${data}; several processes need PostgreSQL (VOLTARO_DATABASE_URL)`)
  const db = new Database(file, { timeout: 0 })
  try {
    // EXCLUSIVE locking mode keeps the write lock from the first write until the connection closes;
    // the journal stays in memory so the lock leaves no side files.
    db.pragma('locking_mode = EXCLUSIVE')
    db.pragma('journal_mode = MEMORY')
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)')
    db.transaction(() => {
      db.exec('DELETE FROM holder')
      db.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString())
    }).exclusive()
  } catch (error) {
    db.close()
    const code = (error as { code?: unknown }).code
    if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) throw refused()
    throw error
  }
  return {
    file,
    release: () => {
      if (db.open) db.close()
    },
  }
}
