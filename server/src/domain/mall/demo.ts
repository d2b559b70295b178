/** The demo shop written into an empty catalogue, and a few visits and favourites of the demo member. */
import type { Executor } from '../../database'
import { dayOf } from '../../days'
import { allGoodsIds, hasGoods, insertRow, insertRows, lockCatalogue, countOwn } from '../../repositories/mall'
import { ART_ROOT, demoAdverts, demoCategories, demoGoods, demoMenus, demoNavigation } from './catalogue'

/**
 * Rounding is needed because yuan fractions are not exact in binary: 19.99 * 100 gives
 * 1998.9999999999998, which must be stored as 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** Fills an empty catalogue with the demo shop; a database that has goods keeps its own. Runs inside the caller's transaction. */
export async function seedMall(db: Executor, now: number): Promise<void> {
  // The lock has to come before the check. The other way round, two processes starting together
  // could both find the catalogue empty and both fill it.
  await lockCatalogue(db)
  if (await hasGoods(db)) return
  // These maps turn the keys and names of the catalogue into row ids. Categories and menus are
  // therefore inserted before the goods, navigation and adverts that look them up.
  const subIds = new Map<string, number>()
  const topIds = new Map<string, number>()
  for (const [t, top] of demoCategories.entries()) {
    const topId = await insertRow(db, 'mall_category', {
      parent_id: 0,
      name: top.name,
      icon: `${ART_ROOT}goods/${top.children[0].icon}.svg`,
      sort: t,
    })
    topIds.set(top.name, topId)
    for (const [c, child] of top.children.entries()) {
      subIds.set(
        child.key,
        await insertRow(db, 'mall_category', { parent_id: topId, name: child.name, icon: `${ART_ROOT}goods/${child.icon}.svg`, sort: c }),
      )
    }
  }
  const menuIds = new Map<string, number>()
  for (const [i, menu] of demoMenus.entries()) menuIds.set(menu.key, await insertRow(db, 'mall_menu', { name: menu.name, sort: i }))

  for (const [i, g] of demoGoods.entries()) {
    const pic = `${ART_ROOT}goods/${g.art}.svg`
    const album = [pic, `${ART_ROOT}goods/${g.art}-2.svg`, `${ART_ROOT}goods/${g.art}-3.svg`]
    // Decides where stock is kept: on the goods row without attributes, on the combinations with
    // them.
    const hasAttrs = !!g.attrs?.length
    const baseStock = g.stock ?? 200
    // Newer goods were listed later, so "新品" and the plain order differ.
    const listed = now - (g.isNew ? i : demoGoods.length + i) * 86_400_000
    const goodsId = await insertRow(db, 'mall_goods', {
      category_id: subIds.get(g.cat)!,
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
    })
    await insertRows(
      db,
      'mall_menu_goods',
      g.menus.map((key) => ({ menu_id: menuIds.get(key)!, goods_id: goodsId })),
    )
    if (!g.attrs?.length) continue

    const attrs = g.attrs
    // Option ids by attribute position, then option position, so that a combination of positions
    // can be turned into ids below.
    const optionIds: number[][] = []
    for (const [a, attr] of attrs.entries()) {
      const attrId = await insertRow(db, 'mall_goods_attr', { goods_id: goodsId, name: attr.name, sort: a })
      const ids: number[] = []
      for (const [o, name] of attr.options.entries()) ids.push(await insertRow(db, 'mall_goods_option', { attr_id: attrId, name, sort: o }))
      optionIds.push(ids)
    }
    // Every combination of one option per attribute, in attribute order.
    let combos: number[][] = [[]]
    // Each pass extends every combination by each option of the next attribute. Four sizes and two
    // editions go from [[]] to [0]..[3], then to [0,0], [0,1]..[3,1], eight in all. The numbers
    // are positions, not row ids.
    for (const options of optionIds) combos = combos.flatMap((combo) => options.map((_, o) => [...combo, o]))
    const last = attrs.length - 1
    await insertRows(
      db,
      'mall_sku',
      combos.map((combo) => {
        // Only the option of the last attribute counts; a goods without surcharges, or an option
        // beyond the list, adds 0.
        const surcharge = g.lastSurcharge?.[combo[last]] ?? 0
        // option_key joins database ids in attribute order, while `soldOut` is compared with the
        // positions, since the ids are not known when the catalogue is written.
        return {
          goods_id: goodsId,
          option_key: combo.map((o, a) => optionIds[a][o]).join(','),
          attr_text: combo.map((o, a) => `${attrs[a].name}:${attrs[a].options[o]}`).join(' '),
          pic,
          price_cents: cents(g.price + surcharge),
          computing_power: g.power ?? 0,
          stock: g.soldOut?.includes(combo.join(',')) ? 0 : baseStock,
          // An option's former price carries its own surcharge, so it stays above the option's price.
          original_cents: g.original ? cents(g.original + surcharge) : null,
        }
      }),
    )
  }

  // A `jump` is looked up as a sub-category key first and as a top category name second; with no
  // match the stored jump_id is empty.
  await insertRows(
    db,
    'mall_navigation',
    demoNavigation.map((n, i) => ({
      name: n.name,
      images: `${ART_ROOT}${n.images}`,
      url: n.url,
      jump_id: String(subIds.get(n.jump) ?? topIds.get(n.jump) ?? ''),
      sort: i,
    })),
  )
  // The key after "id=" in an advert's address is replaced by the row id of that sub-category. An
  // address without "id=" is stored unchanged.
  await insertRows(
    db,
    'mall_advert',
    demoAdverts.map((a, i) => ({
      type: a.type,
      name: a.name,
      pic: `${ART_ROOT}${a.pic}`,
      url: a.url.replace(/id=(\w+)/, (_all, key: string) => `id=${subIds.get(key) ?? ''}`),
      station_status: a.station,
      sort: i,
    })),
  )
}

/** A few favourites and visits for the demo member, so those pages show something on first start. */
export async function seedDemoVisits(db: Executor, memberId: number, now: number): Promise<void> {
  // Any visit the member already has stops the whole function, favourites included, so a restart
  // adds nothing.
  if (await countOwn(db, 'mall_browse', memberId)) return
  const goods = await allGoodsIds(db)
  // The remainder keeps positions valid in a shorter catalogue: 36 among 10 goods picks position
  // 6. At least one goods must exist, since a remainder by 0 gives no position.
  const pick = (n: number) => goods[n % goods.length]
  // Pairs of goods position and days ago.
  const visits: [number, number][] = [
    [1, 0],
    [10, 0],
    [16, 1],
    [21, 1],
    [36, 1],
    [goods.length - 1, 2],
    [4, 2],
  ]
  await insertRows(
    db,
    'mall_browse',
    visits.map(([n, daysAgo], i) => {
      // Each visit is a further ten minutes earlier, so times differ within a day. The day is
      // taken from the shifted time, so both columns agree even when the shift crosses midnight.
      const at = now - daysAgo * 86_400_000 - i * 600_000
      return { member_id: memberId, goods_id: pick(n), day: dayOf(at), visited_at: at }
    }),
  )
  await insertRows(
    db,
    'mall_collection',
    [10, 21, 25].map((n, i) => ({ member_id: memberId, goods_id: pick(n), created_at: new Date(now - i * 3_600_000).toISOString() })),
  )
}
