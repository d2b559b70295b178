// `npm run backup [-- DEST]`: a consistent copy of the SQLite data file while the server runs,
// through SQLite's online backup. The pages go over in one step, i.e. one read transaction: the
// copy is one moment's state, and with the write-ahead log the server keeps writing meanwhile (in
// small steps, every write in between would start the copy over). DEST defaults to backups/voltaro-<UTC time>.sqlite beside the
// data file (VOLTARO_DB, default .data/voltaro.sqlite, as the server's). The copy is checked and
// only then put in place.
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Copies `source` to `dest` while others may write to it; resolves with the copy's size in bytes. */
export async function backupDatabase(source, dest, { pagesPerStep = 0x7fffffff } = {}) {
  const db = new Database(source, { fileMustExist: true })
  const partial = `${dest}.partial`
  try {
    db.pragma('busy_timeout = 5000')
    mkdirSync(dirname(dest), { recursive: true })
    rmSync(partial, { force: true })
    await db.backup(partial, { progress: () => pagesPerStep })
  } finally {
    db.close()
  }
  const copy = new Database(partial, { readonly: true })
  const check = copy.pragma('integrity_check', { simple: true })
  copy.close()
  if (check !== 'ok') {
    rmSync(partial, { force: true })
    throw new Error(`the copy failed its integrity check: ${check}`)
  }
  renameSync(partial, dest)
  return statSync(dest).size
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = resolve(process.env.VOLTARO_DB || join(root, '.data', 'voltaro.sqlite'))
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')
  const dest = resolve(process.argv[2] || join(dirname(source), 'backups', `voltaro-${stamp}.sqlite`))
  try {
    const size = await backupDatabase(source, dest)
    console.log(`Backed up ${source} to ${dest} (${(size / 1024 / 1024).toFixed(1)} MB)`)
  } catch (error) {
    console.error(`Backup failed: ${error instanceof Error ? error.message : error}`)
    process.exit(1)
  }
}
