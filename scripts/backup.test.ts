/*
 * Runs backupDatabase on real SQLite files in temporary directories: a copy taken during ongoing
 * writes must be intact and hold only whole transactions, and a missing source must reject.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/src/db'
import { backupDatabase } from './backup.mjs'

const temps: string[] = []
afterEach(() => {
  // splice(0) empties the shared list as it hands the directories over, so no later test removes
  // them again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('npm run backup', () => {
  it('copies one consistent moment of a file that is written to meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voltaro-backup-'))
    temps.push(dir)
    const file = join(dir, 'voltaro.sqlite')
    const db = openDatabase(file)
    // A ledger whose rows always sum to zero: each move writes both halves in one transaction.
    db.exec('CREATE TABLE ledger (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, note TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO ledger (amount, note) VALUES (?, ?)')
    const move = db.transaction((n: number) => {
      insert.run(n, 'x'.repeat(200))
      insert.run(-n, 'x'.repeat(200))
    })
    // 5000 moves give 10,000 rows with 200-character notes, about 2 MB, which the size and row
    // checks below rely on.
    for (let i = 1; i <= 5000; i++) move(i)

    // A writer on its own connection keeps moving while the copy runs in small steps.
    let writing = true
    let moves = 0
    const writer = (async () => {
      while (writing) {
        move(++moves)
        // Moves run synchronously, so without this yield the loop would never let the backup
        // proceed.
        await new Promise((resolve) => setImmediate(resolve))
      }
    })()
    // The test never creates "copies", so the backup has to.
    const size = await backupDatabase(file, join(dir, 'copies', 'copy.sqlite'))
    writing = false
    await writer
    db.close()

    expect(moves).toBeGreaterThan(0)
    expect(size).toBeGreaterThan(1024 * 1024)
    const copy = new Database(join(dir, 'copies', 'copy.sqlite'), { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const { rows, total } = copy.prepare('SELECT COUNT(*) AS rows, SUM(amount) AS total FROM ledger').get() as { rows: number; total: number }
    // A copy holding only the first half of move(3) would total 3 and have an odd row count.
    expect(total).toBe(0)
    expect(rows % 2).toBe(0)
    expect(rows).toBeGreaterThanOrEqual(10_000)
    copy.close()
  })

  it('refuses a data file that does not exist', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voltaro-backup-'))
    temps.push(dir)
    // Only a rejected promise passes; a synchronous throw would fail the test.
    await expect(backupDatabase(join(dir, 'none.sqlite'), join(dir, 'copy.sqlite'))).rejects.toThrow()
  })
})
