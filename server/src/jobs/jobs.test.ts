/*
 * Checks that a shared job runs in one process per due time, is tried again after a failure, and
 * is waited for on close. The first two tests need PostgreSQL and are skipped without
 * `VOLTARO_TEST_DATABASE_URL`, because on SQLite `runJob` runs the task at every call.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testState, type TestState } from '../sharedState.testing'
import { job, runJob } from '.'

let state: TestState | undefined
afterEach(async () => {
  await state?.close()
  state = undefined
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('jobs over several server processes', () => {
  it.skipIf(!process.env.VOLTARO_TEST_DATABASE_URL)('runs a due job in one process only, and again once it is due again', async () => {
    state = await testState()
    const processes = [state, state.another(), state.another()]
    let runs = 0
    const sweep = async () => {
      runs++
      await pause(30)
    }
    // The callers that lose answer false either way: they skip the row while it is held, or find
    // its due time already moved on.
    expect((await Promise.all(processes.map((p) => runJob(p.db, 'sweep', 200, sweep)))).filter(Boolean)).toHaveLength(1)
    // Not due yet: the run moved the due time on.
    expect(await runJob(processes[1].db, 'sweep', 200, sweep)).toBe(false)
    // The due time is 200 ms after the end of the last run, so 220 ms leaves a small margin.
    await pause(220)
    expect((await Promise.all(processes.map((p) => runJob(p.db, 'sweep', 200, sweep)))).filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(2)
  })

  it.skipIf(!process.env.VOLTARO_TEST_DATABASE_URL)('leaves a failed run due, so the next tick anywhere runs it', async () => {
    state = await testState()
    // The row was inserted with `due_at` 0 before the transaction that fails, so it stays due and
    // the next call needn't wait 60 seconds.
    await expect(runJob(state.db, 'sweep', 60_000, () => Promise.reject(new Error('busy')))).rejects.toThrow('busy')
    expect(await runJob(state.another().db, 'sweep', 60_000, async () => undefined)).toBe(true)
  })

  it('ticks on its timer, logs a failure and goes on, and waits for a run in progress when the server closes', async () => {
    state = await testState()
    const logged: string[] = []
    const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } })
    let runs = 0
    let finished = false
    // `job` adds an onClose hook, which Fastify refuses once the app has started, so this comes
    // before `ready()`.
    job(app, state.db, 'flaky', 20, async () => {
      if (++runs === 1) throw new Error('first run fails')
      await pause(30)
      finished = true
    })
    await app.ready()
    // The schedule on PostgreSQL keeps a job from running again before its interval has passed.
    await pause(state.dialect === 'postgres' ? 120 : 60)
    // On SQLite the ticks come at roughly 20 and 40 ms. The second run lasts until about 70, so
    // closing at 60 lands inside it, and `finished` is true only if the close waited.
    await app.close()
    expect(runs).toBeGreaterThanOrEqual(2)
    expect(finished).toBe(true)
    expect(logged.join('')).toContain('flaky failed')
  })
})
