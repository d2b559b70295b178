// `VOLTARO_DB=<file> npm run seed:large`, or `VOLTARO_DATABASE_URL=postgres://… npm run seed:large`:
// fills a SQLite or PostgreSQL database with the data of a shop in its first year — 100 000 members, 2 000 000 wallet records, 300 000 orders with 600 000 items and 1 000 000
// moves, 200 000 favourites, 500 000 notices, 20 000 goods — the demo member being the heaviest member
// of every table, with about 50 000 members below him over ten levels. Rows are copies of the demo
// rows, so they keep the shapes the server writes. For measuring, never for a live database.
//   --scale F    a fraction of the sizes (0.1 for a quick run); 1 unless given
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/src/app'
import { openDatabase, type Db } from '../server/src/db'
import { generator } from '../server/src/domain/wallet/demo'
import { postgresKysely, sqliteKysely, type Database } from '../server/src/database'
import { migrateToLatest } from '../server/src/migrations'
import { copyToPostgres } from './copy-to-postgres'
import { rebuildTotals } from '../server/src/migrations/010_team_totals'

type Row = Record<string, unknown>

const FULL = {
  members: 100_000,
  team: 50_000,
  income: 2_000_000,
  orders: 300_000,
  goods: 20_000,
  favourites: 200_000,
  notices: 500_000,
  commission: 100_000,
}

/** The demo member's share of each table: far above anyone else's. */
const DEMO_SHARE = { income: 0.05, orders: 0.01, favourites: 0.01, notices: 0.02, commission: 0.05 }

const DAY = 86_400_000
const YEAR = 365 * DAY

function scaleOption(): number {
  const at = process.argv.indexOf('--scale')
  if (at < 0) return 1
  const value = Number(process.argv[at + 1])
  if (!(value > 0 && value <= 1)) throw new Error('--scale wants a fraction above 0, at most 1')
  return value
}

/** A moment `back` ms before the template's, written in the template's own format. */
function earlier(template: unknown, back: number): unknown {
  if (typeof template === 'number') return template - back
  if (typeof template !== 'string') return template
  if (/^\d{4}-\d\d-\d\dT/.test(template)) return new Date(Date.parse(template) - back).toISOString()
  const local = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)$/.exec(template)
  if (!local) return template
  // Shanghai wall-clock text: shift as UTC+8 and write it back the same way.
  const at = new Date(Date.parse(`${local[1]}T${local[2]}+08:00`) - back + 8 * 3_600_000)
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

/** A prepared insert of every column of a template row, the values given in column order. */
function inserter(db: Db, table: string, template: Row): { columns: string[]; insert(values: Row): void } {
  const columns = Object.keys(template)
  const statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
  return { columns, insert: (values) => void statement.run({ ...template, ...values }) }
}

const nextId = (db: Db, table: string) => ((db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n as number) + 1
const rows = (db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[]

/** Splits `total` into a large share for the demo member and an even spread over the others. */
function perMember(total: number, share: number, others: number): { demo: number; each: number } {
  const demo = Math.round(total * share)
  return { demo, each: Math.max(1, Math.round((total - demo) / others)) }
}

async function prepare(file: string): Promise<{ db: Db; demo: number | undefined }> {
  const db = openDatabase(file)
  const scratch = join(tmpdir(), 'voltaro-seed-large')
  // The server's own start: migrations, then the catalogue and the demo members.
  const app = await buildServer({
    db,
    config: { databaseUrl: '', uploadsDir: join(scratch, 'uploads'), distDir: join(scratch, 'no-app'), sandbox: true, host: '' },
  })
  await app.ready()
  const demo = app.voltaro.members.demoId()
  await app.close()
  return { db, demo }
}

function seed(db: Db, demo: number | undefined, scale: number) {
  const size = Object.fromEntries(Object.entries(FULL).map(([k, v]) => [k, Math.max(1, Math.round(v * scale))])) as typeof FULL
  if (!demo) throw new Error('No demo member in this database (VOLTARO_DEMO off?)')
  if ((db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n > 1000)
    throw new Error('This database already holds many members; seed a fresh file')
  // Seeded, so two runs make the same database.
  const rnd = generator(20_261_225)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]

  // Goods: copies of the catalogue, each with copies of its attributes, options and specifications.
  const goodsTemplates = rows(db, 'SELECT * FROM mall_goods WHERE NOT (supply_chain = 1 AND open_status = 1) ORDER BY id')
  const goodsIds = goodsTemplates.map((g) => g.id as number)
  const goods = inserter(db, 'mall_goods', goodsTemplates[0])
  const attr = inserter(db, 'mall_goods_attr', rows(db, 'SELECT * FROM mall_goods_attr LIMIT 1')[0])
  const option = inserter(db, 'mall_goods_option', rows(db, 'SELECT * FROM mall_goods_option LIMIT 1')[0])
  const sku = inserter(db, 'mall_sku', rows(db, 'SELECT * FROM mall_sku LIMIT 1')[0])
  const attrsOf = new Map(goodsIds.map((id) => [id, rows(db, 'SELECT * FROM mall_goods_attr WHERE goods_id = ?', id)]))
  const optionsOf = new Map(
    [...attrsOf.values()].flat().map((a) => [a.id as number, rows(db, 'SELECT * FROM mall_goods_option WHERE attr_id = ?', a.id)]),
  )
  const skusOf = new Map(goodsIds.map((id) => [id, rows(db, 'SELECT * FROM mall_sku WHERE goods_id = ?', id)]))
  let goodsId = nextId(db, 'mall_goods')
  let attrId = nextId(db, 'mall_goods_attr')
  let optionId = nextId(db, 'mall_goods_option')
  let skuId = nextId(db, 'mall_sku')
  for (let n = goodsIds.length; n < size.goods; n++) {
    const template = goodsTemplates[n % goodsTemplates.length]
    const id = goodsId++
    goods.insert({ ...template, id, name: `${template.name as string} ${n}`, sort: n })
    goodsIds.push(id)
    const optionMap = new Map<string, string>()
    for (const a of attrsOf.get(template.id as number) ?? []) {
      const newAttr = attrId++
      attr.insert({ ...a, id: newAttr, goods_id: id })
      for (const o of optionsOf.get(a.id as number) ?? []) {
        const newOption = optionId++
        option.insert({ ...o, id: newOption, attr_id: newAttr })
        optionMap.set(String(o.id), String(newOption))
      }
    }
    for (const s of skusOf.get(template.id as number) ?? []) {
      const key = String(s.option_key).replace(/\d+/g, (old) => optionMap.get(old) ?? old)
      sku.insert({ ...s, id: skuId++, goods_id: id, option_key: key })
    }
  }

  // Members: the demo member's team over ten levels, doubling at each, then everyone else.
  const demoRow = rows(db, 'SELECT * FROM members WHERE id = ?', demo)[0]
  const memberTemplate = rows(db, 'SELECT * FROM members WHERE id <> ? ORDER BY id DESC LIMIT 1', demo)[0] ?? demoRow
  const member = inserter(db, 'members', memberTemplate)
  let memberId = nextId(db, 'members')
  const firstNew = memberId
  const levels: number[] = []
  for (let level = 0, width = 1; level < 10; level++, width *= 2) levels.push(width)
  const unit = size.team / levels.reduce((a, b) => a + b, 0)
  let above = [demo]
  const names = ['球迷', '前锋', '中场', '后卫', '门将', '教练', '球探']
  const addMember = (inviter: number | null) => {
    const id = memberId++
    member.insert({
      id,
      phone: `19${String(id).padStart(9, '0')}`,
      share_code: `S${id.toString(36).toUpperCase().padStart(7, '0')}`,
      nickname: `${pick(names)}${id}`,
      inviter_id: inviter,
      member_level_id: 1 + Math.floor(rnd() * 5),
      openid: null,
      unionid: null,
      password_hash: null,
      created_at: earlier(demoRow.created_at, Math.floor(rnd() * 300) * DAY),
    })
    return id
  }
  for (const width of levels) {
    const level: number[] = []
    for (let i = 0; i < Math.max(1, Math.round(width * unit)); i++) level.push(addMember(above[i % above.length]))
    above = level
  }
  const others: number[] = []
  while (memberId - firstNew < size.members) {
    // Small teams of their own: most invited by a recent member, some by nobody.
    const inviter = others.length && rnd() < 0.8 ? others[others.length - 1 - Math.floor(rnd() * Math.min(others.length, 50))] : null
    others.push(addMember(inviter))
  }
  const everyone = [...Array(memberId - firstNew).keys()].map((i) => firstNew + i)
  const count = everyone.length

  /** Copies of the demo member's own rows of a table: his share of `total`, the rest spread evenly, dated within the year. */
  const spread = (table: string, total: number, share: number, extra: (template: Row) => Row = () => ({})) => {
    const templates = rows(db, `SELECT * FROM ${table} WHERE member_id = ? ORDER BY id`, demo)
    if (!templates.length) return
    const { insert } = inserter(db, table, templates[0])
    const split = perMember(total, share, count)
    const add = (owner: number, n: number) => {
      for (let i = 0; i < n; i++) {
        const t = templates[i % templates.length]
        insert({ ...t, ...extra(t), id: null, member_id: owner, created_at: earlier(t.created_at, Math.floor(rnd() * YEAR)) })
      }
    }
    add(demo, split.demo)
    for (const m of everyone) add(m, split.each)
  }
  spread('member_income', size.income, DEMO_SHARE.income)
  spread('member_message', size.notices, DEMO_SHARE.notices, (t) => ({ read_at: rnd() < 0.9 ? t.created_at : null }))
  // The commission ledger: records only (the accounts keep their figures).
  spread('commission_ledger', size.commission, DEMO_SHARE.commission, () => ({ order_id: null }))

  // Orders, with two items each and their moves: settled or cancelled, never due, so no sweep starts.
  const orderTemplate =
    rows(db, 'SELECT * FROM shop_order WHERE member_id = ? AND status = 3 LIMIT 1', demo)[0] ?? rows(db, 'SELECT * FROM shop_order LIMIT 1')[0]
  const itemTemplate = rows(db, 'SELECT * FROM shop_order_item LIMIT 1')[0]
  const historyTemplate = rows(db, 'SELECT * FROM shop_order_history LIMIT 1')[0]
  const order = inserter(db, 'shop_order', orderTemplate)
  const item = inserter(db, 'shop_order_item', itemTemplate)
  const history = inserter(db, 'shop_order_history', historyTemplate)
  let orderId = nextId(db, 'shop_order')
  const now = Date.now()
  const addOrders = (memberIdOf: number, n: number) => {
    for (let i = 0; i < n; i++) {
      const id = orderId++
      const at = now - Math.floor(rnd() * YEAR)
      const roll = rnd()
      const status = roll < 0.5 ? 3 : roll < 0.75 ? 2 : 4
      order.insert({
        id,
        order_sn: `L${String(id).padStart(19, '0')}`,
        member_id: memberIdOf,
        submit_key: null,
        status,
        is_ship_end: status === 4 ? 0 : 1,
        created_at: at,
        deadline: at + 30 * 60_000,
        paid_at: status === 4 ? null : at + 60_000,
      })
      for (let k = 0; k < 2; k++) {
        const g = goodsTemplates[(id + k) % goodsTemplates.length]
        item.insert({ id: null, order_id: id, goods_id: g.id, name: g.name, pic: g.pic, price_cents: g.price_cents })
      }
      const moves = status === 4 ? [0, 4] : status === 2 ? [0, 1, 2] : id % 3 === 0 ? [0, 1, 2, 2, 3] : [0, 1, 2, 3]
      let from: number | null = null
      for (const [k, to] of moves.entries()) {
        history.insert({ id: null, order_id: id, from_status: from, to_status: to, created_at: at + k * DAY })
        from = to
      }
    }
  }
  const orderSplit = perMember(size.orders, DEMO_SHARE.orders, count)
  addOrders(demo, orderSplit.demo)
  for (let i = 0; i < size.orders - orderSplit.demo; i++) addOrders(everyone[Math.floor(rnd() * count)], 1)

  // Favourites: each member's own goods, distinct.
  const favourite = inserter(db, 'mall_collection', rows(db, 'SELECT * FROM mall_collection LIMIT 1')[0])
  const favSplit = perMember(size.favourites, DEMO_SHARE.favourites, count)
  const taken = new Set((rows(db, 'SELECT goods_id FROM mall_collection WHERE member_id = ?', demo) as { goods_id: number }[]).map((r) => r.goods_id))
  const addFavourites = (memberIdOf: number, n: number, skip: Set<number>) => {
    const start = Math.floor(rnd() * goodsIds.length)
    for (let i = 0, added = 0; added < n && i < goodsIds.length; i++) {
      const g = goodsIds[(start + i) % goodsIds.length]
      if (skip.has(g)) continue
      favourite.insert({ id: null, member_id: memberIdOf, goods_id: g, created_at: new Date(now - Math.floor(rnd() * YEAR)).toISOString() })
      added++
    }
  }
  addFavourites(demo, Math.min(favSplit.demo, goodsIds.length - taken.size), taken)
  const none = new Set<number>()
  for (const m of everyone) addFavourites(m, favSplit.each, none)
}

/** Fills the SQLite file with the large data set; returns a line of the table sizes. */
async function seedFile(file: string, scale: number): Promise<string> {
  const fresh = !existsSync(file)
  const { db, demo } = await prepare(file)
  if (!fresh) console.log(`${file} exists; adding to it only if it holds no more than the demo data`)
  // One transaction and no foreign-key lookups per row: every reference is made here, to rows made here.
  db.pragma('foreign_keys = OFF')
  db.pragma('synchronous = OFF')
  db.transaction(() => seed(db, demo, scale))()
  // The rows above went in around the ledger and the invitations: their kept totals are made from them.
  const { db: query } = sqliteKysely(db)
  await query.transaction().execute((trx) => rebuildTotals<Database>(trx, Date.now()))
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const counts = COUNTED.map((t) => `${t} ${(db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n.toLocaleString('en')}`).join(', ')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return counts
}

const COUNTED = [
  'members',
  'member_income',
  'shop_order',
  'shop_order_item',
  'shop_order_history',
  'mall_collection',
  'member_message',
  'mall_goods',
  'mall_goods_option',
  'commission_ledger',
]

/**
 * PostgreSQL: the same rows, made in a scratch SQLite file and copied over, so both engines are
 * measured on one data set. The database must hold no members yet.
 */
async function seedPostgres(url: string, scale: number): Promise<string> {
  const handle = postgresKysely(url, 1)
  try {
    await migrateToLatest(handle)
    const { n } = await handle.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) > 0) throw new Error('This PostgreSQL database already holds members; seed a fresh one')
  } finally {
    await handle.close()
  }
  const dir = mkdtempSync(join(tmpdir(), 'voltaro-seed-large-pg-'))
  try {
    const file = join(dir, 'large.sqlite')
    const counts = await seedFile(file, scale)
    console.log(`Copying to PostgreSQL…`)
    await copyToPostgres(file, url, (line) => console.log(line))
    return counts
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const url = process.env.VOLTARO_DATABASE_URL?.trim()
  const file = process.env.VOLTARO_DB
  if (!url && !file)
    throw new Error('Set VOLTARO_DB to the SQLite file to fill (a fresh one), or VOLTARO_DATABASE_URL to a fresh PostgreSQL database')
  const scale = scaleOption()
  const began = performance.now()
  const counts = url ? await seedPostgres(url, scale) : await seedFile(file!, scale)
  console.log(`${url ? 'PostgreSQL' : file}: ${counts} in ${((performance.now() - began) / 1000).toFixed(1)} s`)
}

await main()
