/** The mall's demo data and the goods lookups the cart and the orders share. */
import type { Db } from '../../db'
import { ART_ROOT, demoAdverts, demoCategories, demoGoods, demoMenus, demoNavigation } from './catalogue'

const cents = (yuan: number) => Math.round(yuan * 100)

/** Fills an empty catalogue with the demo shop; a database that has goods keeps its own. */
export function seedMall(db: Db, now: number): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM mall_goods').get() as { n: number }
  if (has.n > 0) return
  const insertCategory = db.prepare('INSERT INTO mall_category (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)')
  const insertGoods = db.prepare(`INSERT INTO mall_goods
    (category_id, name, pic, album, price_cents, original_cents, cashback_cents, postage_cents, type, computing_power, stock, sales,
     is_new, recommend, limit_num, supply_chain, open_status, intro, sort, created_at)
    VALUES (@category_id, @name, @pic, @album, @price_cents, @original_cents, @cashback_cents, @postage_cents, @type, @computing_power,
     @stock, @sales, @is_new, @recommend, @limit_num, @supply_chain, @open_status, @intro, @sort, @created_at)`)
  const insertAttr = db.prepare('INSERT INTO mall_goods_attr (goods_id, name, sort) VALUES (?, ?, ?)')
  const insertOption = db.prepare('INSERT INTO mall_goods_option (attr_id, name, sort) VALUES (?, ?, ?)')
  const insertSku = db.prepare(
    'INSERT INTO mall_sku (goods_id, option_key, attr_text, pic, price_cents, computing_power, stock, original_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertMenu = db.prepare('INSERT INTO mall_menu (name, sort) VALUES (?, ?)')
  const insertMenuGoods = db.prepare('INSERT INTO mall_menu_goods (menu_id, goods_id) VALUES (?, ?)')

  db.transaction(() => {
    const subIds = new Map<string, number>()
    const topIds = new Map<string, number>()
    demoCategories.forEach((top, t) => {
      const topId = Number(insertCategory.run(0, top.name, `${ART_ROOT}goods/${top.children[0].icon}.svg`, t).lastInsertRowid)
      topIds.set(top.name, topId)
      top.children.forEach((child, c) => {
        subIds.set(child.key, Number(insertCategory.run(topId, child.name, `${ART_ROOT}goods/${child.icon}.svg`, c).lastInsertRowid))
      })
    })
    const menuIds = new Map<string, number>()
    demoMenus.forEach((menu, i) => menuIds.set(menu.key, Number(insertMenu.run(menu.name, i).lastInsertRowid)))

    demoGoods.forEach((g, i) => {
      const pic = `${ART_ROOT}goods/${g.art}.svg`
      const album = [pic, `${ART_ROOT}goods/${g.art}-2.svg`, `${ART_ROOT}goods/${g.art}-3.svg`]
      const hasAttrs = !!g.attrs?.length
      const baseStock = g.stock ?? 200
      // Newer goods were listed later, so "新品" and the plain order differ.
      const listed = now - (g.isNew ? i : demoGoods.length + i) * 86_400_000
      const goodsId = Number(
        insertGoods.run({
          category_id: subIds.get(g.cat),
          name: g.name,
          pic,
          album: JSON.stringify(album),
          price_cents: cents(g.price),
          original_cents: g.original ? cents(g.original) : null,
          cashback_cents: cents(g.cashback ?? 0),
          postage_cents: g.postage ? cents(g.postage) : 0,
          type: g.type ?? 0,
          computing_power: g.power ?? 0,
          stock: hasAttrs ? 0 : baseStock,
          sales: g.sales,
          is_new: g.isNew ? 1 : 0,
          recommend: g.recommend ? 1 : 0,
          limit_num: g.limit ?? 0,
          supply_chain: g.offSale ? 1 : 0,
          open_status: g.offSale ? 1 : 0,
          intro: g.intro,
          sort: i,
          created_at: new Date(listed).toISOString(),
        }).lastInsertRowid,
      )
      for (const key of g.menus) insertMenuGoods.run(menuIds.get(key), goodsId)
      if (!hasAttrs) return

      const optionIds = g.attrs!.map((attr, a) => {
        const attrId = Number(insertAttr.run(goodsId, attr.name, a).lastInsertRowid)
        return attr.options.map((name, o) => Number(insertOption.run(attrId, name, o).lastInsertRowid))
      })
      // Every combination of one option per attribute, in attribute order.
      let combos: number[][] = [[]]
      for (const options of optionIds) combos = combos.flatMap((combo) => options.map((_, o) => [...combo, o]))
      const last = g.attrs!.length - 1
      for (const combo of combos) {
        const positions = combo.join(',')
        const surcharge = g.lastSurcharge?.[combo[last]] ?? 0
        const stock = g.soldOut?.includes(positions) ? 0 : baseStock
        const attrText = combo.map((o, a) => `${g.attrs![a].name}:${g.attrs![a].options[o]}`).join(' ')
        // An option's former price carries its own surcharge, so it stays above the option's price.
        const original = g.original ? cents(g.original + surcharge) : null
        insertSku.run(
          goodsId,
          combo.map((o, a) => optionIds[a][o]).join(','),
          attrText,
          pic,
          cents(g.price + surcharge),
          g.power ?? 0,
          stock,
          original,
        )
      }
    })

    const insertNav = db.prepare('INSERT INTO mall_navigation (name, images, url, jump_id, sort) VALUES (?, ?, ?, ?, ?)')
    demoNavigation.forEach((n, i) => {
      const jump = subIds.get(n.jump) ?? topIds.get(n.jump) ?? ''
      insertNav.run(n.name, `${ART_ROOT}${n.images}`, n.url, String(jump), i)
    })
    const insertAdvert = db.prepare('INSERT INTO mall_advert (type, name, pic, url, station_status, sort) VALUES (?, ?, ?, ?, ?, ?)')
    demoAdverts.forEach((a, i) => {
      const url = a.url.replace(/id=(\w+)/, (_all, key: string) => `id=${subIds.get(key) ?? ''}`)
      insertAdvert.run(a.type, a.name, `${ART_ROOT}${a.pic}`, url, a.station, i)
    })
  })()
}

export interface GoodsRow {
  id: number
  category_id: number
  name: string
  pic: string
  album: string
  price_cents: number
  original_cents: number | null
  cashback_cents: number
  postage_cents: number
  type: number
  computing_power: number
  stock: number
  sales: number
  is_new: number
  recommend: number
  limit_num: number
  supply_chain: number
  open_status: number
  intro: string
  created_at: string
  detail_html: string
}

export interface SkuRow {
  id: number
  goods_id: number
  option_key: string
  attr_text: string
  pic: string
  price_cents: number
  computing_power: number
  stock: number
  original_cents: number | null
}

/** A former price worth striking through: only one above the price it stands beside. */
export function formerCents(priceCents: number, originalCents: number | null | undefined): number | undefined {
  return originalCents && originalCents > priceCents ? originalCents : undefined
}

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM mall_goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** Goods that can no longer be bought. */
export function isOffSale(goods: GoodsRow): boolean {
  return goods.supply_chain === 1 && goods.open_status === 1
}

export function goodsSkus(db: Db, goodsId: number): SkuRow[] {
  return db.prepare('SELECT * FROM mall_sku WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[]
}

/**
 * What one piece of a goods costs and how many are left: the specification's figures, or the goods'
 * own for goods without specifications (skuId 0). Undefined when the goods does not exist or the
 * specification does not fit it.
 */
export function priceOf(
  db: Db,
  goodsId: number,
  skuId: number,
):
  { goods: GoodsRow; sku?: SkuRow; priceCents: number; originalCents?: number; computingPower: number; stock: number; attrText: string } | undefined {
  const goods = findGoods(db, goodsId)
  if (!goods) return undefined
  const skus = goodsSkus(db, goodsId)
  if (!skus.length) {
    if (skuId !== 0) return undefined
    const originalCents = formerCents(goods.price_cents, goods.original_cents)
    return { goods, priceCents: goods.price_cents, originalCents, computingPower: goods.computing_power, stock: goods.stock, attrText: '' }
  }
  const sku = skus.find((s) => s.id === skuId)
  if (!sku) return undefined
  const originalCents = formerCents(sku.price_cents, sku.original_cents)
  return { goods, sku, priceCents: sku.price_cents, originalCents, computingPower: sku.computing_power, stock: sku.stock, attrText: sku.attr_text }
}

/** Stock of a goods: its own, or the sum over its specifications. */
export function goodsStock(db: Db, goods: GoodsRow): number {
  const row = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(stock), 0) AS total FROM mall_sku WHERE goods_id = ?').get(goods.id) as {
    n: number
    total: number
  }
  return row.n ? row.total : goods.stock
}

export function categoryName(db: Db, id: number): string {
  const row = db.prepare('SELECT name FROM mall_category WHERE id = ?').get(id) as { name: string } | undefined
  return row?.name ?? ''
}
