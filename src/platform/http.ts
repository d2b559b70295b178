import type { DownloadProgress } from './types'

// The network as the whole app sees it: the dispatcher sends through it and so do the device
// layers (the sandbox's routes, the phone's downloads). Tests put a fake in its place.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Network time-out of every request, upload and download, in milliseconds. */
export const TIMEOUT_MS = 60000

export interface TransportRequest {
  method: HttpMethod
  /** Full address without the query. */
  url: string
  /** Sent as given: query for GET, form body for POST and DELETE, JSON body for PUT. */
  fields: Record<string, unknown>
  headers: Record<string, string>
}

export interface TransportReply {
  status: number
  /** The parsed JSON body, or the raw text when the reply is not JSON. */
  body: unknown
}

export interface UploadRequest {
  url: string
  /** The picked file: a `blob:` or `data:` address. */
  filePath: string
  /** Form field name of the file. */
  name: string
  headers: Record<string, string>
}

export interface UploadReply {
  status: number
  /** The reply text as it came. */
  text: string
}

export interface DownloadRequest {
  url: string
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadHandle {
  readonly result: Promise<{ status: number; blob: Blob }>
  cancel(): void
}

/** The network; tests put a fake in its place. */
export interface Transport {
  request(request: TransportRequest): Promise<TransportReply>
  upload(request: UploadRequest): Promise<UploadReply>
  download(request: DownloadRequest): DownloadHandle
}

/** A transport failure: no reply arrived. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted' | 'input',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

function formText(value: unknown): string {
  // A null field is signed as empty text, so it is sent as empty text too.
  return value === null || value === undefined ? '' : String(value)
}

export function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) params.append(name, formText(value))
  return params.toString()
}

function withTimeout(outer?: AbortSignal): { signal: AbortSignal; done(): void; timedOut(): boolean } {
  const controller = new AbortController()
  let expired = false
  const timer = setTimeout(() => {
    expired = true
    controller.abort()
  }, TIMEOUT_MS)
  const onOuter = () => controller.abort()
  outer?.addEventListener('abort', onOuter)
  return {
    signal: controller.signal,
    done() {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onOuter)
    },
    timedOut: () => expired,
  }
}

/**
 * One timed exchange: the clock runs until `read` has taken what it needs of the reply, so a
 * body that stalls after the headers fails like a reply that never came.
 */
async function exchange<T>(url: string, init: RequestInit, read: (response: Response) => Promise<T>, outer?: AbortSignal): Promise<T> {
  const guard = withTimeout(outer)
  try {
    const response = await fetch(url, { ...init, signal: guard.signal })
    // Not every body stream honours the signal once the headers are in; the race always does.
    const stopped = new Promise<never>((_resolve, reject) => {
      const stop = () => {
        void response.body?.cancel().catch(() => {})
        reject(new DOMException('aborted', 'AbortError'))
      }
      if (guard.signal.aborted) stop()
      else guard.signal.addEventListener('abort', stop, { once: true })
    })
    return await Promise.race([read(response), stopped])
  } catch (error) {
    if (guard.timedOut()) throw new TransportError('请求超时', 'timeout')
    if (outer?.aborted) throw new TransportError('已取消', 'aborted')
    if (error instanceof TransportError) throw error
    throw new TransportError(error instanceof Error && error.message ? error.message : '网络连接失败', 'network')
  } finally {
    guard.done()
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch {
    throw new TransportError('网络连接失败', 'network')
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Picked files live at object or data addresses; nothing else is read as a local file. */
function isLocalFile(path: string): boolean {
  return /^(blob|data):/i.test(path)
}

function fileName(blob: Blob): string {
  const extension = blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') ?? ''
  return extension ? `upload.${extension}` : 'upload'
}

export const fetchTransport: Transport = {
  async request({ method, url, fields, headers }) {
    let address = url
    let body: string | undefined
    if (method === 'GET') {
      const query = encodeForm(fields)
      if (query) address += (url.includes('?') ? '&' : '?') + query
    } else if (method === 'PUT') {
      body = JSON.stringify(fields)
    } else {
      body = encodeForm(fields)
    }
    return exchange(address, { method, headers, body }, async (response) => ({
      status: response.status,
      body: parseBody(await readText(response)),
    }))
  },

  async upload({ url, filePath, name, headers }) {
    if (!isLocalFile(filePath)) throw new TransportError('无法读取所选文件', 'input')
    let blob: Blob
    try {
      blob = await (await fetch(filePath)).blob()
    } catch {
      throw new TransportError('无法读取所选文件', 'input')
    }
    const form = new FormData()
    form.append(name, blob, fileName(blob))
    return exchange(url, { method: 'POST', headers, body: form }, async (response) => ({
      status: response.status,
      text: await readText(response),
    }))
  },

  download({ url, onProgress }) {
    const controller = new AbortController()
    const fail = (): TransportError =>
      controller.signal.aborted ? new TransportError('已取消', 'aborted') : new TransportError('网络连接失败', 'network')
    const result = (async () => {
      // The whole download, body included, stays cancellable; only waiting for the reply is timed.
      const response = await exchange(url, { method: 'GET' }, async (reply) => reply, controller.signal)
      const totalBytes = Number(response.headers.get('content-length')) || 0
      const type = response.headers.get('content-type') ?? ''
      const reader = response.body?.getReader()
      const chunks: Uint8Array[] = []
      let receivedBytes = 0
      const stop = () => void reader?.cancel().catch(() => {})
      controller.signal.addEventListener('abort', stop)
      try {
        if (!reader) {
          const blob = await response.blob()
          chunks.push(new Uint8Array(await blob.arrayBuffer()))
          receivedBytes = blob.size
        } else {
          for (;;) {
            const { done, value } = await reader.read()
            if (controller.signal.aborted) throw fail()
            if (done) break
            chunks.push(value)
            receivedBytes += value.byteLength
            const progress = totalBytes ? Math.min(100, Math.floor((receivedBytes / totalBytes) * 100)) : 0
            onProgress?.({ progress, receivedBytes, totalBytes })
          }
        }
      } catch (error) {
        throw error instanceof TransportError ? error : fail()
      } finally {
        controller.signal.removeEventListener('abort', stop)
      }
      onProgress?.({ progress: 100, receivedBytes, totalBytes: totalBytes || receivedBytes })
      return { status: response.status, blob: new Blob(chunks as BlobPart[], { type }) }
    })()
    return { result, cancel: () => controller.abort() }
  },
}

let current: Transport = fetchTransport

export function getTransport(): Transport {
  return current
}

/** Replaces the network (tests); returns the one it replaced. */
export function setTransport(transport: Transport): Transport {
  const previous = current
  current = transport
  return previous
}
