/*
 * Runs the console's merchandising routes against a test server and checks both what they answer
 * and what they leave behind. Each test signs in an operator of some role, calls the console as
 * that operator, then looks at the result through the app's own calls or directly in the database.
 * Server and data are built anew before each test, so the audit table holds only what the test
 * itself caused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postgresTestUrl } from '../../database/testing'
import { createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer({
    config: { console: { distDir: '/nonexistent', idleMs: 30 * 60_000, operatorKey: Buffer.alloc(32, 7), demoOwnerPassword: 'demo-owner-pass' } },
  })
})
afterEach(() => server.close())

const ART = '/files/demo/mall/ad/season.svg'

// The mall still runs on SQLite alone: its demo goods and the app's lists are not there on PostgreSQL yet.
describe.skipIf(!!postgresTestUrl)('the shop window', () => {
  it('adds a category-page advert and a menu the app shows, each audited', async () => {
    const operations = await signedInOperator(server, 'operations')
    const added = await operations.call('POST', '/adverts', { type: 9, name: '冬季特卖', pic: ART, url: 'pages/shop/classify/classify', sort: 0 })
    expect(added.status).toBe(200)
    const adverts = await server.call<{ name: string }[]>('GET', 'advertise', { type: 9 })
    expect(adverts.body.data.map((a) => a.name)).toContain('冬季特卖')

    // Real goods are taken from the demo data, because a menu naming unknown goods is refused, as
    // a case below shows.
    const goods = (await consoleDb(server).selectFrom('mall_goods').select('id').orderBy('id').limit(2).execute()).map((g) => Number(g.id))
    const menu = await operations.call<{ id: number }>('POST', '/menus', { name: '圣诞精选', sort: 9, goodsIds: goods })
    expect(menu.status).toBe(200)
    const menus = await server.call<{ id: number; name: string }[]>('GET', 'goodsMenu')
    expect(menus.body.data.map((m) => m.name)).toContain('圣诞精选')
    const listed = await consoleDb(server).selectFrom('mall_menu_goods').select('goods_id').where('menu_id', '=', menu.body.data.id).execute()
    // Neither list has to arrive in a fixed order, so both are sorted. The default sort compares
    // as text, which does no harm as it treats both sides alike.
    expect(listed.map((l) => Number(l.goods_id)).sort()).toEqual(goods.sort())

    const actions = await consoleDb(server).selectFrom('operator_audit').select('action').where('operator_id', '=', operations.operatorId).execute()
    expect(actions.map((a) => a.action)).toEqual(['advert.create', 'menu.create'])
  })

  // Each row gives the case's title, the path, the body and the exact message expected.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an advert position the app has not', '/adverts', { type: 3, name: '广告', pic: ART }, '请选择广告位置'],
    [
      'an outside link',
      '/adverts',
      { type: 1, name: '广告', pic: ART, url: 'javascript:alert(1)' },
      '跳转地址应为应用页面路径，如 pages/shop/classify/classify',
    ],
    ['a picture from elsewhere', '/navigation', { name: '球衣', images: 'https://evil.example/x.svg' }, '导航图标无效，请重新上传'],
    ['goods that do not exist', '/menus', { name: '栏目', goodsIds: [999_999] }, '商品 999999 不存在'],
  ])('refuses %s and keeps nothing', async (_case, path, body, message) => {
    const operations = await signedInOperator(server, 'operations')
    const reply = await operations.call('POST', path, body)
    expect([reply.status, reply.body.message]).toEqual([422, message])
    // The whole table is compared, not just this operator's rows, so a refused form may not leave
    // an entry under anyone's name.
    expect(await consoleDb(server).selectFrom('operator_audit').select('id').execute()).toEqual([])
  })

  it('refuses finance and service', async () => {
    for (const role of ['finance', 'service'] as const) {
      const session = await signedInOperator(server, role)
      // Nothing in this body is meant to be refused as a form, so the 403 comes from the role.
      expect((await session.call('POST', '/adverts', { type: 1, name: '广告', pic: ART })).status).toBe(403)
      expect((await session.call('DELETE', '/menus/1')).status).toBe(403)
    }
  })
})
