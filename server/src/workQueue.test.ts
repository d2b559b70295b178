/*
 * Checks the queue with tasks held open by the test: gate makes a task that stays running until
 * its open is called, so caps, waiting places and shared runs can be seen at a known moment.
 * settle lets pending promise callbacks finish before the counters are read.
 */
import { describe, expect, it } from 'vitest'
import { createWorkQueue, QueueFull } from './workQueue'

/** A task that finishes when the test says so, counting how often it started. */
function gate<T>(value: T) {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  const task = {
    starts: 0,
    open,
    // Each run waits on the same promise, so once opened a later run finishes at once.
    run: async () => {
      task.starts++
      await opened
      return value
    },
  }
  return task
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('work queue', () => {
  it('runs no more tasks at once than its cap, and the rest in order as turns free', async () => {
    const queue = createWorkQueue({ concurrency: 2, maxWaiting: 10 })
    const tasks = [gate('a'), gate('b'), gate('c'), gate('d')]
    const results = tasks.map((t, i) => queue.run(String(i), t.run))
    await settle()
    expect(tasks.map((t) => t.starts)).toEqual([1, 1, 0, 0])
    expect([queue.running, queue.waiting]).toEqual([2, 2])
    // The second task ends while the first still runs: whichever turn is freed goes to the next in
    // line.
    tasks[1].open()
    await settle()
    expect(tasks.map((t) => t.starts)).toEqual([1, 1, 1, 0])
    for (const t of tasks) t.open()
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd'])
    expect([queue.running, queue.waiting]).toEqual([0, 0])
  })

  it('shares one run between callers of the same key, waiting or running, and runs it afresh afterwards', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 1 })
    const first = gate(1)
    const second = gate(2)
    const a = [queue.run('x', first.run), queue.run('x', first.run)]
    // Three callers of y fit the single waiting place because they share one entry.
    const b = [queue.run('y', second.run), queue.run('y', second.run), queue.run('y', second.run)]
    first.open()
    second.open()
    expect(await Promise.all([...a, ...b])).toEqual([1, 1, 2, 2, 2])
    expect([first.starts, second.starts]).toEqual([1, 1])
    expect(await queue.run('x', first.run)).toBe(1)
    expect(first.starts).toBe(2)
  })

  it('refuses a new key once its waiting room is full, and takes work again when it drains', async () => {
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 1 })
    const busy = gate('busy')
    const running = queue.run('a', busy.run)
    const waiting = queue.run('b', async () => 'b')
    await expect(queue.run('c', async () => 'c')).rejects.toBeInstanceOf(QueueFull)
    busy.open()
    expect(await Promise.all([running, waiting])).toEqual(['busy', 'b'])
    expect(await queue.run('c', async () => 'c')).toBe('c')
  })

  it('frees the turn of a failed task and hands its error to every caller', async () => {
    // With no waiting places, the second caller of a gets in only by sharing the run, and b only
    // if the failed task gave its turn back.
    const queue = createWorkQueue({ concurrency: 1, maxWaiting: 0 })
    // Throws before any promise exists, so the queue has to turn it into a rejection itself.
    const failing = () => {
      throw new Error('broken')
    }
    const callers = [queue.run('a', failing), queue.run('a', failing)]
    for (const c of callers) await expect(c).rejects.toThrow('broken')
    expect(await queue.run('b', async () => 'next')).toBe('next')
  })
})
