/*
 * Runs the console's goods routes end to end: an operator uploads a picture, creates goods with
 * it, and the app's own detail route then shows the result. Around that journey it checks repeated
 * clicks, forms with one bad field, roles without access, an upload with a wrong change token, and
 * a category that still has goods. Most tests look in the database as well as at the answer,
 * because a refused request must leave neither goods nor an audit entry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postgresTestUrl } from '../../database/testing'
import { createTestServer, multipartBody, type TestServer } from '../../testing'
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from '../index'
import { consoleDb, signedInOperator, type ConsoleSession } from '../testing'
import type { Role } from '../roles'

const SMALL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let server: TestServer
beforeEach(async () => {
  server = await createTestServer({
    config: { console: { distDir: '/nonexistent', idleMs: 30 * 60_000, operatorKey: Buffer.alloc(32, 7), demoOwnerPassword: 'demo-owner-pass' } },
  })
})
afterEach(() => server.close())

/**
 * Builds the request by hand because the body is multipart, so the session cookie and the change
 * token have to be set here too. The token is a parameter so that a test can send a wrong one with
 * an otherwise valid upload.
 */
async function upload(session: ConsoleSession, csrf = session.csrf) {
  const { payload, contentType } = multipartBody([{ field: 'file', name: 'shirt.png', type: 'image/png', data: SMALL_PNG }])
  const response = await server.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/upload`,
    payload,
    headers: { 'content-type': contentType, cookie: `${SESSION_COOKIE}=${session.cookie}`, [CSRF_HEADER]: csrf },
  })
  return { status: response.statusCode, body: response.json() as { data: string; message: string } }
}

/**
 * Picks the lowest id among categories that have a parent. The last test relies on this category
 * already holding goods from the test server's starting data.
 */
async function subCategory(): Promise<number> {
  const row = await consoleDb(server).selectFrom('mall_category').select('id').where('parent_id', '!=', 0).orderBy('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * A valid form that the tests reuse or spoil in one place. Prices are decimal texts, as typed. The
 * single attribute has two options, so exactly two combinations are needed. The script tag is
 * there to show that the stored detail loses it while the other markup stays.
 */
const goodsBody = (categoryId: number, picture: string) => ({
  name: '控制台新球衣',
  categoryId,
  pictures: [picture],
  price: '199',
  originalPrice: '259',
  detailHtml: '<p>面料<strong>速干</strong><script>steal()</script></p>',
  attrs: [{ name: '尺码', options: ['M', 'L'] }],
  skus: [
    { options: ['M'], price: '199', stock: 5 },
    { options: ['L'], price: '209', stock: 0, soldOut: true },
  ],
})

// The mall and the upload book's route still run on SQLite alone: the app's side of these journeys is not there on PostgreSQL yet.
describe.skipIf(!!postgresTestUrl)('goods in the console', () => {
  it('lets operations upload a picture and create goods with options, audited, which the app then shows', async () => {
    const operations = await signedInOperator(server, 'operations')
    const uploaded = await upload(operations)
    expect(uploaded.status).toBe(200)
    // The key names one click. Later requests with the same key count as repeats of it, as the
    // sale calls below show.
    const created = await operations.call<{ id: number }>('POST', '/goods', goodsBody(await subCategory(), uploaded.body.data), {
      key: 'goods-create-1',
    })
    expect(created.status).toBe(200)
    const { id } = created.body.data

    const audit = await consoleDb(server).selectFrom('operator_audit').selectAll().where('action', '=', 'goods.create').executeTakeFirstOrThrow()
    // A creation has no earlier state, so the entry's before text is empty.
    expect(audit).toMatchObject({ operator_id: operations.operatorId, before: '' })
    expect(JSON.parse(audit.after)).toMatchObject({ id, name: '控制台新球衣', skus: [{ options: ['M'] }, { options: ['L'], soldOut: true }] })

    const detail = await server.call<{
      name: string
      detail_html: string
      sku_list: { info: { price: string; stock_number: number } }[]
      pic: string
    }>('GET', 'goods/detail', { product_id: id })
    expect(detail.body.data).toMatchObject({ name: '控制台新球衣', pic: uploaded.body.data })
    expect(detail.body.data.detail_html).toContain('<p>面料<strong>速干</strong></p>')
    expect(detail.body.data.detail_html).not.toContain('script')
    // The app gets prices as texts with two decimals, so the typed "199" comes back as "199.00".
    expect(detail.body.data.sku_list.map((s) => [s.info.price, s.info.stock_number])).toEqual([
      ['199.00', 5],
      ['209.00', 0],
    ])

    // Off sale: the app's lists leave it out; a second identical click changes nothing.
    expect((await operations.call('POST', `/goods/${id}/sale`, { onSale: false }, { key: 'sale-click-1' })).status).toBe(200)
    // The goods are already off sale here, but it is the reused key that gets this request
    // refused, as the message shows.
    expect((await operations.call('POST', `/goods/${id}/sale`, { onSale: false }, { key: 'sale-click-1' })).body.message).toBe(
      '该操作已提交，请勿重复提交',
    )
    const list = await operations.call<{ rows: { id: number; onSale: boolean; stock: number; soldOut: number }[] }>('GET', '/goods?onSale=0')
    // Stock is the sum over the combinations, 5 + 0, and soldOut counts the combinations marked
    // so: one of two.
    expect(list.body.data.rows.find((r) => r.id === id)).toMatchObject({ onSale: false, stock: 5, soldOut: 1 })
  })

  it('creates goods once under a parallel double click', async () => {
    const operations = await signedInOperator(server, 'operations')
    const picture = (await upload(operations)).body.data
    const body = goodsBody(await subCategory(), picture)
    // Both requests carry the same key and are under way together, so the check has to hold before
    // either has finished.
    const replies = await Promise.all([1, 2].map(() => operations.call('POST', '/goods', body, { key: 'same-click-key' })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    const rows = await consoleDb(server).selectFrom('mall_goods').select('id').where('name', '=', '控制台新球衣').execute()
    expect(rows).toHaveLength(1)
  })

  // Each case replaces one field of a valid form, so the expected message can only come from that
  // field.
  it.each<[string, Record<string, unknown>, string]>([
    ['a picture from another site', { pictures: ['https://evil.example/x.png'] }, '商品图片无效，请重新上传'],
    ['a price that is no amount', { price: '十元' }, '售价应为不小于 0 的金额，最多两位小数'],
    ['a combination left out', { skus: [{ options: ['M'], price: '1', stock: 1 }] }, '请为每个规格组合填写售价和库存'],
    ['a category that does not exist', { categoryId: 999_999 }, '商品分类不存在'],
  ])('refuses %s with a clear message and keeps nothing', async (_case, change, message) => {
    const operations = await signedInOperator(server, 'operations')
    const picture = (await upload(operations)).body.data
    const before = await consoleDb(server).selectFrom('mall_goods').select('id').execute()
    // The case's change is spread last so that it overrides the valid value.
    const reply = await operations.call('POST', '/goods', { ...goodsBody(await subCategory(), picture), ...change })
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe(message)
    // Compared with the count taken before the request, since the catalogue is not empty to begin
    // with.
    expect(await consoleDb(server).selectFrom('mall_goods').select('id').execute()).toHaveLength(before.length)
    expect(await consoleDb(server).selectFrom('operator_audit').select('id').where('action', '=', 'goods.create').execute()).toEqual([])
  })

  // Covers a read and two changes, because each route states its allowed roles for itself.
  it.each<Role>(['finance', 'service'])('refuses %s the goods and categories', async (role) => {
    const session = await signedInOperator(server, role)
    expect((await session.call('GET', '/goods')).status).toBe(403)
    expect((await session.call('POST', '/categories', { name: '新分类' })).status).toBe(403)
    expect((await session.call('POST', '/goods/1/sale', { onSale: false })).status).toBe(403)
  })

  it('refuses an upload without the change token', async () => {
    // Operations may upload, so the 403 here comes from the token and not from the role.
    const operations = await signedInOperator(server, 'operations')
    expect((await upload(operations, 'wrong')).status).toBe(403)
  })

  it('keeps a category with goods and answers the reason', async () => {
    const operations = await signedInOperator(server, 'operations')
    const reply = await operations.call('DELETE', `/categories/${await subCategory()}`)
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('该分类下还有商品，请先移走商品')
  })
})
