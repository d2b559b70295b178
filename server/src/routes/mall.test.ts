/*
 * Checks the shop over HTTP: goods lists, search and paging, goods detail, cart, favourites,
 * browsing history and the shared goods page. Each test gets a server of its own with demo goods
 * and a clock that starts at a fixed moment. Tests that write usually do so as a newly made
 * member, whose cart, favourites and history are empty at the start. Goods are mostly found
 * through the list helper and a part of their name, so the names in the demo data matter here.
 * Several tests also read or change the tables directly to prepare a case or to see what was
 * stored.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CompiledQuery, sql } from 'kysely'
import { GOODS_ORDERS, goodsQuery } from '../repositories/mall'
import { createTestServer, type TestServer } from '../testing'

interface Summary {
  id: number
  name: string
  price: string
  type: number
  sales: number
}
/**
 * One buyable combination of options. The index joins the option ids with commas, in the order of
 * the groups in cate_list; the cart asks for info.id instead.
 */
interface Sku {
  index: string
  info: { id: number; price: string; stock_number: number }
}
interface Detail {
  id: number
  cate_list: { name: string; option: { id: number }[] }[]
  sku_list: Sku[]
  stock: number
  collection: number
  goods_qrcode: string
  /**
   * Goods are off sale only when this and open_status are both 1. Such goods are missing from the
   * lists, but their detail can still be read.
   */
  supply_chain: number
  open_status: number
}

let server: TestServer

beforeEach(async () => {
  // A fixed start keeps results that depend on the day, such as the grouping of the history, the
  // same whenever the tests run.
  server = await createTestServer({ now: () => Date.parse('2026-12-24T10:00:00+08:00') })
})
afterEach(async () => {
  await server.close()
})

const newMember = () => server.newMember()

/**
 * Given fields are spread last, so they can replace the default page and limit. Tests that take
 * the answer for the whole shop rely on it holding no more than 50 goods.
 */
async function list(fields: Record<string, string | number>) {
  const res = await server.call<{ data: Summary[] }>('GET', 'goods/lists', { page: 1, limit: 50, ...fields })
  expect(res.status).toBe(200)
  return res.body.data.data
}

/**
 * The empty default token asks as a visitor. An unknown id yields an empty object despite the
 * declared type, so callers need an id that exists.
 */
async function detail(id: number, token = '') {
  return (await server.call<Detail>('GET', 'goods/detail', { product_id: id }, token)).body.data
}

/** A goods with specifications, one without, and the limited one. */
async function demoGoods() {
  const all = await list({})
  // The names are looked up in the first 50 goods. If one is renamed in the demo data, the lookup
  // yields undefined and every test using this helper stops here.
  const withSpecs = await detail(all.find((g) => g.name.includes('主场球衣'))!.id)
  const plain = await detail(all.find((g) => g.name.includes('红白经典球迷围巾'))!.id)
  return { withSpecs, plain }
}

/**
 * The answer is an object and not an array: the cart lines sit under their own keys, next to an
 * amount that holds the total as text. Hence the union in the type.
 */
const cart = (token: string) =>
  server.call<Record<string, { id: number; product_id: number; product_sku_id: number; quantity: number; price: string } | string>>(
    'GET',
    'goodsCartItemLists',
    {},
    token,
  )

/**
 * Drops the amount and keeps the lines, which is what makes the cast below it true.
 */
const items = async (token: string) =>
  Object.entries((await cart(token)).body.data)
    .filter(([key]) => key !== 'amount')
    .map(([, v]) => v as { id: number; product_id: number; product_sku_id: number; quantity: number; price: string })

describe('goods lists', () => {
  // Prices arrive as text and have to be converted first: compared as strings, 99.00 would come
  // after 299.00. Equal neighbours pass in every order.
  it.each([
    [4, (a: Summary, b: Summary) => Number(a.price) <= Number(b.price)],
    [5, (a: Summary, b: Summary) => Number(a.price) >= Number(b.price)],
    [3, (a: Summary, b: Summary) => a.sales >= b.sales],
  ])('sort order %i keeps neighbours in order', async (orders, inOrder) => {
    const goods = await list({ type: 0, orders_type: orders })
    // Guards the loop below, which would pass without comparing anything on an empty or one-item
    // list.
    expect(goods.length).toBeGreaterThan(20)
    for (let i = 1; i < goods.length; i++) expect(inOrder(goods[i - 1], goods[i])).toBe(true)
  })

  it('filters by kind, keyword, category and new goods, and never lists goods off sale', async () => {
    const exchange = await list({ type: 1 })
    expect(exchange.length).toBeGreaterThan(2)
    expect(exchange.every((g) => g.type === 1)).toBe(true)
    expect((await list({ keyword: '围巾' })).map((g) => g.name).every((n) => n.includes('围巾'))).toBe(true)
    // The quote and the percent sign must be searched as ordinary characters. If they took effect
    // in the SQL, goods would come back instead of an empty list.
    expect(await list({ keyword: "%' OR 1=1 --" })).toEqual([])
    const categories = (await server.call<{ id: number; children: { id: number; name: string }[] }[]>('GET', 'goodsCategory')).body.data
    const boots = categories[1]
    const inTop = await list({ product_category_id: boots.id })
    const inSub = await list({ product_category_id: boots.children[0].id })
    expect(inSub.length).toBeGreaterThan(0)
    // A top category gathers the goods of its subcategories, so it must hold more than its first
    // child alone. This needs demo goods in at least one other place under it.
    expect(inTop.length).toBeGreaterThan(inSub.length)
    const fresh = await list({ new_status: '1', orders_type: 2 })
    expect(fresh.length).toBeLessThan((await list({})).length)
    expect((await list({})).some((g) => g.name.includes('签名球衣装裱'))).toBe(false)
  })

  it('pages by limit, says whether another page follows without counting, and lists a menu', async () => {
    const menus = (await server.call<{ id: number }[]>('GET', 'goodsMenu')).body.data
    type Page = { data: Summary[]; has_more: boolean; total?: number }
    const page = async (n: number, limit = 6) => (await server.call<Page>('GET', 'goods/lists', { page: n, limit, menu_id: menus[0].id })).body.data
    const first = await page(1)
    const second = await page(2)
    // The undefined total is part of the check: the route says whether more follows but does not
    // send a count.
    expect([first.data.length, first.has_more, first.total]).toEqual([6, true, undefined])
    expect(second.data.length).toBeGreaterThan(0)
    expect(second.data.map((g) => g.id)).not.toContain(first.data[0].id)
    const all = (await page(1, 50)).data.length
    // The limit equals the number of goods in the menu, so the page is full and still the last.
    // Treating every full page as a sign of more would fail here.
    expect((await page(1, all)).has_more).toBe(false)
  })
})

describe('the keyword search', () => {
  /** What the search must answer: every goods on sale whose name holds the keyword, letters in either case, in the plain order. */
  async function namesHolding(keyword: string) {
    // Reads the whole table and filters it in JavaScript, so the expected names do not come from
    // the search being tested.
    const goods = await server.db.selectFrom('mall_goods').selectAll().orderBy('sort').orderBy('id').execute()
    return goods
      .filter((g) => !(g.supply_chain === 1 && g.open_status === 1) && g.name.toLowerCase().includes(keyword.toLowerCase()))
      .map((g) => g.name)
  }

  it.each([
    ['three characters and more', '主场球衣'],
    ['a space inside', '球衣 短'],
    ['Latin letters in another case', 'polo'],
    ['two characters', '围巾'],
    ['one character', '球'],
    ['digits', '2026'],
    ['a name nothing holds', '乒乓球拍'],
    ['wildcards taken as they are', '5%'],
  ])('finds exactly the names holding the keyword: %s', async (_case, keyword) => {
    // Names are compared in order and not as a set, so both the hits and their sequence count. The
    // answer is limited to 50, so no keyword here may match more.
    const expected = await namesHolding(keyword)
    expect((await list({ keyword })).map((g) => g.name)).toEqual(expected)
  })

  it('looks a keyword of three characters and more up on the names index', async () => {
    // The query is compiled and not run, which gives the SQL text and its parameters to place
    // behind EXPLAIN.
    const query = goodsQuery(server.db, { keyword: '经典球迷' }, GOODS_ORDERS[1], { offset: 0 }, 11).compile()
    // The transaction keeps both statements on one connection and limits SET LOCAL to this plan;
    // the setting is gone once it ends.
    const plan = await server.db.transaction().execute(async (trx) => {
      // A few dozen goods are read whole faster than through any index; the plan for many is what counts.
      if (!server.sqlite) await sql`SET LOCAL enable_seqscan = off`.execute(trx)
      const explain = server.sqlite ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN '
      return (await trx.executeQuery(CompiledQuery.raw(explain + query.sql, [...query.parameters]))).rows
    })
    // The two databases describe a plan in rows of different shape, so the rows are searched as
    // one text. SQLite must read the virtual search table, PostgreSQL the index on the names.
    expect(JSON.stringify(plan)).toMatch(server.sqlite ? /SCAN mall_goods_search VIRTUAL TABLE/ : /Bitmap Index Scan on mall_goods_name_trgm/)
  })

  it('finds a goods by its new name once renamed, and a goods added later', async () => {
    const scarf = (await list({ keyword: '红白经典' }))[0]
    await server.db.updateTable('mall_goods').set({ name: '蓝白条纹看台围巾' }).where('id', '=', scarf.id).execute()
    // Read after the renaming, so the copy already carries the new name and only needs another one
    // to be told apart.
    const template = await server.db.selectFrom('mall_goods').selectAll().where('id', '=', scarf.id).executeTakeFirstOrThrow()
    // The id is left out so that the database assigns a new one; inserting the copied id would
    // clash with the original row.
    const { id: _id, ...row } = template
    await server.db
      .insertInto('mall_goods')
      .values({ ...row, name: '冠军纪念围巾 限量' })
      .execute()
    // The old name must stop matching as well. An index that only gained the new text would still
    // find the scarf here.
    expect(await list({ keyword: '红白经典' })).toEqual([])
    expect((await list({ keyword: '蓝白条纹看台' })).map((g) => g.id)).toEqual([scarf.id])
    expect((await list({ keyword: '冠军纪念围巾' })).map((g) => g.name)).toEqual(['冠军纪念围巾 限量'])
  })
})

describe('pages read one after another', () => {
  type Page = { data: Summary[]; has_more: boolean }
  it.each([1, 2, 3, 4, 5])('give the same goods as one long page, in sort tab %i', async (orders) => {
    // One page of up to 50 serves as the reference, so the comparison works only while the shop
    // has no more goods than that.
    const whole = (await list({ orders_type: orders })).map((g) => g.id)
    const paged: number[] = []
    // The loop has no bound of its own and ends on has_more alone. Pages of four make many
    // borders, where goods with equal sort values could be repeated or lost if their order were
    // not settled.
    for (let n = 1; ; n++) {
      const page = (await server.call<Page>('GET', 'goods/lists', { page: n, limit: 4, orders_type: orders })).body.data
      paged.push(...page.data.map((g) => g.id))
      if (!page.has_more) break
    }
    expect(paged).toEqual(whole)
  })

  // Has the same two functions as history below, so one test can run on both. The functions read
  // the server variable when called, since it is still unset while this group is being collected.
  const favourites = {
    add: (token: string, goods: number) => server.call('POST', 'collection/collection', { product_id: goods, delete_status: 1 }, token),
    page: async (token: string, page: number) =>
      (
        await server.call<{ data: { goods_collection: { id: number }[] }[] }>('GET', 'collection/lists', { page, limit: 2 }, token)
      ).body.data.data.map((f) => f.goods_collection[0].id),
  }
  const history = {
    // The clock moves a minute before each visit, which gives every record its own time and makes
    // the newest-first order certain.
    add: (token: string, goods: number) => {
      server.clock.advance(60_000)
      return server.call('POST', 'browseRecord/create', { product_id: goods }, token)
    },
    // The route groups records by day. Flattening the groups keeps the order sent, because date
    // keys are not integer-like and objects keep such keys in insertion order.
    page: async (token: string, page: number) =>
      Object.values((await server.call<Record<string, { product_id: number }[]>>('GET', 'browseRecord/lists', { page, limit: 2 }, token)).body.data)
        .flat()
        .map((r) => r.product_id),
  }

  it.each([
    ['favourites', favourites],
    ['browsing history', history],
  ])('of %s go on after the last row seen when a new row comes in between', async (_name, rows) => {
    const m = await newMember()
    const goods = (await list({})).map((g) => g.id)
    for (const id of goods.slice(0, 4)) await rows.add(m.token, id)
    const first = await rows.page(m.token, 1)
    // The four goods went in from 0 to 3, so with two to a page and the newest first, the first
    // page holds 3 and 2.
    expect(first).toEqual([goods[3], goods[2]])
    await rows.add(m.token, goods[4])
    // Counting rows off would show goods[2] again; the page after the one seen starts past it.
    expect(await rows.page(m.token, 2)).toEqual([goods[1], goods[0]])
    // Asking for page 1 again starts from the top, so the row added in between appears now.
    expect(await rows.page(m.token, 1)).toEqual([goods[4], goods[3]])
  })

  it('count rows off again once the page before is long past, so a list filled anew is read whole', async () => {
    const m = await newMember()
    const goods = (await list({})).map((g) => g.id)
    for (const id of goods.slice(0, 3)) await favourites.add(m.token, id)
    expect(await favourites.page(m.token, 1)).toEqual([goods[2], goods[1]])
    // Cancels all of the member's favourites by their row ids, which differ from the goods ids
    // used to add them. The list is then empty while page 1 has already been read.
    await server.call(
      'POST',
      'collection/batchCancel',
      { id: (await server.db.selectFrom('mall_collection').select('id').where('member_id', '=', m.id).execute()).map((r) => r.id).join(',') },
      m.token,
    )
    // Eleven minutes are enough for the position of the page read earlier to no longer count.
    server.clock.advance(11 * 60_000)
    for (const id of goods.slice(5, 8)) await favourites.add(m.token, id)
    // The new favourites are 5, 6 and 7. Page 1 would hold 7 and 6, so counting rows leaves 5 for
    // page 2. Going on after the last row seen before would look for older rows and find none.
    expect(await favourites.page(m.token, 2)).toEqual([goods[5]])
  })
})

describe('parallel requests', () => {
  it('add every piece to one cart line once, and never past the stock', async () => {
    const m = await newMember()
    const { plain } = await demoGoods()
    const add = (id: number, total: number) => server.call('POST', 'goods/goodsCartItem', { product_id: id, product_sku_id: 0, total }, m.token)
    // Eight requests for one piece each run at once. If two read the same quantity and both wrote
    // it back plus one, the line would end below 8.
    const ones = await Promise.all(Array.from({ length: 8 }, () => add(plain.id, 1)))
    expect(ones.map((r) => r.status)).toEqual(Array(8).fill(200))
    expect((await items(m.token)).map((i) => i.quantity)).toEqual([8])

    // 20 in stock: of five adds of five, four fit.
    const signed = (await list({ keyword: '签名纪念足球' }))[0].id
    const fives = await Promise.all(Array.from({ length: 5 }, () => add(signed, 5)))
    // Which request loses is not fixed, so the messages are sorted before the comparison.
    expect(fives.map((r) => r.body.message).sort()).toEqual(['库存不足', '添加成功', '添加成功', '添加成功', '添加成功'])
    // Four times five is exactly the stock of 20, so the refused request must have added nothing,
    // not even a part.
    expect((await items(m.token)).find((i) => i.product_id === signed)!.quantity).toBe(20)
  })

  it('keep one favourite of a goods', async () => {
    const m = await newMember()
    const { plain } = await demoGoods()
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => server.call('POST', 'collection/collection', { product_id: plain.id, delete_status: 1 }, m.token)),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(5).fill(200))
    // Counts the stored rows instead of asking the list route, so a duplicate cannot be
    // overlooked.
    const rows = await server.db.selectFrom('mall_collection').select('goods_id').where('member_id', '=', m.id).execute()
    expect(rows).toEqual([{ goods_id: plain.id }])
  })
})

describe('goods detail', () => {
  it('keys every specification by its option ids and hands out a QR code any page may draw', async () => {
    const { withSpecs } = await demoGoods()
    const [sizes, editions] = withSpecs.cate_list
    // Each size is combined with each edition, sold-out combinations included: three sizes and two
    // editions would give six entries.
    expect(withSpecs.sku_list).toHaveLength(sizes.option.length * editions.option.length)
    expect(withSpecs.sku_list[0].index).toBe(`${sizes.option[0].id},${editions.option[0].id}`)
    expect(withSpecs.sku_list.some((s) => s.info.stock_number === 0)).toBe(true)
    // Only the path is kept, because inject passes the request to the app without a network and
    // needs no host.
    const path = new URL(withSpecs.goods_qrcode).pathname
    const png = await server.app.inject({ method: 'GET', url: path })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // The star lets a page from another origin load the picture with CORS and still read back the
    // canvas it was drawn on.
    expect(png.headers['access-control-allow-origin']).toBe('*')
    // A PNG file starts with one byte that is not a letter, followed by the letters PNG, so bytes
    // 1 to 3 are compared.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('strikes through a former price per option, and only when it is above the price', async () => {
    type Priced = {
      price: string
      original_price: string
      postage: string
      postage_text: string
      sku_list: { info: { price: string; original_price: string } }[]
    }
    const { withSpecs } = await demoGoods()
    const shirt = (await server.call<Priced>('GET', 'goods/detail', { product_id: withSpecs.id })).body.data
    // The set reduces all specifications to their distinct pairs of price and former price. Every
    // option must belong to one of the two pairs below, which shows that the former price goes
    // with the option and not with the goods as a whole.
    const prices = new Set(shirt.sku_list.map((s) => `${s.info.price}/${s.info.original_price}`))
    expect(prices).toEqual(new Set(['299.00/399.00', '499.00/599.00']))
    const pump = (await list({ keyword: '打气筒' }))[0]
    // Goods without a higher former price answer an empty text, so there is nothing to strike
    // through.
    expect((await server.call<Priced>('GET', 'goods/detail', { product_id: pump.id })).body.data.original_price).toBe('')
    // The order page prices the same goods by another route and has to agree. The empty sku_id
    // stands for goods without specifications.
    const priced = await server.call<{ goods_info: { goods: { original_price: string } }[] }>(
      'GET',
      'goodsOrderDetails',
      { goods_lists: JSON.stringify([{ product_id: pump.id, sku_id: '', quantity: 1, car_id: '' }]), province: '' },
      (await newMember()).token,
    )
    expect(priced.body.data.goods_info[0].goods.original_price).toBe('')
  })

  // The cases cover postage that is charged below an amount, postage that is free except in named
  // regions, and postage that is free without conditions. The number and the sentence must both
  // match.
  it.each([
    ['红白经典球迷围巾', '8.00', '¥8.00，满 ¥99 包邮（新疆、西藏、青海、内蒙古 ¥20）'],
    ['训练足球 黄蓝 机缝耐踢', '0.00', '包邮（新疆、西藏、青海、内蒙古 ¥20）'],
    ['队旗三角挂旗', '0.00', '包邮'],
  ])('says under 运费 of %s what the postage rule charges', async (name, postage, text) => {
    // The first word narrows the list and the full name then picks the goods, since several may
    // share that word.
    const goods = (await list({ keyword: name.split(' ')[0] })).find((g) => g.name === name)!
    const shown = (await server.call<{ postage: string; postage_text: string; detail_html: string }>('GET', 'goods/detail', { product_id: goods.id }))
      .body.data
    expect([shown.postage, shown.postage_text]).toEqual([postage, text])
    // The description must not promise free delivery of its own next to the sentence built from
    // the rule.
    expect(shown.detail_html).not.toContain('顺丰包邮')
  })

  it('answers an empty record for an unknown goods and marks the one off sale', async () => {
    // An unknown id is not an error on this route: the answer is an object without fields.
    expect(await detail(99999)).toEqual({})
    // Taken from the table because the lists never show goods that are off sale.
    const offSale = (
      await server.db.selectFrom('mall_goods').select('id').where('supply_chain', '=', 1).where('open_status', '=', 1).executeTakeFirstOrThrow()
    ).id
    expect(await detail(offSale)).toMatchObject({ supply_chain: 1, open_status: 1 })
  })
})

describe('the service line', () => {
  it.each([
    ["the shop's number", '400-123-4567', '400-123-4567'],
    ['none, so the shop takes no calls', '', ''],
  ])('offers the configured hotline on goods detail: %s', async (_case, hotline, shown) => {
    // The hotline is given when a server is created, so the shared server cannot be used and each
    // case makes its own.
    const own = await createTestServer({ config: { mallHotline: hotline } })
    try {
      const id = (await own.call<{ data: Summary[] }>('GET', 'goods/lists', { page: 1, limit: 1 })).body.data.data[0].id
      const goods = (await own.call<{ supportHotline: string }>('GET', 'goods/detail', { product_id: id })).body.data
      expect(goods.supportHotline).toBe(shown)
    } finally {
      // The hook after each test closes only the shared server; this one has to be closed here,
      // also when an expectation fails.
      await own.close()
    }
  })
})

describe('cart', () => {
  it('adds up the same goods and specification, and keeps another specification apart', async () => {
    const m = await newMember()
    const { withSpecs, plain } = await demoGoods()
    // Sold-out combinations are skipped, since adding them would be refused. The test needs at
    // least two that are in stock, with three pieces of the first.
    const [skuA, skuB] = withSpecs.sku_list.filter((s) => s.info.stock_number > 0)
    const add = (goods: number, sku: number, total: number) =>
      server.call('POST', 'goods/goodsCartItem', { product_id: goods, product_sku_id: sku, total }, m.token)
    expect((await add(withSpecs.id, skuA.info.id, 1)).status).toBe(200)
    expect((await add(withSpecs.id, skuA.info.id, 2)).status).toBe(200)
    expect((await add(withSpecs.id, skuB.info.id, 1)).status).toBe(200)
    expect((await add(plain.id, 0, 2)).status).toBe(200)
    const held = await items(m.token)
    // Without a compare function, sort orders the pairs by their text. That is not numeric order,
    // but both sides are sorted alike, so the comparison holds.
    expect(held.map((i) => [i.product_sku_id, i.quantity]).sort()).toEqual(
      [
        [0, 2],
        [skuA.info.id, 3],
        [skuB.info.id, 1],
      ].sort(),
    )
    const count = await server.call<number>('GET', 'goodsCartItemExists', {}, m.token)
    // The count is of cart lines and not of pieces: six pieces are held here in three lines.
    expect(count.body.data).toBe(3)
    const amount = (await cart(m.token)).body.data.amount
    // Works in cents to avoid rounding errors: three pieces of the first times 100 make the factor
    // 300, and two scarves at 89 make 89 times 200. If both specifications cost 299.00, that is
    // 89700 + 29900 + 17800 = 137400 cents, shown as 1374.00.
    expect(amount).toBe(((Number(skuA.info.price) * 300 + Number(skuB.info.price) * 100 + 89 * 200) / 100).toFixed(2))
  })

  // The fields are functions because the ids are known only once a server has been created, which
  // happens after this table is built. They receive the goods with specifications first and the
  // plain one second.
  it.each([
    ['an unknown goods', () => ({ product_id: 99999, product_sku_id: 0, total: 1 }), '商品不存在'],
    [
      'a specification of another goods',
      (g: Detail, p: Detail) => ({ product_id: p.id, product_sku_id: g.sku_list[0].info.id, total: 1 }),
      '商品规格不存在',
    ],
    ['no specification for a goods that has them', (g: Detail) => ({ product_id: g.id, product_sku_id: 0, total: 1 }), '请选择规格'],
    ['a quantity of 0', (_g: Detail, p: Detail) => ({ product_id: p.id, product_sku_id: 0, total: 0 }), '请选择至少一件商品'],
    ['a fractional quantity', (_g: Detail, p: Detail) => ({ product_id: p.id, product_sku_id: 0, total: '1.5' }), '请选择至少一件商品'],
    [
      'a sold-out specification',
      (g: Detail) => ({ product_id: g.id, product_sku_id: g.sku_list.find((s) => s.info.stock_number === 0)!.info.id, total: 1 }),
      '库存不足',
    ],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const m = await newMember()
    const { withSpecs, plain } = await demoGoods()
    // Cases that need no goods, or only the first, simply ignore the arguments passed here.
    const res = await server.call('POST', 'goods/goodsCartItem', fields(withSpecs, plain), m.token)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
    expect(await items(m.token)).toEqual([])
  })

  it('keeps exchange goods out of the cart, saying how to get them', async () => {
    const m = await newMember()
    // Type 1 marks the goods that are exchanged for commission. They have their own message,
    // because the buyer can still get them directly.
    const pennant = (await list({ type: 1 })).find((g) => g.name === '队旗三角挂旗')!
    const res = await server.call('POST', 'goods/goodsCartItem', { product_id: pennant.id, product_sku_id: 0, total: 1 }, m.token)
    expect([res.status, res.body.message]).toEqual([422, '佣金兑换商品不能加入购物车，请点“立即购买”直接兑换'])
    expect(await items(m.token)).toEqual([])
  })

  it('refuses more than the stock over repeated adds', async () => {
    const m = await newMember()
    const id = (await server.db.selectFrom('mall_goods').select('id').where('name', 'like', '%签名纪念足球%').executeTakeFirstOrThrow()).id
    expect((await server.call('POST', 'goods/goodsCartItem', { product_id: id, product_sku_id: 0, total: 15 }, m.token)).status).toBe(200)
    // Six pieces alone would fit into the stock of 20, but 15 are already in the cart and 21 would
    // not. The check must therefore use the sum.
    const over = await server.call('POST', 'goods/goodsCartItem', { product_id: id, product_sku_id: 0, total: 6 }, m.token)
    expect(over.body.message).toBe('库存不足')
    // The refused add leaves the line at 15 and does not fill it up to the stock.
    expect((await items(m.token))[0].quantity).toBe(15)
  })

  it('deletes only the member’s own items', async () => {
    const a = await newMember()
    const b = await newMember()
    const { plain } = await demoGoods()
    await server.call('POST', 'goods/goodsCartItem', { product_id: plain.id, product_sku_id: 0, total: 1 }, a.token)
    await server.call('POST', 'goods/goodsCartItem', { product_id: plain.id, product_sku_id: 0, total: 1 }, b.token)
    const own = (await items(a.token))[0].id
    const theirs = (await items(b.token))[0].id
    // When none of the ids belongs to the member, the request is refused.
    const refused = await server.call('DELETE', 'deleteCartItem', { goods_car_id: JSON.stringify([theirs]) }, a.token)
    expect(refused.status).toBe(422)
    expect(await items(b.token)).toHaveLength(1)
    // With one own and one foreign id the request succeeds, but it deletes only the own line; the
    // other member's cart is checked again below.
    expect((await server.call('DELETE', 'deleteCartItem', { goods_car_id: JSON.stringify([own, theirs]) }, a.token)).status).toBe(200)
    expect(await items(a.token)).toEqual([])
    expect(await items(b.token)).toHaveLength(1)
  })

  it('needs a session', async () => {
    expect((await cart('')).status).toBe(401)
  })
})

describe('the shared goods page', () => {
  it('answers /h5/ with a page whose one allowed script opens the app’s goods detail', async () => {
    // Both spellings of the address must answer the page itself, not a redirect.
    for (const url of ['/h5/', '/h5']) {
      const page = await server.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      const script = /<script>([\s\S]*?)<\/script>/.exec(page.body)![1]
      // A policy hash covers the exact text between the script tags, so even a changed space gives
      // another digest and the browser would block the script. Computing it from the page served
      // keeps the two in step.
      const digest = createHash('sha256').update(script).digest('base64')
      expect(page.headers['content-security-policy']).toContain(`script-src 'sha256-${digest}'`)
      // The script maps the shared fragment to the app's own route.
      const replaced: string[] = []
      new Function('location', script)({
        hash: '#/pages/goods-detail/goods-detail?id=12&share_code=GOAL2026',
        replace: (to: string) => replaced.push(to),
      })
      // This id is not a plain number, so the script must not navigate at all.
      new Function('location', script)({ hash: '#/pages/goods-detail/goods-detail?id=1;alert(1)', replace: (to: string) => replaced.push(to) })
      // One entry proves both calls: the first opened the app's route with the id alone, without
      // the share code, and the second added nothing.
      expect(replaced).toEqual(['/#/pages/shop/goodDetails/goodDetails?id=12'])
    }
  })
})

describe('favourites', () => {
  it('adds once, lists, and removes only the member’s own rows', async () => {
    const a = await newMember()
    const b = await newMember()
    const { withSpecs, plain } = await demoGoods()
    // Against what the name suggests, a delete_status of 1 adds the favourite and 0 removes it.
    const collect = (token: string, id: number, on: number) =>
      server.call('POST', 'collection/collection', { product_id: id, delete_status: on }, token)
    await collect(a.token, withSpecs.id, 1)
    await collect(a.token, withSpecs.id, 1)
    await collect(a.token, plain.id, 1)
    await collect(b.token, plain.id, 1)
    // The same goods is marked for the member who added it and unmarked for the other, so the
    // detail depends on the token sent.
    expect((await detail(withSpecs.id, a.token)).collection).toBe(1)
    expect((await detail(withSpecs.id, b.token)).collection).toBe(0)
    const lists = (token: string) =>
      server.call<{ data: { id: number; goods_collection: { id: number }[] }[] }>('GET', 'collection/lists', { page: 1, limit: 10 }, token)
    const own = (await lists(a.token)).body.data.data
    // Three adds led to two rows, as the repeated one did not count, and the goods added last
    // comes first.
    expect(own.map((f) => f.goods_collection[0].id)).toEqual([plain.id, withSpecs.id])
    const theirs = (await lists(b.token)).body.data.data[0].id
    // Cancelling takes row ids, not goods ids. A list made up only of another member's rows is
    // refused and leaves them in place.
    expect((await server.call('POST', 'collection/batchCancel', { id: String(theirs) }, a.token)).status).toBe(422)
    expect((await lists(b.token)).body.data.data).toHaveLength(1)
    await server.call('POST', 'collection/batchCancel', { id: own.map((f) => f.id).join(',') }, a.token)
    expect((await lists(a.token)).body.data.data).toEqual([])
    await collect(b.token, plain.id, 0)
    expect((await lists(b.token)).body.data.data).toEqual([])
  })
})

describe('browsing history', () => {
  // Each visit happens one minute after the previous one, so no two records share a time.
  const visit = (token: string, id: number) => {
    server.clock.advance(60_000)
    return server.call('POST', 'browseRecord/create', { product_id: id }, token)
  }
  const history = (token: string, page = 1, limit = 10) =>
    server.call<Record<string, { id: number; product_id: number }[]>>('GET', 'browseRecord/lists', { page, limit }, token)

  it('keeps one record per goods and Shanghai day, newest first, grouped by day', async () => {
    const m = await newMember()
    const goods = await list({})
    // 23:30 in Shanghai on the 23rd, then the next Shanghai morning.
    server.clock.set(Date.parse('2026-12-23T23:30:00+08:00'))
    await visit(m.token, goods[0].id)
    await visit(m.token, goods[1].id)
    // In UTC these two evenings fall on the same date, at 15:30 and 16:05. Only grouping by
    // Shanghai time separates them.
    server.clock.set(Date.parse('2026-12-24T00:05:00+08:00'))
    await visit(m.token, goods[0].id)
    await visit(m.token, goods[2].id)
    await visit(m.token, goods[0].id)
    const days = (await history(m.token)).body.data
    expect(Object.keys(days)).toEqual(['2026-12-24', '2026-12-23'])
    // The first goods was visited twice on this day but appears once, moved to the top by the
    // later visit.
    expect(days['2026-12-24'].map((r) => r.product_id)).toEqual([goods[0].id, goods[2].id])
    expect(days['2026-12-23'].map((r) => r.product_id)).toEqual([goods[1].id, goods[0].id])
    // Five visits left four records. With three to a page, the second page holds just the oldest
    // one, the first visit of the earlier day.
    const page2 = (await history(m.token, 2, 3)).body.data
    expect(
      Object.values(page2)
        .flat()
        .map((r) => r.product_id),
    ).toEqual([goods[0].id])
  })

  it('removes chosen and all records of the member only', async () => {
    const a = await newMember()
    const b = await newMember()
    const goods = await list({})
    await visit(a.token, goods[0].id)
    await visit(a.token, goods[1].id)
    await visit(b.token, goods[0].id)
    const own = Object.values((await history(a.token)).body.data).flat()
    const theirs = Object.values((await history(b.token)).body.data).flat()
    // A request naming only another member's record is refused, as it is for favourites and cart
    // lines.
    expect((await server.call('POST', 'browseRecord/batchCancel', { id: String(theirs[0].id) }, a.token)).status).toBe(422)
    await server.call('POST', 'browseRecord/batchCancel', { id: String(own[0].id) }, a.token)
    expect(Object.values((await history(a.token)).body.data).flat()).toHaveLength(1)
    await server.call('PUT', 'browseRecord/empty', {}, a.token)
    // A cleared history has no days at all, so the answer is an empty object and not a day with an
    // empty list.
    expect((await history(a.token)).body.data).toEqual({})
    expect(Object.values((await history(b.token)).body.data).flat()).toHaveLength(1)
  })
})
