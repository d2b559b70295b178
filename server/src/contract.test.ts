import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { contract, endpoints } from '../../contract'
import * as account from '../../src/api/account'
import * as mall from '../../src/api/mall'
import * as member from '../../src/api/member'
import { API } from './module'
import { createTestServer, type TestServer } from './testing'

import type { RequestDescriptor } from '../../src/api/types'

// The catalogue functions only build descriptors; the dispatcher is replaced by one that hands them back.
vi.mock('../../src/api/index', () => ({ request: async (descriptor: RequestDescriptor) => descriptor }))

/** Every endpoint function of the app's catalogue, by name, with the descriptor it builds for record 42. */
async function clientEndpoints(): Promise<Map<string, RequestDescriptor>> {
  const found = new Map<string, RequestDescriptor>()
  for (const catalogue of [account, member, mall] as Record<string, unknown>[]) {
    for (const [name, fn] of Object.entries(catalogue)) {
      if (typeof fn !== 'function') continue
      found.set(name, (await (fn as (id: number) => Promise<RequestDescriptor>)(42)) as RequestDescriptor)
    }
  }
  return found
}

const key = (method: string, url: string) => `${method} ${url}`
/** The path of an entry as a record-42 request reaches it. */
const pathFor42 = (path: string) => path.replace(/:id$/, '42')

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('one catalogue for the app, the contract and the server', () => {
  it('gives every endpoint function of the app a contract entry of its name, method and path, and the reverse', async () => {
    const client = await clientEndpoints()
    const mismatched = [...client].filter(([name, d]) => {
      const entry = (contract as Record<string, { method: string; path: string }>)[name]
      return !entry || entry.method !== d.method || pathFor42(entry.path) !== d.url
    })
    expect(mismatched.map(([name, d]) => `${name}: ${d.method} ${d.url}`)).toEqual([])
    expect(
      endpoints()
        .filter(({ name }) => !client.has(name))
        .map(({ name }) => name),
    ).toEqual([])
  })

  it('registers every API route of the server from a contract entry', () => {
    const handmade = server.app.apiRoutes.filter((route) => !route.endpoint)
    expect(handmade.map((route) => key(route.method, route.url))).toEqual([])
  })

  it('has a server route for every contract entry and no route the contract lacks', () => {
    const routes = new Set(server.app.apiRoutes.map((route) => key(route.method, route.url)))
    const entries = new Set(endpoints().map((entry) => key(entry.method, `${API}/${entry.path}`)))
    expect([...entries].filter((entry) => !routes.has(entry))).toEqual([])
    expect([...routes].filter((route) => !entries.has(route))).toEqual([])
    // One route per method and path: two catalogue names may share one (the two password changes).
    expect(server.app.apiRoutes.length).toBe(routes.size)
  })
})

describe('reply data as the contract describes it', () => {
  /** Fields a read needs to answer at all, on the demo data. */
  const samples: Partial<Record<string, Record<string, string | number> | (() => Promise<Record<string, string | number>>)>> = {
    footballArticleInfo: { id: 1 },
    memberMessageList: { type: 1 },
    goodsDetail: { product_id: 1 },
    goodsOrderDetails: { goods_lists: JSON.stringify([{ product_id: 2, quantity: 1 }]), province: '广东省' },
    orderPayStatus: async () => ({
      order_sn: (await server.db.selectFrom('shop_order').select('order_sn').where('member_id', '=', server.demoId).executeTakeFirstOrThrow())
        .order_sn,
    }),
  }
  // Reads only: every GET of the catalogue that needs no record id (the draw spends a chance, so it is not one).
  const reads = endpoints().filter((entry) => entry.method === 'GET' && !entry.params && entry.name !== 'prizeGet')

  it.each(reads.map((entry) => [entry.name, entry] as const))('%s answers data of its schema', async (name, entry) => {
    const sample = samples[name] ?? {}
    const reply = await server.call('GET', entry.path, typeof sample === 'function' ? await sample() : sample, await server.signIn())
    expect(reply.status).toBe(200)
    const faults = [...Value.Errors(entry.data, reply.body.data)].map((error) => `${error.path}: ${error.message}`)
    expect(faults).toEqual([])
  })

  it('answers an unknown goods with the empty record its schema allows', async () => {
    const reply = await server.call('GET', 'goods/detail', { product_id: 999_999 })
    expect(reply.body.data).toEqual({})
    expect(Value.Check(contract.goodsDetail.data, reply.body.data)).toBe(true)
  })
})
