import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'
import { API } from '../module'

export interface ContractOptions {
  /** Serves the contract as an OpenAPI description at `OPENAPI_PATH` (development only). */
  describe: boolean
}

/** Where the API description is served in development; a sandbox path, so only this machine reaches it. */
export const OPENAPI_PATH = '/sandbox/openapi.json'

/** An API route as registered: its catalogue name when it came from a contract entry. */
export interface ApiRoute {
  method: string
  url: string
  endpoint?: string
}

/**
 * Every route under the API root is to come from a contract entry (`route()` in ../route), so no
 * route reads a field the contract does not describe; the routes are listed for the test that holds
 * the app, the contract and the server to one catalogue.
 */
export default fp<ContractOptions>(
  async (app, { describe }) => {
    app.decorateRequest('fields', null)
    const registered: ApiRoute[] = []
    app.decorate('apiRoutes', registered)
    app.addHook('onRoute', (options) => {
      if (!options.url.startsWith(`${API}/`)) return
      for (const method of [options.method].flat()) registered.push({ method, url: options.url, endpoint: options.config?.endpoint })
    })
    if (!describe) return
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Voltaro API',
          version: 'v3',
          description: 'Every request is signed (Qd-Sign, Qd-Time, Qd-Number); member routes need a bearer token.',
        },
        components: { securitySchemes: { member: { type: 'http', scheme: 'bearer' } } },
      },
      hideUntagged: false,
      transform: ({ schema, url, route }) => ({ schema: { ...schema, hide: !route.config?.endpoint }, url }),
    })
    app.get(OPENAPI_PATH, async () => app.swagger())
  },
  { name: 'voltaro-contract', fastify: '5.x' },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** The API routes registered, in order. */
    apiRoutes: readonly ApiRoute[]
  }
}
