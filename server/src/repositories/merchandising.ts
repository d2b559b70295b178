/** The mall's shop window: adverts (position 1 the home carousel, 9 the category page), navigation icons and menus. */
import type { Insertable, Selectable } from 'kysely'
import { changed, type Executor } from '../database'
import type { MallAdvertTable, MallMenuTable, MallNavigationTable } from '../database/schema'

export type AdvertRow = Selectable<MallAdvertTable>
export type NavigationRow = Selectable<MallNavigationTable>
export type MenuRow = Selectable<MallMenuTable>

/**
 * Position groups the adverts first, so those of position 1 come before those of position 9; `id`
 * breaks ties in `sort`, which keeps the order the same from one call to the next.
 */
export const listAdverts = (db: Executor) => db.selectFrom('mall_advert').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()
export const findAdvert = (db: Executor, id: number) => db.selectFrom('mall_advert').selectAll().where('id', '=', id).executeTakeFirst()
export const insertAdvert = async (db: Executor, row: Insertable<MallAdvertTable>) =>
  Number((await db.insertInto('mall_advert').values(row).returning('id').executeTakeFirstOrThrow()).id)
/**
 * Columns left undefined in `row` keep their stored value. An unknown id changes nothing and
 * raises no error, so a caller that must tell the difference looks the advert up first.
 */
export const updateAdvert = (db: Executor, id: number, row: Insertable<MallAdvertTable>) =>
  db.updateTable('mall_advert').set(row).where('id', '=', id).execute()
/**
 * True when a row went away; deleting the same id a second time gives false.
 */
export const deleteAdvert = async (db: Executor, id: number) =>
  changed(await db.deleteFrom('mall_advert').where('id', '=', id).executeTakeFirst()) === 1

export const listNavigation = (db: Executor) => db.selectFrom('mall_navigation').selectAll().orderBy('sort').orderBy('id').execute()
export const findNavigation = (db: Executor, id: number) => db.selectFrom('mall_navigation').selectAll().where('id', '=', id).executeTakeFirst()
export const insertNavigation = async (db: Executor, row: Insertable<MallNavigationTable>) =>
  Number((await db.insertInto('mall_navigation').values(row).returning('id').executeTakeFirstOrThrow()).id)
export const updateNavigation = (db: Executor, id: number, row: Insertable<MallNavigationTable>) =>
  db.updateTable('mall_navigation').set(row).where('id', '=', id).execute()
export const deleteNavigation = async (db: Executor, id: number) =>
  changed(await db.deleteFrom('mall_navigation').where('id', '=', id).executeTakeFirst()) === 1

export const listMenus = (db: Executor) => db.selectFrom('mall_menu').selectAll().orderBy('sort').orderBy('id').execute()
export const findMenu = (db: Executor, id: number) => db.selectFrom('mall_menu').selectAll().where('id', '=', id).executeTakeFirst()
export const insertMenu = async (db: Executor, name: string, sort: number) =>
  Number((await db.insertInto('mall_menu').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
export const updateMenu = (db: Executor, id: number, name: string, sort: number) =>
  db.updateTable('mall_menu').set({ name, sort }).where('id', '=', id).execute()

/**
 * The links to goods go first, so none is left pointing at a menu that is gone. Run it in a
 * transaction to make the two deletes succeed or fail together.
 */
export async function deleteMenu(db: Executor, id: number): Promise<boolean> {
  await db.deleteFrom('mall_menu_goods').where('menu_id', '=', id).execute()
  // Only the menu row counts here: a menu with three goods gives true, an unknown id false.
  return changed(await db.deleteFrom('mall_menu').where('id', '=', id).executeTakeFirst()) === 1
}

/**
 * Reads the links of many menus in one query, as flat pairs the caller groups by `menu_id`. Pairs
 * of different menus can interleave: menu 1 with goods 5 and 9 and menu 2 with goods 7 give (1,5),
 * (2,7), (1,9).
 */
export async function menuGoods(db: Executor, menuIds: number[]): Promise<{ menu_id: number; goods_id: number }[]> {
  // PostgreSQL rejects an empty `in ()` list, so no ids means no query.
  if (!menuIds.length) return []
  return db.selectFrom('mall_menu_goods').select(['menu_id', 'goods_id']).where('menu_id', 'in', menuIds).orderBy('goods_id').execute()
}

/** Replaces the goods of a menu. */
export async function setMenuGoods(db: Executor, menuId: number, goodsIds: number[]): Promise<void> {
  // Clearing first lets the new list be inserted whole, without comparing it to the old one.
  await db.deleteFrom('mall_menu_goods').where('menu_id', '=', menuId).execute()
  // An empty list leaves the menu without goods. Repeated ids are not merged: each entry becomes
  // its own row.
  if (goodsIds.length)
    await db
      .insertInto('mall_menu_goods')
      .values(goodsIds.map((goods_id) => ({ menu_id: menuId, goods_id })))
      .execute()
}

/** Which of the ids name goods. */
export async function existingGoods(db: Executor, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  // Unknown ids drop out, repeats collapse and the input order is not kept: [8, 3, 3] with only
  // goods 3 stored gives [3].
  return (await db.selectFrom('mall_goods').select('id').where('id', 'in', ids).execute()).map((r) => Number(r.id))
}
