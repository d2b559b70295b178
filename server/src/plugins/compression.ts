import { constants } from 'node:zlib'
import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/** Replies below this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024

// Types a reply may be compressed for; such a reply varies by Accept-Encoding whether or not this one was.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/

/**
 * Brotli or gzip for replies of at least 1 kB; the built app's files go out precompressed from the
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
      // Made per request, so a middle setting: most of the gain for a small part of the time.
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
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
