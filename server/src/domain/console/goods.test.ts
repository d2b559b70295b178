/*
 * Checks the goods form, the rich text sanitiser, and goods and categories in the database. The
 * first two suites call plain functions, changing one field of a valid shirt at a time to see
 * which message comes back. The last suite repeats for each entry of `ENGINES` and follows goods
 * through creation, an edit and removal from sale, then tries to break the two category levels.
 * Its tests first create a top category and a sub-category, because goods can be saved only in the
 * latter.
 */
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../../database'
import { ReplyError } from '../../reply'
import { sanitizeRichText } from '../../richText'
import { createCategory, deleteCategory, readCategoryForm, updateCategory } from './categories'
import { goodsDetail, readGoodsForm, saveGoods, setGoodsOnSale, type PictureResolver } from './goods'
import { ENGINES, engineDatabase } from './testing'

const NOW = Date.parse('2026-06-01T02:00:00Z')
/**
 * Pads the number to 32 digits, so PIC(1) and PIC(2) are distinct addresses that the resolver
 * below accepts.
 */
const PIC = (n: number) => `/files/uploads/${String(n).padStart(32, '0')}.png`
/** Accepts our own stored pictures only, as the route's resolver does. */
const resolve: PictureResolver = (value) => (/^\/files\/uploads\/\d{32}\.png$/.test(value) ? value : undefined)

/**
 * Answers the message of a refusal, or undefined when the form was accepted. Any other error is
 * thrown again, so a crash in the reader cannot pass for a refusal.
 */
const refusal = (run: () => unknown) => {
  try {
    run()
  } catch (error) {
    if (error instanceof ReplyError) return error.reply
    throw error
  }
  return undefined
}

/**
 * A valid body with two sizes and two versions, hence four combinations. An override replaces a
 * whole top-level field, so a case that changes `attrs` must also change `skus` to fit.
 */
const shirt = (categoryId: number, overrides: Record<string, unknown> = {}) => ({
  name: '主场球衣',
  categoryId,
  pictures: [PIC(1), PIC(2)],
  price: '299',
  originalPrice: '399.00',
  stock: 5,
  attrs: [
    { name: '尺码', options: ['M', 'L'] },
    { name: '版本', options: ['球迷版', '球员版'] },
  ],
  skus: [
    { options: ['M', '球迷版'], price: '299', stock: 10 },
    { options: ['M', '球员版'], price: '499', stock: 3 },
    { options: ['L', '球迷版'], price: '299', stock: 0 },
    { options: ['L', '球员版'], price: '499.5', soldOut: true, stock: 7 },
  ],
  detailHtml: '<p style="text-align:center;position:fixed">好<script>alert(1)</script><img src="javascript:x" onerror="y"></p>',
  ...overrides,
})

describe('the goods form', () => {
  it('reads money as cents, sanitises the detail and takes a sold-out combination as no stock', () => {
    const form = readGoodsForm(shirt(7), resolve)
    // The body's own stock of 5 is dropped: goods with attributes carry their stock on the
    // combinations, and the form holds 0.
    expect(form).toMatchObject({ priceCents: 29_900, originalCents: 39_900, stock: 0, onSale: true, pictures: [PIC(1), PIC(2)] })
    // "499.5" becomes 49,950 cents. The last combination was sent with a stock of 7 but marked
    // sold out, so it is read as 0.
    expect(form.skus.map((s) => [s.priceCents, s.stock])).toEqual([
      [29_900, 10],
      [49_900, 3],
      [29_900, 0],
      [49_950, 0],
    ])
    // The script goes together with its text, the style keeps only the alignment, and the image
    // loses both its address and its handler.
    expect(form.detailHtml).toBe('<p style="text-align:center">好<img /></p>')
  })

  it.each([
    ['no name', { name: '  ' }, '请填写商品名称'],
    ['no picture', { pictures: [] }, '请至少上传一张商品图片'],
    ['a picture from elsewhere', { pictures: ['https://evil.example/a.png'] }, '商品图片无效，请重新上传'],
    ['a negative price', { price: '-1' }, '售价应为不小于 0 的金额，最多两位小数'],
    ['three decimals', { price: '1.999' }, '售价应为不小于 0 的金额，最多两位小数'],
    ['no category', { categoryId: 0 }, '请选择商品分类'],
    ['a repeated option', { attrs: [{ name: '尺码', options: ['M', 'M'] }], skus: [] }, '规格“尺码”的选项重复'],
    ['a combination missing', { skus: shirt(7).skus.slice(1) }, '请为每个规格组合填写售价和库存'],
    ['an option no attribute has', { skus: [{ options: ['XL', '球迷版'], price: 1, stock: 1 }] }, '规格组合与规格不一致'],
    ['a repeated combination', { skus: [...shirt(7).skus.slice(1), shirt(7).skus[1]] }, '规格“M 球员版”的组合重复'],
    ['a fractional stock', { attrs: [], skus: [], stock: 1.5 }, '库存应为不小于 0 的整数'],
    ['exchange goods without units', { type: 1 }, '兑换商品请填写兑换佣金'],
    ['a body that is no record', null, '请求参数格式错误'],
  ])('refuses %s with a clear message', (_case, change, message) => {
    // Null is passed as the body itself, because spreading it as an override would leave the shirt
    // valid.
    const body = change === null ? null : shirt(7, change)
    expect(refusal(() => readGoodsForm(body, resolve))).toBe(message)
  })
})

describe('rich text', () => {
  it.each([
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.example/" onclick="x">x</a>', '<a href="https://a.example/">x</a>'],
    ['<iframe src="https://a.example"></iframe><p>ok</p>', '<p>ok</p>'],
    ['<img src="//evil.example/x.png">', '<img />'],
    ['<table><tr><td colspan="2">a</td></tr></table>', '<table><tr><td colspan="2">a</td></tr></table>'],
    ['<span style="color:#f00;background:url(x)">red</span>', '<span style="color:#f00">red</span>'],
  ])('keeps the allowed part of %s', (html, kept) => {
    expect(sanitizeRichText(html)).toBe(kept)
  })
})

describe.each(ENGINES)('goods and categories on %s', (dialect) => {
  const engine = engineDatabase(dialect)
  const tx = <T>(run: (trx: Transaction<Database>) => Promise<T>) => engine.db.transaction().execute(run)

  // Goods are refused in a top category, so the tests need this pair: `sub` to hold goods and
  // `top` to show the refusal.
  async function categories() {
    const top = await tx((t) => createCategory(t, readCategoryForm({ name: '球衣' }, resolve)))
    const sub = await tx((t) => createCategory(t, readCategoryForm({ name: '主场', parentId: top.id }, resolve)))
    return { top: top.id, sub: sub.id }
  }

  it('creates goods with every combination and edits it keeping the combinations that survive, with their carts', async () => {
    const { sub } = await categories()
    const created = await tx((t) => saveGoods(t, readGoodsForm(shirt(sub), resolve), NOW))
    expect(created.before).toBeUndefined()
    // The stock shown is the sum over the combinations: 10 + 3 + 0 + 0 = 13.
    expect(created.after).toMatchObject({ name: '主场球衣', pictures: [PIC(1), PIC(2)], stock: 13, onSale: true })
    expect(created.after.skus.map((s) => [s.options.join('/'), s.stock, s.soldOut])).toEqual([
      ['M/球迷版', 10, false],
      ['M/球员版', 3, false],
      ['L/球迷版', 0, true],
      ['L/球员版', 0, true],
    ])
    const goodsRow = await engine.db.selectFrom('mall_goods').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow()
    // The row itself keeps a stock of 0, since the sum is worked out on reading. Its `pic` repeats
    // the first picture, and both sale columns are 0 for goods on sale.
    expect(goodsRow).toMatchObject({ pic: PIC(1), supply_chain: 0, open_status: 0, stock: 0 })
    // Both get a cart line below: the first combination survives the edit and the second does not,
    // so one edit shows both outcomes.
    const [mFan, mPro] = created.after.skus
    const member = await engine.db
      .insertInto('members')
      .values({ phone: '13900000001', share_code: 'TESTCODE', created_at: '2026-06-01' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await engine.db
      .insertInto('mall_cart')
      .values([
        { member_id: Number(member.id), goods_id: created.id, sku_id: mFan.id, quantity: 1, created_at: '2026-06-01' },
        { member_id: Number(member.id), goods_id: created.id, sku_id: mPro.id, quantity: 1, created_at: '2026-06-01' },
      ])
      .execute()

    // 球员版 goes, XL comes: M/球迷版 keeps its id and its cart line; M/球员版 and its cart line go.
    const edited = shirt(sub, {
      name: '主场球衣 2026',
      pictures: [PIC(2), PIC(1)],
      attrs: [
        { name: '尺码', options: ['M', 'L', 'XL'] },
        { name: '版本', options: ['球迷版'] },
      ],
      skus: [
        { options: ['M', '球迷版'], price: '279', stock: 8 },
        { options: ['L', '球迷版'], price: '279', stock: 4 },
        { options: ['XL', '球迷版'], price: '289', stock: 2 },
      ],
    })
    const saved = await tx((t) => saveGoods(t, readGoodsForm(edited, resolve), NOW, created.id))
    expect(saved.before?.name).toBe('主场球衣')
    expect(saved.after.skus.map((s) => [s.options.join('/'), s.priceCents])).toEqual([
      ['M/球迷版', 27_900],
      ['L/球迷版', 27_900],
      ['XL/球迷版', 28_900],
    ])
    // The same id after the price went from 299 to 279 proves that the combination was updated in
    // place and not deleted and inserted again.
    expect(saved.after.skus[0].id).toBe(mFan.id)
    expect(saved.after.pictures[0]).toBe(PIC(2))
    const cart = await engine.db.selectFrom('mall_cart').select('sku_id').where('goods_id', '=', created.id).execute()
    expect(cart.map((c) => c.sku_id)).toEqual([mFan.id])
    const attrs = await engine.db.selectFrom('mall_goods_attr').select('name').where('goods_id', '=', created.id).execute()
    // Both attribute names were matched with the existing rows. Had the edit inserted them anew
    // beside the old ones, there would be four.
    expect(attrs).toHaveLength(2)
    expect(await engine.db.selectFrom('mall_goods_option').select('name').where('name', '=', '球员版').execute()).toEqual([])
  })

  it('takes goods off sale once, and refuses goods in a top category or a missing goods', async () => {
    const { top, sub } = await categories()
    // Without attributes there are no combinations to fill in, and the stock of 3 belongs to the
    // goods itself.
    const { id } = await tx((t) => saveGoods(t, readGoodsForm(shirt(sub, { attrs: [], skus: [], stock: 3 }), resolve), NOW))
    expect(await tx((t) => setGoodsOnSale(t, id, false))).toBe(true)
    // The second call finds the goods already off sale and answers false, which is not a refusal;
    // only an unknown id is refused, as shown below.
    expect(await tx((t) => setGoodsOnSale(t, id, false))).toBe(false)
    expect((await goodsDetail(engine.db, id))?.onSale).toBe(false)
    await expect(tx((t) => saveGoods(t, readGoodsForm(shirt(top), resolve), NOW))).rejects.toMatchObject({ reply: '请选择二级分类' })
    // The sub-category is valid here, so the category checks pass and the refusal can only come
    // from the unknown goods id.
    await expect(tx((t) => saveGoods(t, readGoodsForm(shirt(sub), resolve), NOW, 999_999))).rejects.toMatchObject({ reply: '商品不存在' })
    await expect(tx((t) => setGoodsOnSale(t, 999_999, true))).rejects.toMatchObject({ reply: '商品不存在' })
  })

  it('keeps two levels and deletes only empty categories', async () => {
    const { top, sub } = await categories()
    // Reading this form succeeds, because the reader does not look at the database. The third
    // level is refused only when the category is created.
    const under = readCategoryForm({ name: '三级', parentId: sub }, resolve)
    await expect(tx((t) => createCategory(t, under))).rejects.toMatchObject({ reply: '分类最多两级' })
    const other = await tx((t) => createCategory(t, readCategoryForm({ name: '配件' }, resolve)))
    await expect(tx((t) => updateCategory(t, top, readCategoryForm({ name: '球衣', parentId: other.id }, resolve)))).rejects.toMatchObject({
      reply: '该分类下还有子分类，不能设为二级分类',
    })
    await tx((t) => saveGoods(t, readGoodsForm(shirt(sub), resolve), NOW))
    // Goods now sit in the sub-category, yet the top one is refused for its sub-category: each of
    // the two refusals names what blocks that category itself.
    await expect(tx((t) => deleteCategory(t, top))).rejects.toMatchObject({ reply: '该分类下还有子分类，请先删除子分类' })
    await expect(tx((t) => deleteCategory(t, sub))).rejects.toMatchObject({ reply: '该分类下还有商品，请先移走商品' })
    expect((await tx((t) => deleteCategory(t, other.id))).before?.name).toBe('配件')
    expect(refusal(() => readCategoryForm({ name: '' }, resolve))).toBe('请填写分类名称')
  })
})
