/** A task refused because the queue is full: the caller answers "busy" rather than queueing without end. */
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
  }
}

export interface WorkQueueOptions {
  /** Tasks that run at the same time. */
  concurrency: number
  /** Tasks that may wait for a turn; one more is refused with QueueFull. */
  maxWaiting: number
}

export interface WorkQueue {
  /**
   * Runs `task` when a turn is free. While a task of the same key waits or runs, a second call
   * shares its result instead of doing the work again.
   */
  run<T>(key: string, task: () => Promise<T>): Promise<T>
  /** Tasks running now. */
  readonly running: number
  /** Tasks waiting for a turn. */
  readonly waiting: number
}

/** Heavy work (rendering, ffmpeg, re-encoding) that requests from outside must not multiply at will. */
export function createWorkQueue({ concurrency, maxWaiting }: WorkQueueOptions): WorkQueue {
  const inFlight = new Map<string, Promise<unknown>>()
  const queue: (() => void)[] = []
  let running = 0

  function next() {
    while (running < concurrency && queue.length) {
      running++
      queue.shift()!()
    }
  }

  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const shared = inFlight.get(key)
      if (shared) return shared as Promise<T>
      if (running >= concurrency && queue.length >= maxWaiting) return Promise.reject(new QueueFull())
      const result = new Promise<T>((resolve, reject) => {
        queue.push(() => {
          // A task that throws at once still frees its turn.
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              running--
              inFlight.delete(key)
              next()
            })
        })
      })
      inFlight.set(key, result)
      next()
      return result
    },
    get running() {
      return running
    },
    get waiting() {
      return queue.length
    },
  }
}
