import { apiSettings } from '@/api/config'
import { signedText } from '@/api/sign'
import { TransportError } from '@/platform/http'

import type { DownloadHandle, DownloadRequest, Transport, TransportReply, TransportRequest, UploadRequest } from '@/platform/http'

/** One request the fake transport received. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  method: string
  /** Full address without the query. */
  url: string
  /** Endpoint path under /qd_api/v3/ ("login", "order/show/42"), or "upload". */
  path: string
  /** Fields as the dispatcher handed them over (uploads: none). */
  fields: Record<string, unknown>
  headers: Record<string, string>
  /** The text the request's headers say was signed, rebuilt from its stamp and fields. */
  signedText: string
  /** For uploads: the local file address. */
  filePath?: string
}

/** A canned reply body: usually a reply object; text stands for a reply that is not JSON. */
export type FakeBody = object | string | number | boolean | null
/** Answers a request with a body, worked out from the request. */
export type FakeResponder = (request: RecordedRequest) => FakeBody | Promise<FakeBody>
export type FakeReplyBody = FakeBody | FakeResponder

interface Route {
  status: number
  body: FakeReplyBody
}

export interface FakeTransport extends Transport {
  /** Every request received, in order. */
  readonly requests: RecordedRequest[]
  /** Answers a path with a body (or a function of the request) and a status. */
  reply(path: string, body: FakeReplyBody, status?: number): void
  /** Makes requests to a path fail in the transport: no reply arrives. */
  fail(path: string, error?: unknown): void
  /** Keeps requests to a path pending until `release(path)`; returns that release. */
  hold(path: string): () => Promise<void>
  /** Lets every held request to the path go on. */
  release(path: string): Promise<void>
}

function endpointPath(url: string): string {
  const root = `${apiSettings.baseUrl}/`
  let path = url.startsWith(root) ? url.slice(root.length) : url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/^\/?qd_api\//, '')
  const version = `${apiSettings.apiVersion}/`
  if (path.startsWith(version)) path = path.slice(version.length)
  return path
}

function stampOf(headers: Record<string, string>) {
  return { timestamp: Number(headers['Qd-Time']), randomNum: headers['Qd-Number'] ?? '' }
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/**
 * A transport for unit and page tests: answers by endpoint path, records every request.
 * An unknown path gets 404 with a message, so a forgotten reply shows up in the test.
 */
export function createFakeTransport(): FakeTransport {
  const routes = new Map<string, Route>()
  const failures = new Map<string, unknown>()
  const held = new Map<string, { gate: Promise<void>; open(): void }>()
  const requests: RecordedRequest[] = []

  async function answer(record: RecordedRequest): Promise<TransportReply> {
    const gate = held.get(record.path)
    if (gate) await gate.gate
    if (failures.has(record.path)) throw failures.get(record.path)
    const route = routes.get(record.path)
    if (!route) return { status: 404, body: { code: 404, data: null, message: `未知接口：${record.path}` } }
    const body = typeof route.body === 'function' ? await (route.body as FakeResponder)(record) : route.body
    // A copy, so a page that changes its reply does not change the next one.
    return { status: route.status, body: clone(body) }
  }

  async function release(path: string): Promise<void> {
    const gate = held.get(path)
    held.delete(path)
    gate?.open()
    await Promise.resolve()
  }

  return {
    requests,

    async request({ method, url, fields, headers }: TransportRequest) {
      const path = endpointPath(url)
      const record: RecordedRequest = {
        kind: 'request',
        method,
        url,
        path,
        fields: { ...fields },
        headers: { ...headers },
        signedText: signedText(fields, apiSettings.secretKey, stampOf(headers)),
      }
      requests.push(record)
      return answer(record)
    },

    async upload({ url, filePath, headers }: UploadRequest) {
      const record: RecordedRequest = {
        kind: 'upload',
        method: 'POST',
        url,
        path: endpointPath(url),
        fields: {},
        headers: { ...headers },
        signedText: signedText(filePath, apiSettings.secretKey, stampOf(headers)),
        filePath,
      }
      requests.push(record)
      const { status, body } = await answer(record)
      return { status, text: typeof body === 'string' ? body : JSON.stringify(body) }
    },

    download({ url, onProgress }: DownloadRequest): DownloadHandle {
      const record: RecordedRequest = { kind: 'download', method: 'GET', url, path: url, fields: {}, headers: {}, signedText: '' }
      requests.push(record)
      let cancelled = false
      const result = answer(record).then(({ status, body }) => {
        if (cancelled) throw new TransportError('已取消', 'aborted')
        const blob = new Blob([typeof body === 'string' ? body : JSON.stringify(body)])
        onProgress?.({ progress: 100, receivedBytes: blob.size, totalBytes: blob.size })
        return { status, blob }
      })
      return {
        result,
        cancel() {
          cancelled = true
        },
      }
    },

    reply(path, body, status = 200) {
      failures.delete(path)
      routes.set(path, { status, body })
    },

    fail(path, error = new TransportError('网络连接失败', 'network')) {
      failures.set(path, error)
    },

    hold(path) {
      if (!held.has(path)) {
        let open!: () => void
        const gate = new Promise<void>((done) => (open = done))
        held.set(path, { gate, open })
      }
      return () => release(path)
    },

    release,
  }
}
