/*
 * Checks that one process at a time can hold a SQLite file, and that a stopped server drains
 * before it exits. The lock tests call lockServerFile in this process; the others spawn main.ts as
 * real child processes and judge them by stderr, exit code and HTTP status. Helpers record each
 * directory and child in module arrays, tests do the same with their locks, and afterEach empties
 * all three, so a failed test leaves nothing running.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { rootDir } from './config'
import { lockServerFile, type ServerLock } from './serverLock'
import { freePort } from './testing'

const REFUSED =
  /^Voltaro cannot start: another server process is using .*voltaro\.sqlite; several processes need PostgreSQL \(VOLTARO_DATABASE_URL\)$/

const temps: string[] = []
const locks: ServerLock[] = []
const children: ChildProcess[] = []

// Processes and locks go before the directories that hold their files. splice(0) empties each
// array as it hands over the items, so the next test starts with none. Releasing a lock a test
// already released is harmless, as release checks that the connection is open.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const lock of locks.splice(0)) lock.release()
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function dataFile() {
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-lock-'))
  temps.push(dir)
  return join(dir, 'voltaro.sqlite')
}

const MAIN = ['--import', 'tsx', join(rootDir, 'server', 'src', 'main.ts')]

/**
 * The environment is built from nothing but PATH and these values, so database settings in the
 * developer's shell do not reach the child. `extra` comes last and therefore wins.
 */
function serverEnv(dbFile: string, port: number, extra: Record<string, string> = {}) {
  const dir = join(dbFile, '..')
  return {
    PATH: process.env.PATH,
    VOLTARO_DB: dbFile,
    VOLTARO_PORT: String(port),
    VOLTARO_UPLOADS: join(dir, 'uploads'),
    VOLTARO_DIST: join(dir, 'no-app'),
    VOLTARO_DEMO: 'false',
    VOLTARO_LOG_LEVEL: 'warn',
    ...extra,
  }
}

/** A server process on `dbFile`, resolved once it listens. */
function startServer(dbFile: string, port: number, extra: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, MAIN, { cwd: rootDir, env: serverEnv(dbFile, port, extra), stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the server stopped while starting (${code}): ${output}`))
    child.once('exit', onExit)
    const read = (chunk: Buffer) => {
      // Output is gathered because the ready message may arrive split over two chunks; it also
      // explains a failed start in the rejection.
      output += String(chunk)
      if (!output.includes('Voltaro is running at')) return
      child.off('exit', onExit)
      resolve(child)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
  })
}

/**
 * A child ended by a signal keeps exitCode null, so this must be called before its exit event
 * fires; the result is then null.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code))))

async function status(port: number, path: string): Promise<number | 'refused'> {
  try {
    return (await fetch(`http://127.0.0.1:${port}${path}`)).status
  } catch {
    return 'refused'
  }
}

describe('one server process per SQLite file', () => {
  it('refuses a second holder until the first lets go', () => {
    const file = dataFile()
    const first = lockServerFile(file)
    locks.push(first)
    expect(() => lockServerFile(file)).toThrow(/another server process is using .*voltaro\.sqlite/)
    first.release()
    locks.push(lockServerFile(file))
  })

  it('leaves the data file to tools: a plain connection reads and writes it while the lock is held', async () => {
    const file = dataFile()
    locks.push(lockServerFile(file))
    const { openDatabase } = await import('./db')
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (x INTEGER)')
    db.prepare('INSERT INTO t VALUES (1)').run()
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1 })
    db.close()
  })

  it('refuses a second server with one line, and a killed server leaves no lock behind', { timeout: 90_000 }, async () => {
    const file = dataFile()
    const first = await startServer(file, await freePort())

    // spawnSync blocks this process until the second server ends, while the first keeps running on
    // its own. If the timeout kills it, status is null and the next check fails.
    const second = spawnSync(process.execPath, MAIN, { cwd: rootDir, env: serverEnv(file, await freePort()), encoding: 'utf8', timeout: 30_000 })
    expect(second.status).toBe(1)
    const lines = second.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(REFUSED)

    first.kill('SIGKILL')
    // The system drops the lock only when the process is gone, so a restart before this could
    // still be refused.
    await exited(first)
    const port = await freePort()
    const restarted = await startServer(file, port)
    expect(await status(port, '/readyz')).toBe(200)
    restarted.kill('SIGKILL')
    await exited(restarted)
  })
})

describe('a stop under a balancer', () => {
  it('answers 503 on /readyz while still taking requests, then stops listening and exits cleanly', { timeout: 60_000 }, async () => {
    const port = await freePort()
    const server = await startServer(dataFile(), port, { VOLTARO_DRAIN_S: '2' })
    expect(await status(port, '/readyz')).toBe(200)
    server.kill('SIGTERM')
    // Listening for the exit starts before the waits below, so an early exit is not missed.
    const done = exited(server)
    // The signal is handled within moments; the listener must still be open well after that.
    await new Promise((resolve) => setTimeout(resolve, 700))
    expect(await status(port, '/readyz')).toBe(503)
    expect(await status(port, '/healthz')).toBe(200)
    // Code 0 means the server handled SIGTERM itself; death by the signal would give null.
    expect(await done).toBe(0)
    expect(await status(port, '/healthz')).toBe('refused')
  })
})
