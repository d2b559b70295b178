/**
 * The mall's shop window as operators arrange it: adverts at positions 1 (home carousel) and 9
 * (category page), navigation icons, and the menus (goods lists such as 精选推荐) with their goods.
 * A link is an app page path (`pages/…`, as the app opens it) or empty.
 */
import type { Executor } from '../../database'
import { refuse } from '../../reply'
import * as repo from '../../repositories/merchandising'
import type { PictureResolver } from './goods'

/**
 * The keys double as the accepted advert types: readAdvert tests membership against this object,
 * so a position added here is accepted there at once.
 */
export const ADVERT_POSITIONS = { 1: '商城首页轮播', 9: '分类页广告' } as const
/**
 * Matches pages/shop/classify/classify?id=3, but neither a leading slash nor a scheme such as
 * https:. The query part admits no unencoded slash or colon.
 */
const APP_PATH = /^pages\/[\w/-]+(?:\?[\w=&%.-]*)?$/
const MAX_MENU_GOODS = 200

/**
 * Arrays need their own test because typeof calls them objects too; refuse throws, so callers go
 * on only with a plain record.
 */
const fieldsOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : refuse('请求参数格式错误')

function line(value: unknown, label: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) refuse(`请填写${label}`)
  if (text.length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

/**
 * An empty or non-string value becomes the empty link; only a non-empty one has to match APP_PATH
 * and stay within 300 characters.
 */
function link(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text && (!APP_PATH.test(text) || text.length > 300)) refuse('跳转地址应为应用页面路径，如 pages/shop/classify/classify')
  return text
}

/**
 * A missing sort is mapped to 0 first, because Number(undefined) is NaN and would be refused. Text
 * such as '12' is converted; 1.5, -1 and 1000000 are refused.
 */
function sortOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 999_999) refuse('排序应为不小于 0 的整数')
  return n
}

/**
 * Keeps what the resolver answers rather than the submitted text; an undefined answer means the
 * picture is not acceptable and becomes a refusal.
 */
function picture(value: unknown, resolve: PictureResolver, label: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) refuse(`请上传${label}`)
  return resolve(text) ?? refuse(`${label}无效，请重新上传`)
}

/**
 * saveAdvert passes this object whole to both insert and update, so station_status 0 is sent on an
 * edit as well. Fields are checked in the order written, so a form with several mistakes reports
 * the first.
 */
export function readAdvert(body: unknown, resolve: PictureResolver) {
  const fields = fieldsOf(body)
  const type = Number(fields.type)
  if (!(type in ADVERT_POSITIONS)) refuse('请选择广告位置')
  return {
    type,
    name: line(fields.name, '广告名称', 50),
    pic: picture(fields.pic, resolve, '广告图片'),
    url: link(fields.url),
    station_status: 0,
    sort: sortOf(fields.sort),
  }
}

export function readNavigation(body: unknown, resolve: PictureResolver) {
  const fields = fieldsOf(body)
  // Numbers and text both end as trimmed text, so 12 and ' 12 ' give '12'. Any other type counts
  // as no category.
  const jump = typeof fields.jumpId === 'string' || typeof fields.jumpId === 'number' ? String(fields.jumpId).trim() : ''
  if (jump && !/^\d{1,12}$/.test(jump)) refuse('跳转分类应为分类编号')
  return {
    name: line(fields.name, '导航名称', 10),
    images: picture(fields.images, resolve, '导航图标'),
    url: link(fields.url),
    jump_id: jump,
    sort: sortOf(fields.sort),
  }
}

export function readMenu(body: unknown) {
  const fields = fieldsOf(body)
  const raw = Array.isArray(fields.goodsIds) ? fields.goodsIds : []
  // Converting before the Set makes 5 and '5' one id. Junk turns into NaN and fails the next
  // check, and the limit counts distinct ids, so 201 entries with one repeat pass.
  const goodsIds = [...new Set(raw.map(Number))]
  if (goodsIds.some((id) => !Number.isSafeInteger(id) || id <= 0)) refuse('商品编号格式不正确')
  if (goodsIds.length > MAX_MENU_GOODS) refuse(`一个栏目最多${MAX_MENU_GOODS}件商品`)
  return { name: line(fields.name, '栏目名称', 10), sort: sortOf(fields.sort), goodsIds }
}

/**
 * Creates without an id, edits with one. The old row must be read ahead of the update, and the new
 * one is read back so the caller gets it as stored.
 */
export async function saveAdvert(trx: Executor, form: ReturnType<typeof readAdvert>, id?: number) {
  if (id === undefined) {
    const created = await repo.insertAdvert(trx, form)
    return { id: created, before: undefined, after: await repo.findAdvert(trx, created) }
  }
  const before = await repo.findAdvert(trx, id)
  if (!before) refuse('广告不存在')
  await repo.updateAdvert(trx, id, form)
  return { id, before, after: await repo.findAdvert(trx, id) }
}

export async function removeAdvert(trx: Executor, id: number) {
  const before = await repo.findAdvert(trx, id)
  // The delete runs only if the row was found, and a falsy answer from it is refused the same way.
  if (!before || !(await repo.deleteAdvert(trx, id))) refuse('广告不存在')
  return { before }
}

export async function saveNavigation(trx: Executor, form: ReturnType<typeof readNavigation>, id?: number) {
  if (id === undefined) {
    const created = await repo.insertNavigation(trx, form)
    return { id: created, before: undefined, after: await repo.findNavigation(trx, created) }
  }
  const before = await repo.findNavigation(trx, id)
  if (!before) refuse('导航不存在')
  await repo.updateNavigation(trx, id, form)
  return { id, before, after: await repo.findNavigation(trx, id) }
}

export async function removeNavigation(trx: Executor, id: number) {
  const before = await repo.findNavigation(trx, id)
  if (!before || !(await repo.deleteNavigation(trx, id))) refuse('导航不存在')
  return { before }
}

/** Menus with the ids of their goods. */
export async function menusWithGoods(db: Executor) {
  const menus = await repo.listMenus(db)
  const links = await repo.menuGoods(
    db,
    menus.map((m) => Number(m.id)),
  )
  // Ids become numbers here because saveMenu and removeMenu compare them strictly with a numeric
  // id.
  return menus.map((m) => ({
    id: Number(m.id),
    name: m.name,
    sort: m.sort,
    goodsIds: links.filter((l) => l.menu_id === m.id).map((l) => Number(l.goods_id)),
  }))
}

export async function saveMenu(trx: Executor, form: ReturnType<typeof readMenu>, id?: number) {
  // Goods are checked ahead of the writes, and the refusal names the absent ones: ids 3 and 8 with
  // only 3 found reports 8.
  const found = await repo.existingGoods(trx, form.goodsIds)
  const missing = form.goodsIds.filter((g) => !found.includes(g))
  if (missing.length) refuse(`商品 ${missing.join('、')} 不存在`)
  const before = id === undefined ? undefined : (await menusWithGoods(trx)).find((m) => m.id === id)
  if (id !== undefined && !before) refuse('栏目不存在')
  const menuId = id ?? (await repo.insertMenu(trx, form.name, form.sort))
  if (id !== undefined) await repo.updateMenu(trx, id, form.name, form.sort)
  // Comes after the insert because a new menu has no id to link goods to until then.
  await repo.setMenuGoods(trx, menuId, form.goodsIds)
  return { id: menuId, before, after: (await menusWithGoods(trx)).find((m) => m.id === menuId) }
}

export async function removeMenu(trx: Executor, id: number) {
  const before = (await menusWithGoods(trx)).find((m) => m.id === id)
  if (!before || !(await repo.deleteMenu(trx, id))) refuse('栏目不存在')
  return { before }
}
