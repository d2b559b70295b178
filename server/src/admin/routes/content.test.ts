/*
 * Drives the console's routes on a test server and checks each change from both sides: the
 * console's reply and audit entry, and what the app's own endpoints then answer. Every test starts
 * with a fresh server, signs in an operator of some role and works through that session's `call`,
 * while `server.call` plays the app, with a member's token where one is needed. `consoleDb` reads
 * or prepares rows directly where no endpoint serves. Within a test the order matters, since later
 * expectations build on settings saved earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postgresTestUrl } from '../../database/testing'
import { createTestServer, type TestServer } from '../../testing'
import { consoleDb, signedInOperator } from '../testing'
import type { Role } from '../roles'

let server: TestServer
// A new server for each test, so settings, versions and audit entries of one do not show up in the
// next.
beforeEach(async () => {
  server = await createTestServer({
    config: { console: { distDir: '/nonexistent', idleMs: 30 * 60_000, operatorKey: Buffer.alloc(32, 7), demoOwnerPassword: 'demo-owner-pass' } },
  })
})
afterEach(() => server.close())

/**
 * The rows come in no stated order, so the tests take the first one only where a single entry of
 * that action is expected.
 */
const audits = (action: string) => consoleDb(server).selectFrom('operator_audit').selectAll().where('action', '=', action).execute()

describe('rights', () => {
  // Method, path and body. The bodies are filled in, so that a refusal points to the role and not
  // to an empty form.
  const OPERATIONS_ONLY: [string, string, unknown][] = [
    ['GET', '/versions', undefined],
    ['POST', '/versions', { version: '9.0.0' }],
    ['POST', '/announcements', { name: '公告', content: '<p>内容</p>' }],
    ['POST', '/notices', { all: true, title: '通知', content: '内容' }],
    ['POST', '/help/articles', { categoryId: 1, name: '文章', content: '<p>内容</p>' }],
    ['POST', '/agreements/privacy', { title: '隐私政策', effective: '今天', html: '<p>x</p>' }],
    ['POST', '/prizes/6', { name: '球星卡', amount: 1, weight: 1 }],
  ]
  it.each<Role>(['finance', 'service'])('refuses %s the versions, content and prizes, changing nothing', async (role) => {
    const session = await signedInOperator(server, role)
    // The path is compared along with the status, so a failing case names its route.
    for (const [method, path, body] of OPERATIONS_ONLY) expect([path, (await session.call(method, path, body)).status]).toEqual([path, 403])
    // A `POST /versions` that got through would have left a row here. This counts on the test
    // server starting without versions.
    expect(await consoleDb(server).selectFrom('app_version').select('id').execute()).toEqual([])
  })

  // The mall, the orders and the wallet the settings reach still run on SQLite alone.
  it.skipIf(!!postgresTestUrl)('keeps the settings to the owner', async () => {
    // Operations staff run the content but may neither read nor write the settings.
    const operations = await signedInOperator(server, 'operations')
    expect((await operations.call('GET', '/settings')).status).toBe(403)
    expect((await operations.call('POST', '/settings/hotline', { hotline: '021-1' })).status).toBe(403)
    const owner = await signedInOperator(server, 'owner')
    const saved = await owner.call('POST', '/settings/hotline', { hotline: '021-5555-0000' }, { key: 'hotline-click-1' })
    expect(saved.status).toBe(200)
    expect((await owner.call<{ hotline: string }>('GET', '/settings')).body.data.hotline).toBe('021-5555-0000')
    const [entry] = await audits('setting.update')
    // The audit columns hold JSON text, hence the parsing. The value before the change is the
    // hotline in force when the owner has set none.
    expect([entry.target, JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual(['setting:hotline', '400-820-2026', '021-5555-0000'])
    // Markup in the number is refused, so the hotline saved above stays in force for the check at
    // the end.
    const bad = await owner.call('POST', '/settings/hotline', { hotline: '400<script>' })
    expect([bad.status, bad.body.message]).toEqual([422, '客服电话只能包含数字和“-”'])
    const token = await server.signIn()
    // The postage the app states and charges follows the owner: ¥10 below ¥199, ¥30 to 西藏.
    const postage = { freeFrom: '199', postage: '10', remotePostage: '30', remoteProvinces: ['西藏自治区'] }
    expect((await owner.call('POST', '/settings/postage', postage)).status).toBe(200)
    const rule = await server.call<string>('GET', 'freightRule')
    expect(rule.body.data).toContain('普通商品订单满 ¥199 包邮，不满 ¥199 收取运费 ¥10')
    expect(rule.body.data).toContain('西藏地区订单收取运费 ¥30')
    // The saved list names 西藏 alone, so the stated rule must not mention any other remote
    // province.
    expect(rule.body.data).not.toContain('新疆')
    // One scarf has to cost less than ¥199, or the order would go free and the postage below could
    // not be seen.
    const scarf = await consoleDb(server).selectFrom('mall_goods').select('id').where('name', '=', '红白经典球迷围巾').executeTakeFirstOrThrow()
    const lines = JSON.stringify([{ product_id: Number(scarf.id), sku_id: '', quantity: 1, car_id: '' }])
    const priced = async (province: string) =>
      (await server.call<{ shipping_price: string }>('GET', 'goodsOrderDetails', { goods_lists: lines, province }, token)).body.data.shipping_price
    // An ordinary province pays 10, 西藏 pays the remote 30, and 新疆 pays 10 because the owner's list
    // leaves it out.
    expect([await priced('浙江省'), await priced('西藏自治区'), await priced('新疆维吾尔自治区')]).toEqual(['10.00', '30.00', '10.00'])

    // Levels 1 to 5 get 11 to 15, all different, so a rate given to the wrong level would show.
    const rates = [1, 2, 3, 4, 5].map((level) => ({ self: 10 + level, direct: level, indirect: 1 }))
    expect((await owner.call('POST', '/settings/rewardRates', { rates })).status).toBe(200)
    const levels = await server.call<{ self_bill_money_rate: number }[]>('GET', 'member/memberLevelList', {}, token)
    expect(levels.body.data.map((l) => l.self_bill_money_rate)).toEqual([11, 12, 13, 14, 15])

    // The withdrawal fee and minimum the app charges and states follow the owner.
    expect((await owner.call('POST', '/settings/withdrawal', { feePercent: '2', minFee: '0.5', minAmount: '10' })).status).toBe(200)
    // 2% of 100 is 2.00, above the minimum fee of 0.50, so the percentage applies.
    expect((await server.call<string>('POST', 'withdrawRate', { money: '100' }, token)).body.data).toBe('2.00')
    // 2% of 10 is only 0.20, so the minimum fee of 0.50 is charged instead.
    expect((await server.call<string>('POST', 'withdrawRate', { money: '10' }, token)).body.data).toBe('0.50')
    const small = await server.call(
      'POST',
      'balanceWithdrawApply',
      { money: '5', alipay_account: '13800138000', alipay_name: '王小明', password: 'x' },
      token,
    )
    // 5 is below the minimum of 10, and the reply names the amount, not the password sent with it.
    expect([small.status, small.body.message]).toEqual([422, '单笔提现金额不能低于10.00元'])

    // The app shows what the owner set.
    await owner.call('POST', '/settings/service', { wechat: 'voltaro_help', hours: '每天 8:00-22:00' })
    const about = await server.call<{ content: string }>('GET', 'about')
    expect(about.body.data.content).toContain('客服微信：voltaro_help<br>工作时间：每天 8:00-22:00')
    const goods = await consoleDb(server).selectFrom('mall_goods').select('id').executeTakeFirstOrThrow()
    const detail = await server.call<{ supportHotline: string }>('GET', 'goods/detail', { product_id: Number(goods.id) })
    // The hotline saved first still stands after the other settings were saved, so saving one
    // leaves the others alone.
    expect(detail.body.data.supportHotline).toBe('021-5555-0000')
  })
})

describe("the draw's chances", () => {
  it('follow the owner: free chances a day, the coin price of one more and the rule the window states', async () => {
    const owner = await signedInOperator(server, 'owner')
    const saved = await owner.call('POST', '/settings/draw', { dailyFreeChances: 1, coinsPerChance: 20 }, { key: 'draw-click-1' })
    expect(saved.status).toBe(200)
    const token = await server.signIn()
    // Any chances already given are removed, so the count below comes from the new setting.
    await consoleDb(server).deleteFrom('flop_chance').execute()
    const give = await server.call<{ give_total_num: number; flop_rule: string }>('GET', 'flopGive', {}, token)
    expect(give.body.data).toMatchObject({ give_total_num: 1, flop_rule: '每天免费赠送1次翻牌机会，20金币可兑换1次翻牌机会' })
    const info = await server.call<{ gold_coins_price: number; gold_coins: number; exchange_number: number }>('GET', 'goldCoinsInfo', {}, token)
    expect(info.body.data.gold_coins_price).toBe(20)
    // Only whole chances can be bought: 50 coins at 20 each would give 2, with 10 left over.
    expect(info.body.data.exchange_number).toBe(Math.floor(info.body.data.gold_coins / 20))
    await server.call('POST', 'flopExchange', { number: 1 }, token)
    const after = await server.call<{ gold_coins: number }>('GET', 'goldCoinsInfo', {}, token)
    // Compares the balance before and after, so the test need not know how many coins the member
    // starts with.
    expect(info.body.data.gold_coins - after.body.data.gold_coins).toBe(20)
  })
})

describe('versions', () => {
  it('publishes a version the app is offered, audited, and withdraws it once under a double click', async () => {
    const operations = await signedInOperator(server, 'operations')
    const created = await operations.call<{ id: number }>('POST', '/versions', {
      version: '9.1.0',
      notes: '新的阵容玩法',
      mandatory: true,
      rollout: true,
    })
    expect([created.status, created.body.message]).toEqual([200, '已发布'])
    const check = await server.call<{ an_version: string; update_content: string; mandatory_upgrade: number }>('GET', 'versionUrl')
    expect(check.body.data).toMatchObject({ an_version: '9.1.0', update_content: '新的阵容玩法', mandatory_upgrade: 1 })
    // `rollout` was sent as true and is recorded as 1.
    expect(JSON.parse((await audits('version.create'))[0].after)).toMatchObject({ version: '9.1.0', rollout: 1 })

    // Both requests carry the same key and are sent together, as a double click would.
    const replies = await Promise.all(
      [1, 2].map(() => operations.call('POST', `/versions/${created.body.data.id}/rollout`, { on: false }, { key: 'withdraw-click-1' })),
    )
    // Either request may win, so the statuses are sorted first. One withdraws the version and the
    // other is refused, and one audit entry is left.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    expect(await audits('version.withdraw')).toHaveLength(1)
    expect((await server.call<{ an_version: string }>('GET', 'versionUrl')).body.data.an_version).not.toBe('9.1.0')

    // Withdrawing keeps the version's row, so its number stays taken.
    const again = await operations.call('POST', '/versions', { version: '9.1.0' })
    expect([again.status, again.body.message]).toEqual([422, '版本 9.1.0 已存在'])
  })
})

describe('content', () => {
  it('sends a notice to every member and publishes an announcement the app lists, both audited', async () => {
    const operations = await signedInOperator(server, 'operations')
    // Read beforehand, so that the number sent is checked against the members there are and not a
    // fixed figure.
    const members = await consoleDb(server).selectFrom('members').select('id').execute()
    const sent = await operations.call<{ sent: number }>('POST', '/notices', { all: true, title: '赛季结束', content: '感谢参与' })
    expect(sent.body.data.sent).toBe(members.length)
    expect((await audits('notice.send'))[0].target).toBe('members:all')

    await operations.call('POST', '/announcements', { name: '控制台公告', content: '<p>新赛季<script>x</script></p>' })
    const list = await server.call<{ data: { name: string; content: string }[] }>('GET', 'announcement/list')
    // The script element is gone together with the text inside it, and the new announcement is the
    // first the app lists.
    expect(list.body.data.data[0]).toMatchObject({ name: '控制台公告', content: '<p>新赛季</p>' })

    // An unknown phone is an error, not a notice sent to nobody.
    const missing = await operations.call('POST', '/notices', { phone: '13999999999', title: 't', content: 'c' })
    expect([missing.status, missing.body.message]).toEqual([422, '没有这个手机号的会员'])
  })
})
