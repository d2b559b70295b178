import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/**
 * Replies below this go out as they are: they reach a phone in its first round trip either way, so
 * it gains a few ms from them at most, while each costs the server its packing.
 */
export const COMPRESS_MIN_BYTES = 2048

// Types a reply may be compressed for; such a reply varies by Accept-Encoding whether or not this one was.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/

/**
 * Brotli or gzip for replies of at least 2 kB; the built app's files go out precompressed from the
 * build instead (files.ts), which this leaves alone.
 */
// Made per request, so low levels: on JSON they shrink a reply about as far as the higher ones, at a fraction of the CPU.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }
const GZIP = { level: 3 }
const ENCODINGS = ['br', 'gzip'] as const
const pack = { br: promisify(brotliCompress), gzip: promisify(gzip) }
const negotiator = new Negotiator({ supportedValues: [...ENCODINGS], cache: new Map() })

/**
 * A reply whole in memory (every JSON reply) is packed in one zlib call, off the event loop: the
 * stream the general plugin sets up per reply costs more than the packing. Streams go to the plugin.
 */
async function packWhole(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || reply.hasHeader('content-encoding') || request.headers['x-no-compression'] !== undefined)
    return payload
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? 'application/json'))) return payload
  const accepted = request.headers['accept-encoding']
  const encoding = typeof accepted === 'string' ? negotiator.negotiate(accepted.toLowerCase().replace(/\bx-gzip\b/g, 'gzip')) : null
  if (!encoding) return payload
  const packed = await (encoding === 'br' ? pack.br(payload, BROTLI) : pack.gzip(payload, GZIP))
  reply.header('content-encoding', encoding).removeHeader('content-length')
  return packed
}

export default fp(
  async (app) => {
    // The app's hooks run before the plugin's hooks of each route, which leave a reply alone once it has an encoding.
    app.addHook('onSend', packWhole)
    await app.register(compress, {
      global: true,
      // Request bodies stay as sent: a compressed body could unpack past the body limit.
      globalDecompression: false,
      threshold: COMPRESS_MIN_BYTES,
      encodings: [...ENCODINGS],
      brotliOptions: BROTLI,
      zlibOptions: GZIP,
    })
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = String(reply.getHeader('content-type') ?? '')
      const vary = reply.getHeader('vary')
      const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).toLowerCase()
      if (COMPRESSIBLE.test(type) && !names.includes('accept-encoding') && names.trim() !== '*') {
        // Lower case, as the compression hook after this one looks for it so.
        reply.header('vary', names ? `${vary}, accept-encoding` : 'accept-encoding')
      }
      done(null, payload)
    })
  },
  { name: 'voltaro-compression', fastify: '5.x' },
)
