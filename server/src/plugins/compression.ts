import { constants } from 'node:zlib'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/**
 * Replies below this go out as they are: a phone on a slow link gains a few ms from them, while each
 * compressed reply costs the server the same setup as a large one.
 */
export const COMPRESS_MIN_BYTES = 2048

// Types a reply may be compressed for; such a reply varies by Accept-Encoding whether or not this one was.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/

/**
 * Brotli or gzip for replies of at least 2 kB; the built app's files go out precompressed from the
 * build instead (files.ts), which this leaves alone.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      // Request bodies stay as sent: a compressed body could unpack past the body limit.
      globalDecompression: false,
      threshold: COMPRESS_MIN_BYTES,
      encodings: ['br', 'gzip'],
      // Made per request, so low levels: on JSON they shrink a reply about as far as the higher ones, at a fraction of the CPU.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
      zlibOptions: { level: 3 },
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
