/**
 * The one way providers reach their services: a time-out on every call, a bounded retry only where
 * the call is safe to repeat, and one log line per attempt naming the provider, the operation, the
 * status and the time taken — never a header, a body or an address with its query (they carry keys).
 */

/** Where provider log lines go (Fastify's logger in the server, nothing in tests unless asked). */
export interface ProviderLog {
  info(line: Record<string, unknown>, message: string): void
  warn(line: Record<string, unknown>, message: string): void
}

export const silentLog: ProviderLog = { info() {}, warn() {} }

export interface ProviderCall {
  /** 'alipay', 'wxpay', … */
  provider: string
  /** What the call does ('prepay', 'refund', …), for the log line. */
  op: string
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** Milliseconds before the call is given up. */
  timeoutMs: number
  /** Further attempts after a time-out, a network failure or a 5xx; 0 for calls that must not be repeated. */
  retries?: number
}

export interface ProviderAnswer {
  status: number
  headers: Headers
  text: string
}

/** A provider could not be reached or answered something we cannot use. The message names no secret. */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${provider}: ${message}`, options)
    this.name = 'ProviderError'
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Sends one call (and its retries); any answer from the service comes back, 5xx only after the retries. */
export async function callProvider(call: ProviderCall, log: ProviderLog = silentLog): Promise<ProviderAnswer> {
  const attempts = 1 + Math.max(0, Math.min(call.retries ?? 0, 3))
  const where = new URL(call.url)
  const line = { provider: call.provider, op: call.op, host: where.host, path: where.pathname }
  let problem = 'no answer'
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const started = Date.now()
    try {
      const response = await fetch(call.url, {
        method: call.method ?? 'GET',
        headers: call.headers,
        body: call.body,
        signal: AbortSignal.timeout(call.timeoutMs),
        redirect: 'error',
      })
      const text = await response.text()
      const ms = Date.now() - started
      if (response.status >= 500 && attempt < attempts) {
        log.warn({ ...line, attempt, status: response.status, ms }, 'provider call failed, retrying')
        problem = `status ${response.status}`
        await pause(200 * attempt)
        continue
      }
      log.info({ ...line, attempt, status: response.status, ms }, 'provider call')
      return { status: response.status, headers: response.headers, text }
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
      problem = timedOut ? `no answer within ${call.timeoutMs} ms` : 'unreachable'
      log.warn({ ...line, attempt, ms: Date.now() - started, problem }, 'provider call failed')
      if (attempt < attempts) await pause(200 * attempt)
    }
  }
  throw new ProviderError(call.provider, `${call.op} failed: ${problem}`)
}

/** Races a provider's own client (an SDK) against the time-out, with the same log line. */
export async function withTimeout<T>(
  provider: string,
  op: string,
  timeoutMs: number,
  log: ProviderLog,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const started = Date.now()
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new ProviderError(provider, `${op} failed: no answer within ${timeoutMs} ms`))
    }, timeoutMs)
  })
  try {
    const result = await Promise.race([run(controller.signal), timeout])
    log.info({ provider, op, ms: Date.now() - started }, 'provider call')
    return result
  } catch (error) {
    log.warn({ provider, op, ms: Date.now() - started, problem: error instanceof ProviderError ? 'timeout' : 'failed' }, 'provider call failed')
    throw error instanceof ProviderError ? error : new ProviderError(provider, `${op} failed`, undefined, { cause: error })
  } finally {
    clearTimeout(timer)
  }
}
