/** What every asynchronous call completes with: only the error, or only the value. */
export type Pair<T> = readonly [error: unknown, value: undefined] | readonly [error: null, value: T]
