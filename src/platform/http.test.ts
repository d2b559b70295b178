/*
 * Checks the fetch-based transport by standing in for the global `fetch`. The stub records its
 * arguments in `calls` and then replies through `answer`, which a test replaces before it sends
 * anything. Assertions look at both ends: what reached `fetch`, and what the caller got back or
 * was refused with. Time-out tests swap in fake timers, so a wait of `TIMEOUT_MS` passes at once.
 * Stub, records and timers are set up or undone around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { TIMEOUT_MS, TransportError, fetchTransport } from './http'

type FetchArgs = [input: string, init?: RequestInit]

let calls: FetchArgs[]
let answer: (input: string, init?: RequestInit) => Promise<Response>

beforeEach(() => {
  calls = []
  // A function rather than one shared Response, because a response body can be read only once.
  answer = async () => new Response('{"code":200,"data":null,"message":""}', { status: 200 })
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    // Recorded before answering, so a call that later fails or never settles still shows up in
    // `calls`.
    calls.push([String(input), init])
    return answer(String(input), init)
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const headers = { 'Qd-Sign': 'S' }
/**
 * One value per encoding case: null becomes an empty `b=` in a query or form but stays null in
 * JSON, and the space in the text becomes `+` in form encoding.
 */
const fields = { a: 1, b: null, c: '小 明', d: true }

describe('requests', () => {
  it.each([
    ['GET', 'http://h/qd_api/v3/x?a=1&b=&c=%E5%B0%8F+%E6%98%8E&d=true', undefined],
    ['POST', 'http://h/qd_api/v3/x', 'a=1&b=&c=%E5%B0%8F+%E6%98%8E&d=true'],
    ['DELETE', 'http://h/qd_api/v3/x', 'a=1&b=&c=%E5%B0%8F+%E6%98%8E&d=true'],
    ['PUT', 'http://h/qd_api/v3/x', '{"a":1,"b":null,"c":"小 明","d":true}'],
  ] as const)('%s sends the fields where they belong', async (method, address, body) => {
    await fetchTransport.request({ method, url: 'http://h/qd_api/v3/x', fields, headers })
    const [[input, init]] = calls
    expect(input).toBe(address)
    expect(init?.method).toBe(method)
    expect(init?.body).toBe(body)
    expect(init?.headers).toEqual(headers)
  })

  it.each([
    ['a JSON reply is parsed', '{"code":422,"message":"错"}', 422, { code: 422, message: '错' }],
    ['any other text stays text', '<h1>Bad Gateway</h1>', 502, '<h1>Bad Gateway</h1>'],
  ])('%s', async (_case, text, status, body) => {
    answer = async () => new Response(text, { status })
    // An HTTP error status is still a reply: 422 and 502 resolve, and only a missing reply
    // rejects.
    expect(await fetchTransport.request({ method: 'GET', url: 'http://h/x', fields: {}, headers })).toEqual({ status, body })
  })

  it('gives up after the time-out with a transport error', async () => {
    vi.useFakeTimers()
    // Behaves like a server that never answers: the promise settles only when the transport aborts
    // its signal.
    answer = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    // The catch is attached before the clock moves, otherwise the rejection would count as
    // unhandled while the timers advance.
    const outcome = fetchTransport.request({ method: 'GET', url: 'http://h/x', fields: {}, headers }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect(await outcome).toMatchObject({ name: 'TransportError', reason: 'timeout' })
  })

  it('times the body too: a reply that stalls after its headers fails with the time-out', async () => {
    vi.useFakeTimers()
    // The stream delivers `{"code":` and never closes, and it ignores the abort signal. Only the
    // race inside `exchange` can end this read.
    answer = async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"code":')) }), { status: 200 })
    const outcome = fetchTransport.request({ method: 'GET', url: 'http://h/x', fields: {}, headers }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS)
    expect(await outcome).toMatchObject({ name: 'TransportError', reason: 'timeout' })
  })

  it('turns a connection failure into a transport error', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(fetchTransport.request({ method: 'POST', url: 'http://h/x', fields: {}, headers })).rejects.toBeInstanceOf(TransportError)
  })
})

describe('uploads', () => {
  it('reads the picked file and sends it as the form field "file" with only the given headers', async () => {
    answer = async (input) =>
      input.startsWith('data:') ? new Response(new Blob(['picture'], { type: 'image/png' })) : new Response('{"data":"/u/a.png"}')
    const reply = await fetchTransport.upload({ url: 'http://h/qd_api/upload', filePath: 'data:image/png;base64,AAAA', name: 'file', headers })
    expect(reply).toEqual({ status: 200, text: '{"data":"/u/a.png"}' })
    // The first recorded call is the read of the picked file, so the upload itself is the second.
    const [, [input, init]] = calls
    expect(input).toBe('http://h/qd_api/upload')
    // No content type may be added here: the browser writes the multipart one itself, with the
    // boundary it chose.
    expect(init?.headers).toEqual(headers)
    const file = (init?.body as FormData).get('file') as File
    expect(await file.text()).toBe('picture')
  })

  it('reads nothing but picked files', async () => {
    await expect(
      fetchTransport.upload({ url: 'http://h/qd_api/upload', filePath: 'http://elsewhere/secret', name: 'file', headers }),
    ).rejects.toMatchObject({ reason: 'input' })
    // The address is refused before any `fetch`, so not even a read was tried.
    expect(calls).toEqual([])
  })
})

describe('downloads', () => {
  it('reports progress and completes with the file', async () => {
    answer = async () => new Response('0123456789', { headers: { 'content-length': '10', 'content-type': 'application/octet-stream' } })
    const progress: number[] = []
    const task = fetchTransport.download({ url: 'http://h/p.wgt', onProgress: (p) => progress.push(p.progress) })
    const { status, blob } = await task.result
    expect(status).toBe(200)
    expect(await blob.text()).toBe('0123456789')
    // Only the last report is checked, since the number of earlier ones depends on how the body is
    // split into chunks.
    expect(progress.at(-1)).toBe(100)
  })

  it('stops when cancelled', async () => {
    answer = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const task = fetchTransport.download({ url: 'http://h/p.apk' })
    // `download` reaches `fetch` synchronously, so the abort listener of the fake is already in
    // place when this runs.
    task.cancel()
    await expect(task.result).rejects.toMatchObject({ reason: 'aborted' })
  })
})
