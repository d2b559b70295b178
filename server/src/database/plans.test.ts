import type { TObject } from '@sinclair/typebox'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../../contract'
import { openDatabase, type Db } from '../db'
import { expireOverdue } from '../domain/orders/store'
import { migrateToLatest } from '../migrations'
import { signedInOperator } from '../admin/testing'
import { ADDRESS, createTestServer, type Fields, type TestServer } from '../testing'
import { postgresKysely } from '.'
import { freshPostgresDatabase, postgresTestUrl } from './testing'

/** Tables that grow with the members; a full scan of one costs more every month. */
const GROWING = new Set([
  'members',
  'member_income',
  'sessions',
  'member_message',
  'member_football',
  'flop_record',
  'sign_in',
  'task_done',
  'level_reward',
  'red_packet',
  'red_packet_grant',
  'red_packet_open',
  'wallet_withdrawals',
  'mall_cart',
  'mall_collection',
  'mall_browse',
  'member_address',
  'commission_ledger',
  'shop_order',
  'shop_order_item',
  'shop_order_history',
  'shop_order_payment',
  'shop_tracking',
  'shop_refund',
  'feedback',
  // Each goods' own rows, looked up per goods.
  'mall_goods_attr',
  'mall_goods_option',
  'mall_sku',
  'mall_menu_goods',
  // The kept team and income sums.
  'team_tree',
  'team_size',
  'member_income_total',
  'member_income_day',
])

/**
 * Scans known and waiting for totals kept on write (a stored fighting capacity per member); each is
 * named here so that any other scan fails.
 */
const KNOWN_SCANS = [
  // The rank of all members by fighting capacity.
  /as "fighting_capacity" from "members" as "m" left join "member_football"/,
  // The console's lists of all members and all orders, unfiltered: the page walks back from the
  // newest id and stops; the total counts the table.
  /^select count\(\*\) as "n" from "members" as "m"$/,
  /^select .* from "members" as "m" order by "m"\."id" desc limit \? offset \?$/,
  /^select count\(\*\) as "n" from "shop_order" as "o"$/,
  /^select .* from "shop_order" as "o" inner join "members" as "m" on "m"\."id" = "o"\."member_id" order by "o"\."id" desc limit \? offset \?$/,
]

/**
 * On PostgreSQL the team's members are found by walking the chain; with empty tables its planner
 * joins that walk by reading the members or orders whole. The team kept as a closure table ends it.
 */
const KNOWN_ON_POSTGRES = /WITH RECURSIVE team\b/

interface Captured {
  sql: string
  params: unknown[]
}

/** Every statement prepared on the connection, with the values of each of its runs. */
function capture(db: Db): Captured[] {
  const seen: Captured[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((source: string) => {
    const statement = prepare(source)
    for (const method of ['run', 'get', 'all', 'iterate'] as const) {
      const original = (statement[method] as (...args: unknown[]) => unknown).bind(statement)
      Object.defineProperty(statement, method, {
        value: (...params: unknown[]) => {
          seen.push({ sql: source, params })
          return original(...params)
        },
      })
    }
    return statement
  }) as Db['prepare']
  return seen
}

/** Plausible values for an endpoint's fields, by name, so each route reaches its queries. */
function fieldsFor(schema: TObject, ids: Record<string, number>): Fields {
  const out: Fields = {}
  for (const name of Object.keys(schema.properties ?? {})) {
    if (name === 'page') out[name] = 1
    else if (name === 'limit' || name === 'per_page') out[name] = 10
    else if (/keyword|search|name/.test(name)) out[name] = '球'
    else if (/goods_id|^id$/.test(name)) out[name] = ids.goods
    else if (/order_id|order_sn/.test(name)) out[name] = ids.order
    else if (/start|begin/.test(name)) out[name] = '2026-01-01'
    else if (/end/.test(name)) out[name] = '2026-12-31'
    else out[name] = 1
  }
  return out
}

/** The plan steps that read a whole growing table. */
function fullScans(db: Db, { sql, params }: Captured): string[] {
  if (!isQuery(sql)) return []
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(params as never[])) as { detail: string }[]
  const tables = namesOf(sql)
  return plan.map((step) => step.detail).filter((detail) => GROWING.has(tables.get(/^SCAN (\w+)/.exec(detail)?.[1] ?? '') ?? ''))
}

const NOT_ALIASES = new Set(['WHERE', 'ON', 'JOIN', 'LEFT', 'INNER', 'CROSS', 'GROUP', 'ORDER', 'LIMIT', 'SET', 'USING', 'UNION', 'AND', 'OR'])

/** The tables a statement names, by the name the plan shows: the alias where it has one. */
function namesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const [, table, alias] of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+"?(\w+)"?(?:\s+(?:AS\s+)?"?(\w+)"?)?/gi)) {
    names.set(table, table)
    if (alias && !NOT_ALIASES.has(alias.toUpperCase())) names.set(alias, table)
  }
  return names
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Plans?: PlanNode[]
}

/** The tables a PostgreSQL plan reads whole: a sequential scan, or an index walked end to end. */
function wholeReads(node: PlanNode): string[] {
  const whole = node['Node Type'] === 'Seq Scan' || (/^Index (Only )?Scan$/.test(node['Node Type']) && !node['Index Cond'])
  const own = whole && node['Relation Name'] ? [node['Relation Name']] : []
  return [...own, ...(node.Plans ?? []).flatMap(wholeReads)]
}

const isQuery = (sql: string) => /^\s*(SELECT|WITH|INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql)

describe('the queries of every route', () => {
  let server: TestServer
  let seen: Captured[]

  beforeAll(async () => {
    const db = openDatabase(':memory:')
    seen = capture(db)
    server = await createTestServer({ db })
    const token = await server.signIn()
    seen.length = 0
    // An order from address to receipt, and one cancelled, so the order routes reach their queries.
    const address = (await server.call<{ id: number }>('POST', 'addressCreate', ADDRESS, token)).body.data.id
    const scarf = (db.prepare("SELECT id FROM mall_goods WHERE name = '红白经典球迷围巾'").get() as { id: number }).id
    const goodsList = JSON.stringify([{ product_id: scarf, sku_id: '', quantity: 1, car_id: '' }])
    await server.call('GET', 'goodsOrderDetails', { goods_lists: goodsList, province: ADDRESS.province }, token)
    const place = async (key: string) => {
      const placed = await server.call<{ order_sn: string; id: number }>(
        'POST',
        'order/moneySubmit',
        { address_id: address, note: '', goods_list: goodsList, submit_key: key },
        token,
      )
      expect(placed.body.code, JSON.stringify(placed.body)).toBe(200)
      return placed.body.data
    }
    const kept = await place('plans-1')
    await server.call('POST', 'aliPay', { order_sn: kept.order_sn }, token)
    await server.call('POST', `/sandbox/pay/${kept.order_sn}`, { provider: 'alipay' })
    await server.call('POST', `/sandbox/orders/${kept.order_sn}/ship`, {})
    const shown = await server.call<{ orderItemByDelivery: Record<string, unknown> }>('GET', `order/show/${kept.id}`, {}, token)
    const waybill = Object.keys(shown.body.data.orderItemByDelivery)[0]
    await server.call('GET', `order/tracking/${kept.id}`, { delivery_sn: waybill }, token)
    await server.call('PUT', `order/confirm/${kept.id}`, {}, token)
    const dropped = await place('plans-2')
    await server.call('PUT', `order/cancel/${dropped.id}`, {}, token)
    await place('plans-3')
    server.clock.advance(86_400_000)
    // Each path's record: the order for order routes, the address for address routes, else a goods.
    const goods = scarf
    const order = kept.id
    const idFor = (path: string) => (/^order/.test(path) ? order : /^address/.test(path) ? address : goods)
    // Reads first, then the routes with effects, each on a session of its own (one may end it).
    const all = endpoints().sort((a, b) => Number(a.method !== 'GET') - Number(b.method !== 'GET'))
    for (const endpoint of all) {
      const path = endpoint.path.replace(':id', String(idFor(endpoint.path)))
      await server.call(
        endpoint.method,
        path,
        fieldsFor(endpoint.fields, { goods, order }),
        endpoint.method === 'GET' ? token : await server.signIn(),
      )
    }
    await expireOverdue(server.ctx, server.clock.now())
    // The console's screens, with the filters and searches its staff use.
    const owner = await signedInOperator(server, 'owner')
    const demo = server.demoId
    const day = Date.parse('2026-12-01T00:00:00+08:00')
    for (const path of [
      '/dashboard',
      '/members?page=2',
      '/members?q=13800138000',
      '/members?q=1380',
      '/members?q=球迷&frozen=1',
      `/members/${demo}`,
      `/members/${demo}/ledger?kind=balance&page=2`,
      `/members/${demo}/ledger?kind=units`,
      '/orders?page=2',
      `/orders?status=1&from=${day}&to=${day + 86_400_000}`,
      `/orders?q=${kept.order_sn}`,
      `/orders/${kept.id}`,
      '/refunds?status=0',
      '/withdrawals?status=0',
      '/feedback?status=0',
      '/goods?q=围巾',
      `/goods/${scarf}`,
      '/audit',
    ]) {
      const reply = await owner.call('GET', path)
      expect(reply.status, path).toBe(200)
    }
    const csv = await server.app.inject({ url: `/admin/api/members/${demo}/ledger.csv?kind=gold_coins`, cookies: { voltaro_operator: owner.cookie } })
    expect(csv.statusCode).toBe(200)
    // The statistics of a tiny database would make every plan a scan; without them SQLite plans for large tables.
    db.exec('DROP TABLE IF EXISTS sqlite_stat1')
  })
  afterAll(() => server.close())

  it('reads no growing table whole', () => {
    const scans = new Map<string, string[]>()
    for (const statement of seen) {
      const text = statement.sql.replace(/\s+/g, ' ').trim()
      const found = fullScans(server.sqlite, statement)
      if (found.length && !KNOWN_SCANS.some((known) => known.test(text))) scans.set(text, found)
    }
    expect(seen.length).toBeGreaterThan(50)
    expect([...scans.entries()]).toEqual([])
  })

  // Without rows PostgreSQL would read every table whole; with sequential scans off it does so only where no index serves.
  it.skipIf(!postgresTestUrl)('reads no growing table whole on PostgreSQL either', async () => {
    const database = await freshPostgresDatabase()
    const handle = postgresKysely(database.url, 1)
    const client = new pg.Client({ connectionString: database.url })
    try {
      await migrateToLatest(handle)
      await client.connect()
      await client.query('SET enable_seqscan = off')
      const scans = new Map<string, string[]>()
      let explained = 0
      for (const { sql, params } of new Map(seen.map((statement) => [statement.sql, statement])).values()) {
        const text = sql.replace(/\s+/g, ' ').trim()
        if (!isQuery(sql) || KNOWN_SCANS.some((known) => known.test(text)) || KNOWN_ON_POSTGRES.test(text)) continue
        let n = 0
        let plan: PlanNode
        try {
          // The query layer binds its values as one list.
          const values = params.length === 1 && Array.isArray(params[0]) ? params[0] : params
          const reply = await client.query(`EXPLAIN (FORMAT JSON) ${sql.replace(/\?/g, () => `$${++n}`)}`, values)
          plan = (reply.rows[0]['QUERY PLAN'] as { Plan: PlanNode }[])[0].Plan
        } catch {
          // The few statements written for SQLite alone (its search index, COLLATE NOCASE) have no PostgreSQL plan.
          continue
        }
        explained++
        const found = wholeReads(plan).filter((table) => GROWING.has(table))
        if (found.length) scans.set(text, found)
      }
      expect(explained).toBeGreaterThan(50)
      expect([...scans.entries()]).toEqual([])
    } finally {
      await client.end()
      await handle.close()
      await database.drop()
    }
  })
})
