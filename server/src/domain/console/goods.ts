/**
 * Goods as an operator edits them: read and check the form, then write the goods, its attributes,
 * options and combinations in one transaction, keeping the ids (and so the carts) of every
 * combination that survives the edit.
 */
import type { Executor } from '../../database'
import { cents, refuse } from '../../reply'
import { sanitizeRichText } from '../../richText'
import * as repo from '../../repositories/consoleGoods'

const MAX_ATTRS = 3
const MAX_OPTIONS = 20
/**
 * The limits above would allow 20 × 20 × 20 = 8,000 combinations, so their number needs a cap of
 * its own.
 */
const MAX_COMBINATIONS = 200
const MAX_PICTURES = 9
/** Up to a million yuan a piece; anything above is a typo. */
const MAX_CENTS = 100_000_000
const MAX_STOCK = 1_000_000

export interface SkuForm {
  /** One option name per attribute, in attribute order. */
  options: string[]
  priceCents: number
  /**
   * Null when the operator left the original price blank, which differs from a price of 0.
   */
  originalCents: number | null
  stock: number
  computingPower: number
  pic: string
}

export interface GoodsForm {
  name: string
  categoryId: number
  /** Pictures in their order; the first is the main picture. */
  pictures: string[]
  priceCents: number
  originalCents: number | null
  cashbackCents: number
  postageCents: number
  /** 0 money goods, 1 exchange goods (paid in commission units). */
  type: 0 | 1
  computingPower: number
  /**
   * Counts only for goods without attributes. With attributes it is 0 and each combination has its
   * own stock.
   */
  stock: number
  limitNum: number
  onSale: boolean
  isNew: boolean
  recommend: boolean
  intro: string
  detailHtml: string
  sort: number
  attrs: { name: string; options: string[] }[]
  skus: SkuForm[]
}

/** Turns an address the app or console holds into the stored picture path, or undefined for anything else. */
export type PictureResolver = (value: string) => string | undefined

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Null and a missing value count as blank, but a number or an object is refused as malformed and
 * not turned into text.
 */
function textField(value: unknown, label: string, max: number, required = true): string {
  const text = typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : undefined
  if (text === undefined) refuse(`${label}格式不正确`)
  if (required && !text) refuse(`请填写${label}`)
  if (text.length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

/** Whole cents from a yuan amount (text or number); `optional` lets an empty field through as null. */
function yuanField(value: unknown, label: string, optional: true): number | null
function yuanField(value: unknown, label: string, optional?: false): number
/**
 * "499.5" gives 49,950. The overloads let callers of a required amount use a plain number, while
 * an optional one must deal with null.
 */
function yuanField(value: unknown, label: string, optional = false): number | null {
  if (optional && (value === undefined || value === null || value === '')) return null
  const amount = cents(value)
  if (amount === undefined) refuse(`${label}应为不小于 0 的金额，最多两位小数`)
  if (amount > MAX_CENTS) refuse(`${label}过大`)
  return amount
}

/**
 * The fallback applies only to a blank value and skips the checks. Without one, a blank is refused
 * like any other bad number. Text must be digits only, so "1e3" and "-1" fail although Number
 * could read them.
 */
function countField(value: unknown, label: string, max: number, fallback?: number): number {
  if ((value === undefined || value === null || value === '') && fallback !== undefined) return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 0) refuse(`${label}应为不小于 0 的整数`)
  if (n > max) refuse(`${label}不能超过${max}`)
  return n
}

/**
 * Any other value, the text "true" included, counts as false and is not refused.
 */
const flag = (value: unknown) => value === true || value === 1 || value === '1'

function pictureField(value: unknown, resolve: PictureResolver, label: string): string {
  const path = typeof value === 'string' ? resolve(value.trim()) : undefined
  if (!path) refuse(`${label}无效，请重新上传`)
  return path
}

/** The checked form, or a 422 naming the first field that is wrong. */
export function readGoodsForm(body: unknown, resolve: PictureResolver): GoodsForm {
  if (!isRecord(body)) refuse('请求参数格式错误')
  const name = textField(body.name, '商品名称', 100)
  // The fallback of 0 brings a missing category and an explicit 0 to the same message below, in
  // place of a complaint about the number.
  const categoryId = countField(body.categoryId, '商品分类', Number.MAX_SAFE_INTEGER, 0)
  if (!categoryId) refuse('请选择商品分类')
  const rawPictures = Array.isArray(body.pictures) ? body.pictures : []
  if (!rawPictures.length) refuse('请至少上传一张商品图片')
  if (rawPictures.length > MAX_PICTURES) refuse(`商品图片最多${MAX_PICTURES}张`)
  const pictures = rawPictures.map((p) => pictureField(p, resolve, '商品图片'))
  const type = flag(body.type) ? 1 : 0
  const priceCents = yuanField(body.price, '售价')
  const originalCents = yuanField(body.originalPrice, '原价', true)
  // Read before the combinations because it is also the fallback for each of them that leaves its
  // own field blank.
  const computingPower = countField(body.computingPower, '兑换佣金', MAX_STOCK, 0)
  if (type === 1 && !computingPower) refuse('兑换商品请填写兑换佣金')

  const rawAttrs = Array.isArray(body.attrs) ? body.attrs : []
  if (rawAttrs.length > MAX_ATTRS) refuse(`规格最多${MAX_ATTRS}组`)
  const attrs = rawAttrs.map((raw, a) => {
    if (!isRecord(raw)) refuse('规格格式不正确')
    const attrName = textField(raw.name, `第${a + 1}组规格名称`, 20)
    const options = (Array.isArray(raw.options) ? raw.options : []).map((o) => textField(o, `规格“${attrName}”的选项`, 30))
    if (!options.length) refuse(`规格“${attrName}”至少要有一个选项`)
    if (options.length > MAX_OPTIONS) refuse(`规格“${attrName}”最多${MAX_OPTIONS}个选项`)
    if (new Set(options).size !== options.length) refuse(`规格“${attrName}”的选项重复`)
    return { name: attrName, options }
  })
  // saveOptions matches attributes by name, so two with the same name would claim the same stored
  // row. The options of each attribute are kept distinct above for the same reason.
  if (new Set(attrs.map((a) => a.name)).size !== attrs.length) refuse('规格名称重复')

  // Multiplies the option counts, starting from 1: two sizes and two versions give 1 × 2 × 2 = 4.
  // Goods without attributes have 0 combinations.
  const combinations = attrs.reduce((n, a) => n * a.options.length, attrs.length ? 1 : 0)
  if (combinations > MAX_COMBINATIONS) refuse(`规格组合最多${MAX_COMBINATIONS}个`)
  const rawSkus = Array.isArray(body.skus) ? body.skus : []
  const seen = new Set<string>()
  const skus = rawSkus.map((raw): SkuForm => {
    // The options are matched to the attributes by position, so there must be exactly one for
    // each.
    if (!isRecord(raw) || !Array.isArray(raw.options) || raw.options.length !== attrs.length) refuse('规格组合与规格不一致')
    const options = raw.options.map((o, a) => {
      const option = typeof o === 'string' ? o.trim() : ''
      if (!attrs[a].options.includes(option)) refuse('规格组合与规格不一致')
      return option
    })
    const label = `规格“${options.join(' ')}”的`
    // The label joins options with spaces, so "a b" + "c" and "a" + "b c" look alike in it. The
    // key uses a separator that keeps such pairs apart.
    const key = options.join('\u0000')
    if (seen.has(key)) refuse(`${label}组合重复`)
    seen.add(key)
    return {
      options,
      priceCents: yuanField(raw.price, `${label}售价`),
      originalCents: yuanField(raw.originalPrice, `${label}原价`, true),
      stock: flag(raw.soldOut) ? 0 : countField(raw.stock, `${label}库存`, MAX_STOCK),
      computingPower: countField(raw.computingPower, `${label}兑换佣金`, MAX_STOCK, computingPower),
      pic: raw.pic ? pictureField(raw.pic, resolve, `${label}图片`) : pictures[0],
    }
  })
  // By now each combination uses known options and none repeats, so an equal count proves that all
  // of them are present.
  if (attrs.length && skus.length !== combinations) refuse('请为每个规格组合填写售价和库存')

  return {
    name,
    categoryId,
    pictures,
    priceCents,
    originalCents,
    cashbackCents: yuanField(body.cashback, '返现', true) ?? 0,
    postageCents: yuanField(body.postage, '运费', true) ?? 0,
    type,
    computingPower,
    stock: attrs.length ? 0 : countField(body.stock, '库存', MAX_STOCK),
    limitNum: countField(body.limitNum, '限购数量', 9999, 0),
    onSale: body.onSale === undefined ? true : flag(body.onSale),
    isNew: flag(body.isNew),
    recommend: flag(body.recommend),
    intro: textField(body.intro, '商品简介', 500, false),
    detailHtml: sanitizeRichText(textField(body.detailHtml, '商品详情', 50_000, false)),
    sort: countField(body.sort, '排序', 999_999, 0),
    attrs,
    skus,
  }
}

/** Everything the console shows of one goods, and what the audit keeps as before and after. */
export async function goodsDetail(db: Executor, id: number) {
  // Undefined means there is no such goods; callers decide whether that is an error.
  const goods = await repo.findGoods(db, id)
  if (!goods) return undefined
  const attrs = await repo.goodsAttrs(db, id)
  // Combinations store option ids, so this map turns them back into names.
  const optionName = new Map(attrs.flatMap((a) => a.options.map((o) => [o.id, o.name] as const)))
  // A key such as "12,15" becomes the names of options 12 and 15, in that order. An empty key is
  // handled apart, since splitting it would give one empty name and not an empty list. An id
  // without an option shows as an empty name.
  const skus = (await repo.goodsSkus(db, id)).map((s) => ({
    id: Number(s.id),
    options: s.option_key ? s.option_key.split(',').map((o) => optionName.get(Number(o)) ?? '') : [],
    priceCents: s.price_cents,
    originalCents: s.original_cents,
    stock: s.stock,
    soldOut: s.stock === 0,
    computingPower: s.computing_power,
    pic: s.pic,
  }))
  // Stock is the sum over the combinations when there are any, and the goods' own figure
  // otherwise. Goods count as off sale only when `supply_chain` and `open_status` are both 1.
  return {
    id: Number(goods.id),
    name: goods.name,
    categoryId: goods.category_id,
    pictures: JSON.parse(goods.album || '[]') as string[],
    priceCents: goods.price_cents,
    originalCents: goods.original_cents,
    cashbackCents: goods.cashback_cents,
    postageCents: goods.postage_cents,
    type: goods.type,
    computingPower: goods.computing_power,
    stock: skus.length ? skus.reduce((n, s) => n + s.stock, 0) : goods.stock,
    sales: goods.sales,
    limitNum: goods.limit_num,
    onSale: !(goods.supply_chain === 1 && goods.open_status === 1),
    isNew: goods.is_new === 1,
    recommend: goods.recommend === 1,
    intro: goods.intro,
    detailHtml: goods.detail_html,
    sort: goods.sort,
    attrs: attrs.map((a) => ({ name: a.name, options: a.options.map((o) => o.name) })),
    skus,
  }
}

/**
 * Derived from the function, so a field added to the detail reaches saveGoods' answer without a
 * second declaration.
 */
export type GoodsDetail = NonNullable<Awaited<ReturnType<typeof goodsDetail>>>

/**
 * Creates (no `id`) or replaces a goods from a checked form inside the caller's transaction.
 * Answers the goods id and the detail before and after; refuses a missing goods or category.
 */
export async function saveGoods(
  trx: Executor,
  form: GoodsForm,
  now: number,
  id?: number,
): Promise<{ id: number; before: GoodsDetail | undefined; after: GoodsDetail }> {
  // Both category checks come before any write, for new and edited goods alike.
  const category = await repo.findCategory(trx, form.categoryId)
  if (!category) refuse('商品分类不存在')
  if (category.parent_id === 0) refuse('请选择二级分类')
  // One value fills both sale columns, because goodsDetail reads goods as off sale only when the
  // two are 1 together.
  const off = form.onSale ? 0 : 1
  const fields = {
    category_id: form.categoryId,
    name: form.name,
    pic: form.pictures[0],
    album: JSON.stringify(form.pictures),
    price_cents: form.priceCents,
    original_cents: form.originalCents,
    cashback_cents: form.cashbackCents,
    postage_cents: form.postageCents,
    type: form.type,
    computing_power: form.computingPower,
    stock: form.stock,
    limit_num: form.limitNum,
    supply_chain: off,
    open_status: off,
    is_new: form.isNew ? 1 : 0,
    recommend: form.recommend ? 1 : 0,
    intro: form.intro,
    detail_html: form.detailHtml,
    sort: form.sort,
  }

  let before: GoodsDetail | undefined
  if (id === undefined) {
    id = await repo.insertGoods(trx, { ...fields, created_at: new Date(now).toISOString() })
  } else {
    // Comes before the detail is read and anything is written, so an unknown id is refused with
    // nothing changed.
    if (!(await repo.lockGoods(trx, id))) refuse('商品不存在')
    before = await goodsDetail(trx, id)
    // `fields` has no sales count and no creation time, so an edit does not pass either of them
    // on.
    await repo.updateGoods(trx, id, fields)
  }
  // Runs once the goods row exists, because attributes and combinations are stored under its id.
  await saveOptions(trx, id, form)
  // Read last, so `after` includes the options and combinations just written. The row was inserted
  // or found above, hence the assertion that it is there.
  return { id, before, after: (await goodsDetail(trx, id))! }
}

/** Attributes and options matched by name, so surviving combinations keep their ids. */
async function saveOptions(trx: Executor, goodsId: number, form: GoodsForm): Promise<void> {
  const existing = await repo.goodsAttrs(trx, goodsId)
  // One map per attribute, at the same index as in the form, from option name to stored id. The
  // combinations below are resolved through it.
  const optionIds: Map<string, number>[] = []
  for (const [a, attr] of form.attrs.entries()) {
    const kept = existing.find((e) => e.name === attr.name)
    const attrId = kept ? kept.id : await repo.insertAttr(trx, goodsId, attr.name, a)
    // A kept attribute still gets its new position, since the operator may have reordered the
    // form.
    if (kept) await repo.updateAttr(trx, attrId, a)
    const ids = new Map<string, number>()
    for (const [o, option] of attr.options.entries()) {
      const keptOption = kept?.options.find((e) => e.name === option)
      if (keptOption) await repo.updateOption(trx, keptOption.id, o)
      // Kept and new options both land in the map, so a combination may mix them freely.
      ids.set(option, keptOption ? keptOption.id : await repo.insertOption(trx, attrId, option, o))
    }
    // Only an attribute that was already stored can have options to drop; a new one has just those
    // inserted above.
    if (kept)
      await repo.deleteOptions(
        trx,
        kept.options.filter((e) => !attr.options.includes(e.name)).map((e) => e.id),
      )
    optionIds.push(ids)
  }
  await repo.deleteAttrs(
    trx,
    existing.filter((e) => !form.attrs.some((a) => a.name === e.name)).map((e) => e.id),
  )

  // This list is taken before any combination is written, so the delete at the end can reach only
  // older rows, not the ones inserted in the loop.
  const skus = await repo.goodsSkus(trx, goodsId)
  const byKey = new Map(skus.map((s) => [s.option_key, s]))
  const keep = new Set<number>()
  for (const sku of form.skus) {
    // Builds the key from option ids in attribute order: with M stored as 1 and 球迷版 as 3 it is
    // "1,3". goodsDetail splits it the same way. The lookup cannot miss, because readGoodsForm
    // checked each option against its attribute.
    const optionKey = sku.options.map((o, a) => optionIds[a].get(o)!).join(',')
    const row = {
      attr_text: sku.options.map((o, a) => `${form.attrs[a].name}:${o}`).join(' '),
      pic: sku.pic,
      price_cents: sku.priceCents,
      original_cents: sku.originalCents,
      stock: sku.stock,
      computing_power: sku.computingPower,
    }
    // A matching key means the combination survives, and its row is updated under the same id,
    // which cart lines refer to. Inserting a fresh row would cut them off.
    const old = byKey.get(optionKey)
    if (old) {
      keep.add(Number(old.id))
      await repo.updateSku(trx, Number(old.id), row)
    } else {
      await repo.insertSku(trx, { goods_id: goodsId, option_key: optionKey, ...row })
    }
  }
  await repo.deleteSkus(
    trx,
    goodsId,
    skus.map((s) => Number(s.id)).filter((s) => !keep.has(s)),
  )
  // A cart line without a combination cannot be bought once the goods has combinations.
  if (form.skus.length) await repo.deleteCartLines(trx, goodsId, 0)
}

/** Puts goods on or off sale; false when it already was (a repeated click changes nothing). */
export async function setGoodsOnSale(trx: Executor, id: number, onSale: boolean): Promise<boolean> {
  // Tells a missing goods apart from one already in the wanted state: the first is refused, the
  // second answers false.
  if (!(await repo.findGoods(trx, id))) refuse('商品不存在')
  return repo.setOnSale(trx, id, onSale)
}
