/** A provider's service played by a small HTTP server on this machine, for tests (no test reaches the internet). */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateKeyPairSync } from 'node:crypto'

export interface FakeRequest {
  method: string
  /** Path and query as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
  /** The body's bytes, for binary uploads. */
  raw: Buffer
}

export interface FakeAnswer {
  status?: number
  headers?: Record<string, string>
  body?: string | Buffer
  /** Answer only after this many ms (to play a service that does not answer in time). */
  delayMs?: number
}

export interface FakeService {
  url: string
  port: number
  requests: FakeRequest[]
  close(): Promise<void>
}

export async function fakeService(answer: (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<FakeService> {
  const requests: FakeRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', async () => {
      const raw = Buffer.concat(chunks)
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: raw.toString('utf8'), raw }
      requests.push(request)
      const a = await answer(request)
      const send = () => {
        if (res.destroyed) return
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers })
        res.end(a.body ?? '')
      }
      if (a.delayMs) setTimeout(send, a.delayMs).unref()
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A fresh RSA key pair as PEM, the kind the payment providers use. */
export function rsaPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
