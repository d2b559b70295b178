import fp from 'fastify-plugin'

const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'X-Requested-With', 'Qd-Sign', 'Qd-Time', 'Qd-Number', 'version', 'plat', 'sign'].join(', ')

export interface CorsOptions {
  /** Origins allowed to call the API from another origin (the Vite dev server). */
  origins: readonly string[]
}

/** API calls from the Vite dev server's origin; same-origin calls need no CORS at all. */
export default fp<CorsOptions>(
  async (app, options) => {
    const origins = new Set(options.origins)
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin
      const path = request.url
      if (!origin || !origins.has(origin) || !(path.startsWith('/qd_api/') || path.startsWith('/sandbox/'))) return done()
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
      if (request.method !== 'OPTIONS') return done()
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      // Answered here: the preflight reaches no route.
      reply.status(204).send()
    })
  },
  { name: 'voltaro-cors', fastify: '5.x' },
)
