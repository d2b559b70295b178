/*
 * Exercises order rewards, refunds, notices and the profile counters against a test server and its
 * database. Each test gets a new server in the shared variable, with a clock that starts at NOW.
 * The order helpers build on one another, placed, paid, shipped and received, so a test starts
 * from the stage it needs and then compares balances, ledger rows or notices. The helper order is
 * one scarf of 8900 cents, which is why 1780, 623 and 445 keep returning as expected amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rewardRates } from '../config'
import { createTestServer, type TestServer } from '../testing'
import { openConnections } from './parallel'
import { payOrderRewards } from '../domain/rewards/orderRewards'
import { autoReceive } from '../domain/orders/receipt'
import { BALANCE_TYPES } from '../../../contract/shared/balanceTypes'

/** 2026-12-24 10:00 in Shanghai. */
const NOW = Date.parse('2026-12-24T10:00:00+08:00')

/**
 * Replaced before each test. The helpers read it when they are called, so they can only run inside
 * a test or its hooks.
 */
let server: TestServer

beforeEach(async () => {
  // The fixed start keeps day totals and deadlines exact; tests move time on with
  // server.clock.advance.
  server = await createTestServer({ now: () => NOW })
})
afterEach(async () => {
  await server.close()
})

interface Someone {
  id: number
  token: string
}

/**
 * The inviter becomes the member directly above, which is the link the team rewards follow
 * upwards.
 */
const someone = (level = 1, inviter?: Someone, nickname?: string): Promise<Someone> =>
  server.newMember({ nickname, memberLevelId: level, inviterId: inviter?.id })

/**
 * Reads the stored cents straight from the table, so 1780 stands for 17.80 yuan. A missing member
 * raises an error instead of yielding undefined.
 */
const balance = async (who: Someone) =>
  (await server.db.selectFrom('members').select('balance_cents').where('id', '=', who.id).executeTakeFirstOrThrow()).balance_cents
/**
 * Promise.all keeps the order of its arguments, so an expected array lines up with the members
 * named in the call.
 */
const balances = (...who: Someone[]) => Promise.all(who.map(balance))
/**
 * Ordered by id, which lets a test take the latest movement with at(-1).
 */
const movements = (who: Someone) =>
  server.db
    .selectFrom('member_income')
    .select(['type', 'title', 'amount'])
    .where('member_id', '=', who.id)
    .where('kind', '=', 'balance')
    .orderBy('id')
    .execute()

/**
 * Has to equal the name of a goods row exactly: goodsId() looks the row up by it and throws when
 * there is none, and the notice tests expect it as a title.
 */
const SCARF = '红白经典球迷围巾'
const goodsId = async (name: string) => (await server.db.selectFrom('mall_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/** A money order of one scarf (¥89 goods, ¥8 postage to Zhejiang), placed and left unpaid. */
async function placed(buyer: Someone): Promise<{ sn: string; id: number }> {
  const address = await server.call<{ id: number }>(
    'POST',
    'addressCreate',
    { name: '李四', phone: '13912345678', province: '浙江省', city: '杭州市', town: '西湖区', detail_address: '文三路 1 号', default_status: 1 },
    buyer.token,
  )
  // The goods list is sent as a JSON string in a single field, not as a nested array.
  const goods = JSON.stringify([{ product_id: await goodsId(SCARF), sku_id: '', quantity: 1, car_id: '' }])
  // The random submit_key keeps two orders placed in the same test from sharing a key.
  const order = await server.call<{ order_sn: string; id: number }>(
    'POST',
    'order/moneySubmit',
    { address_id: address.body.data.id, note: '', goods_list: goods, submit_key: `k${Math.random()}` },
    buyer.token,
  )
  // Passing the body as the message makes a failure show the server's answer and not just the
  // status.
  expect(order.status, JSON.stringify(order.body)).toBe(200)
  return { sn: order.body.data.order_sn, id: order.body.data.id }
}

/**
 * The buyer starts the payment with their own token; the sandbox endpoint then completes it
 * without one. The check on the second call stops a test from going on with an unpaid order.
 */
async function paid(buyer: Someone) {
  const order = await placed(buyer)
  await server.call('POST', 'aliPay', { order_sn: order.sn }, buyer.token)
  expect((await server.call('POST', `/sandbox/pay/${order.sn}`, { provider: 'alipay' })).status).toBe(200)
  return order
}

async function shipped(buyer: Someone) {
  const order = await paid(buyer)
  expect((await server.call('POST', `/sandbox/orders/${order.sn}/ship`, {})).status).toBe(200)
  return order
}

/**
 * Confirming receipt is the buyer's own request, hence the token. It is the step that pays the
 * rewards.
 */
async function received(buyer: Someone) {
  const order = await shipped(buyer)
  expect((await server.call('PUT', `order/confirm/${order.id}`, {}, buyer.token)).status).toBe(200)
  return order
}

/**
 * Creates a refund directly in the given status; the tests use 1 for approved, 2 for refused and 4
 * for paid back. The response is returned unchecked, and its id is what a later status change
 * needs.
 */
const refund = (sn: string, status: number) => server.call<{ id: number }>('POST', `/sandbox/orders/${sn}/refund`, { status })

/** A buyer with three members above: direct (level 2), alliance (level 3) and a fourth (level 5) who gets nothing. */
async function team() {
  // Built from the top down because each member needs an inviter that already exists. Only the
  // buyer gets a nickname, which the notices to the members above quote.
  const fourth = await someone(5)
  const alliance = await someone(3, fourth)
  const direct = await someone(2, alliance)
  const buyer = await someone(1, direct, '买家小张')
  return { buyer, direct, alliance, fourth }
}

describe('team rewards and cashback', () => {
  it('pays at receipt, not at payment: own 20%, direct 7%, alliance 5% of the goods, nothing further up, once under parallel confirmations', async () => {
    const { buyer, direct, alliance, fourth } = await team()
    const order = await shipped(buyer)
    // Still zero after payment and shipping, so the credits checked further down can only come
    // from the confirmation.
    expect(await balances(buyer, direct, alliance, fourth)).toEqual([0, 0, 0, 0])

    // Five confirmations race for the same order. One may succeed, and the exact balances below
    // would be exceeded if a second one paid as well.
    const confirmations = await Promise.all(Array.from({ length: 5 }, () => server.call('PUT', `order/confirm/${order.id}`, {}, buyer.token)))
    expect(confirmations.filter((c) => c.status === 200)).toHaveLength(1)

    // The base is the 8900 cents of goods without the postage: 20% is 1780, 7% is 623 and 5% is
    // 445. Each rate belongs to the receiver's own level, so direct earns the level 2 rate and
    // alliance the level 3 rate.
    expect(await balances(buyer, direct, alliance, fourth)).toEqual([1780, 623, 445, 0])
    expect(await movements(buyer)).toEqual([{ type: 3, title: '自购返佣', amount: 1780 }])
    expect(await movements(direct)).toEqual([{ type: 1, title: '直属奖励', amount: 623 }])
    expect(await movements(alliance)).toEqual([{ type: 2, title: '联盟奖励', amount: 445 }])
    expect(await movements(fourth)).toEqual([])
    // The API gives the amount as a string in yuan, where the ledger row holds 623 cents.
    const listed = await server.call<{ data: { title: string; money: string }[] }>('GET', 'memberIncomeBalance', { type: '1' }, direct.token)
    expect(listed.body.data.data).toMatchObject([{ title: '直属奖励', money: '6.23' }])
  })

  it('pays when a fully shipped order is taken as received after the settled days', async () => {
    const { buyer, direct } = await team()
    const order = await shipped(buyer)
    const days = server.config.rewards.autoReceiveDays
    const sweep = () => autoReceive(server.ctx, server.config.rewards.rates, days, server.clock.now())
    const status = async () => (await server.db.selectFrom('shop_order').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status
    // One millisecond short of the limit. With a setting of 10 days that would be 864,000,000 - 1
    // ms after shipping, since the clock has not moved before this.
    server.clock.advance(days * 86_400_000 - 1)
    await sweep()
    // Status 2 is the shipped order and 3, expected below, the received one.
    expect([await status(), await balance(buyer)]).toEqual([2, 0])
    server.clock.advance(1)
    // The last millisecond lands exactly on the limit, which already counts as due. Two sweeps run
    // together to show that the order is settled and paid once.
    await Promise.all([sweep(), sweep()])
    expect([await status(), ...(await balances(buyer, direct))]).toEqual([3, 1780, 623])
  })

  it('takes back what a refund after receipt paid, in rows of its own, once', async () => {
    const { buyer, direct, alliance } = await team()
    const order = await received(buyer)
    const earned = await server.call<{ today_balance: string; all_balance: string }>('GET', 'memberIncome', {}, direct.token)
    expect([earned.body.data.today_balance, earned.body.data.all_balance]).toEqual(['6.23', '6.23'])
    const made = await refund(order.sn, 1)
    // Approved is not yet paid back: the rewards stand until the money is returned.
    expect(await balances(buyer, direct, alliance)).toEqual([1780, 623, 445])
    // This first change is awaited alone and returns the money; the three that follow are repeats
    // and must not take the rewards back again.
    await server.call('POST', `/sandbox/refunds/${made.body.data.id}/status`, { status: 4 })
    await Promise.all(Array.from({ length: 3 }, () => server.call('POST', `/sandbox/refunds/${made.body.data.id}/status`, { status: 4 })))

    expect(await balances(buyer, direct, alliance)).toEqual([0, 0, 0])
    // The original credit stays in place and a negative row of type 12 is added, so the history
    // itself adds up to zero.
    expect(await movements(buyer)).toEqual([
      { type: 3, title: '自购返佣', amount: 1780 },
      { type: 12, title: '自购返佣退回', amount: -1780 },
    ])
    expect((await movements(direct)).at(-1)).toEqual({ type: 12, title: '直属奖励退回', amount: -623 })
    const summary = await server.call<{ today_balance: string; all_balance: string }>('GET', 'memberIncome', {}, direct.token)
    // Both totals include the take-back: 6.23 earned less 6.23 returned.
    expect([summary.body.data.today_balance, summary.body.data.all_balance]).toEqual(['0.00', '0.00'])
    expect((await movements(alliance)).at(-1)).toEqual({ type: 12, title: '联盟奖励退回', amount: -445 })
  })

  it('pays nothing for goods refunded before receipt', async () => {
    const { buyer, direct } = await team()
    const order = await shipped(buyer)
    await refund(order.sn, 4)
    // The goods are already refunded when this confirmation arrives. Its answer is not checked,
    // because the test is about the outcome: no credit and no ledger row.
    await server.call('PUT', `order/confirm/${order.id}`, {}, buyer.token)
    expect(await balances(buyer, direct)).toEqual([0, 0])
    expect(await movements(buyer)).toEqual([])
  })

  it('takes back only what the balance still holds and books the rest as unrecovered', async () => {
    const { buyer, direct } = await team()
    const order = await received(buyer)
    // A negative credit acts as a debit. It leaves direct with 623 - 600 = 23 cents before the
    // refund comes.
    await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, direct.id, 'balance', -600, { type: 8, title: BALANCE_TYPES[8] }))
    await refund(order.sn, 4)
    expect(await balance(direct)).toBe(0)
    // The source prefix picks out the take-back rows and leaves aside the row that first paid the
    // reward.
    const taken = await server.db
      .selectFrom('order_reward')
      .select(['cents', 'unrecovered_cents'])
      .where('member_id', '=', direct.id)
      .where('source', 'like', 'refund:%')
      .execute()
    // Of the 623 cents to take back, the balance covers 23 and the other 600 are recorded as
    // unrecovered. The two add up to the full reward, and the balance stops at 0 instead of going
    // negative.
    expect(taken).toEqual([{ cents: -23, unrecovered_cents: 600 }])
  })

  it('never loops or climbs past two members above the buyer, whatever the invite data says', async () => {
    const a = await someone(1)
    const b = await someone(1, a)
    // Closes a circle: a invited b, and now b is also the inviter of a.
    await server.db.updateTable('members').set({ inviter_id: b.id }).where('id', '=', a.id).execute()
    await received(a)
    // As buyer, a earns 20%, and b as the direct member earns the level 1 rate of 5%, 445 cents.
    // The next step up leads back to a, who gets no alliance reward for their own order.
    expect(await balances(a, b)).toEqual([1780, 445])
    const rows = await server.db.selectFrom('order_reward').select(['member_id', 'type']).orderBy('id').execute()
    expect(rows).toEqual([
      { member_id: a.id, type: 3 },
      { member_id: b.id, type: 1 },
    ])
  })

  // Each comma-separated group is one level, with the own, direct and alliance rates in percent.
  // The buyer is at level 1, so the first number counts: 20% of 999 is 199.8 and gives 199, and
  // 33% of 10,000 gives 3300.
  it.each([
    ['rounds down to the cent', 999, '20/5/3,30/7/4,40/9/5,45/11/6,50/13/7', 199],
    ['follows the rate settings', 10_000, '33/5/3,30/7/4,40/9/5,45/11/6,50/13/7', 3300],
    ['pays nothing at a rate of 0', 10_000, '0/5/3,30/7/4,40/9/5,45/11/6,50/13/7', 0],
  ])('%s', async (_, goodsCents, setting, own) => {
    const buyer = await someone(1)
    // The order is a plain object with no shop_order row behind it. Its 800 cents of freight must
    // not enter the base: at 33% the result is 3300, not 3564.
    const order = { id: 999, member_id: buyer.id, goods_cents: goodsCents, freight_cents: 800, created_at: NOW, order_type: 0, paid_at: NOW }
    const paid = await server.ctx.transaction((trx) => payOrderRewards(trx, server.ctx.ledger, order, rewardRates(setting), NOW))
    // The buyer has no inviter, so there is a single entry. It is listed even at a rate of 0, with
    // 0 cents.
    expect(paid).toEqual([{ memberId: buyer.id, type: 3, cents: own }])
    expect(await balance(buyer)).toBe(own)
  })

  it('pays an order’s rewards once when two receipts settle it at the same moment', async () => {
    const { buyer, direct, alliance } = await team()
    const order = { id: 998, member_id: buyer.id, goods_cents: 8900, freight_cents: 800, created_at: NOW, order_type: 0, paid_at: NOW }
    await openConnections(server.ctx)
    const runs = await Promise.all(
      [1, 2].map(() => server.ctx.transaction((trx) => payOrderRewards(trx, server.ctx.ledger, order, server.config.rewards.rates, NOW))),
    )
    // One run pays all three rewards and the other returns an empty list. Either may win, so the
    // counts are sorted before comparing.
    expect(runs.map((paid) => paid.length).sort()).toEqual([0, 3])
    expect(await balances(buyer, direct, alliance)).toEqual([1780, 623, 445])
  })

  it('sends the rate settings in the level table', async () => {
    // The rates are fixed when a server is created, so this test needs a second one. afterEach
    // closes only the shared server, which is why this one is closed in the finally block, even
    // after a failed expectation.
    const custom = await createTestServer({
      now: () => NOW,
      config: { rewards: { rates: rewardRates('21/6/2,30/7/4,40/9/5,45/11/6,50/13/7'), autoReceiveDays: 10 } },
    })
    try {
      const levels = await custom.call<{ self_bill_money_rate: number; buy_bill_money_one_rate: number; buy_bill_money_two_rate: number }[]>(
        'GET',
        'member/memberLevelList',
        {},
        await custom.signIn(),
      )
      // The first row is level 1. Its group 21/6/2 differs from the 20% the other tests see, so a
      // table that ignored the setting would fail here.
      expect(levels.body.data[0]).toMatchObject({ self_bill_money_rate: 21, buy_bill_money_one_rate: 6, buy_bill_money_two_rate: 2 })
    } finally {
      await custom.close()
    }
  })
})

/**
 * In the cases below, order notices are checked by status and the reward and account notices by
 * type. Amounts are strings in yuan.
 */
type Notice = { title: string; status?: number; type?: number; money: string; total_money?: string; content?: string }
/**
 * Category 1 holds the order notices and 2 those about rewards, red packets, levels and
 * invitations.
 */
const notices = async (who: Someone, category: 1 | 2) =>
  (await server.call<{ data: Notice[] }>('GET', 'member/messageList', { type: category, page: 1, limit: 50 }, who.token)).body.data.data

// The expected amounts follow from the scarf order: 97.00 is 89 for the goods plus 8 postage,
// 17.80 is the buyer's 20% of the goods, and refunds show 89.00 without the postage.
describe('notices', () => {
  // Each event and the notice its member finds first in the list.
  it.each<[string, (m: Someone) => Promise<unknown>, 1 | 2, Omit<Partial<Notice>, 'title'> & { title: string | RegExp }]>([
    ['order paid', paid, 1, { status: 1, title: SCARF, money: '97.00' }],
    ['shipped, per waybill', shipped, 1, { status: 0, title: /^【已发货 顺丰速运 SF\d+】红白经典球迷围巾$/ }],
    ['received', received, 1, { status: 3, title: SCARF }],
    ['own reward credited', received, 2, { type: 2, title: SCARF, total_money: '97.00', money: '17.80' }],
    [
      'cancelled by the deadline',
      async (m) => {
        await placed(m)
        // Takes the unpaid order past its payment deadline; the expected title names a timeout as
        // the reason for the cancellation.
        server.clock.advance(31 * 60_000)
        await server.call('GET', 'order/lists', {}, m.token)
      },
      1,
      { status: 4, title: `【超时未付款，已取消】${SCARF}` },
    ],
    ['refund approved', async (m) => refund((await received(m)).sn, 1), 1, { title: `【退款申请已通过】${SCARF}`, money: '89.00' }],
    ['refund refused', async (m) => refund((await received(m)).sn, 2), 1, { title: `【退款申请未通过】${SCARF}` }],
    ['refund paid', async (m) => refund((await received(m)).sn, 4), 1, { title: `【退款已原路退回】${SCARF}`, money: '89.00' }],
    [
      'reward taken back',
      async (m) => refund((await received(m)).sn, 4),
      2,
      { type: 4, title: '自购返佣退回', content: '订单商品已退款，自购返佣退回17.80元。' },
    ],
    [
      'red packet granted',
      async (m) => {
        // Stops after payment, so the red packet is expected without shipping or receipt.
        await placed(m).then(async (o) => {
          await server.call('POST', 'aliPay', { order_sn: o.sn }, m.token)
          await server.call('POST', `/sandbox/pay/${o.sn}`, { provider: 'alipay' })
        })
      },
      2,
      { type: 4, title: '购物红包' },
    ],
    [
      'level reached',
      async (m) => {
        // Growth value goes in straight through the ledger and five invited members are added.
        // With both in place the level 1 member moves up, and the notice is checked after taskInfo
        // has been requested.
        await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, m.id, 'growth_value', 1000, { type: 2, title: '测试' }))
        for (let i = 0; i < 5; i++) await someone(1, m)
        await server.call('GET', 'taskInfo', {}, m.token)
      },
      2,
      { type: 4, title: '初级球探', content: '恭喜您升级为初级球探，获得1000金币奖励。' },
    ],
  ])('%s', async (_, act, category, expected) => {
    const m = await someone()
    await act(m)
    const [first] = await notices(m, category)
    // The title is compared on its own because it may be a pattern, which toMatchObject would not
    // apply to a string. The shipping notice needs one, as its waybill number is not known
    // beforehand.
    const { title, ...rest } = expected
    expect(first).toMatchObject(rest)
    if (title instanceof RegExp) expect(first.title).toMatch(title)
    else expect(first.title).toBe(title)
  })

  it('tells the direct and the alliance member of their reward with the buyer’s name', async () => {
    const { buyer, direct, alliance } = await team()
    await received(buyer)
    // One confirmation informs both members above. The amounts are 7% and 5% of 89 yuan, and the
    // title is the buyer's nickname from team().
    expect((await notices(direct, 2))[0]).toMatchObject({
      type: 4,
      title: '买家小张',
      content: '您的直属球友买家小张已确认收货，您获得直属奖励6.23元。',
    })
    expect((await notices(alliance, 2))[0]).toMatchObject({
      type: 4,
      title: '买家小张',
      content: '您的联盟球友买家小张已确认收货，您获得联盟奖励4.45元。',
    })
  })

  it('tells the inviter of a registration with their code, gives the invite packet and finishes the day’s invite task there', async () => {
    const inviter = await someone()
    const shareCode = (await server.db.selectFrom('members').select('share_code').where('id', '=', inviter.id).executeTakeFirstOrThrow()).share_code
    const phone = '13712340001'
    expect((await server.call('POST', 'sendSmsRegister', { phone })).status).toBe(200)
    // The sandbox hands out the code sent to this number, so the request for a code has to come
    // first.
    const { code } = (await server.call<{ code: string }>('GET', `/sandbox/sms/${phone}`)).body.data
    const registered = await server.call('POST', 'registered', {
      phone,
      code,
      password: 'secret12',
      password_confirmation: 'secret12',
      share_code: shareCode,
    })
    expect(registered.status, JSON.stringify(registered.body)).toBe(200)

    // The whole list is compared, so the inviter gets exactly these two notices, in this order.
    // The name in the second ends in 0001, like the number registered above.
    expect((await notices(inviter, 2)).map((n) => [n.type, n.title])).toEqual([
      [4, '邀请好友红包'],
      [3, '球迷0001'],
    ])
    const done = await server.db.selectFrom('task_done').select('task_id').where('member_id', '=', inviter.id).execute()
    // A single row: the registration completes the invite task, here id 4, and no other task.
    expect(done).toEqual([{ task_id: 4 }])
  })

  it('writes nothing when the event is refused', async () => {
    const m = await someone()
    // Paid but not yet shipped, which is why the confirmation below is refused with 422.
    const order = await paid(m)
    const before = (await notices(m, 1)).length
    expect((await server.call('PUT', `order/confirm/${order.id}`, {}, m.token)).status).toBe(422)
    // The count taken before the attempt has to stay the same, so the refused confirmation leaves
    // no notice behind.
    expect(await notices(m, 1)).toHaveLength(before)
  })
})

describe('mine counters', () => {
  it('counts favourites and browsing records as the lists hold them, and follows removals', async () => {
    const m = await someone()
    const ids = (await server.db.selectFrom('mall_goods').select('id').orderBy('id').limit(3).execute()).map((g) => g.id)
    // Asks the server again on each call and returns favourites first, browsing records second.
    const counts = async () => {
      const { data } = (await server.call<{ goods_collection_count: number; goods_browse_record_count: number }>('GET', 'member/info', {}, m.token))
        .body
      return [data.goods_collection_count, data.goods_browse_record_count]
    }
    expect(await counts()).toEqual([0, 0])
    for (const id of ids) await server.call('POST', 'browseRecord/create', { product_id: id }, m.token)
    // A delete_status of 1 adds the favourite and 0, used further down, removes it. Two of the
    // three goods are marked, so the counts become 2 and 3.
    for (const id of ids.slice(0, 2)) await server.call('POST', 'collection/collection', { product_id: id, delete_status: 1 }, m.token)
    expect(await counts()).toEqual([2, 3])
    await server.call('POST', 'collection/collection', { product_id: ids[0], delete_status: 0 }, m.token)
    // Removing a favourite lowers that counter alone; the three browsing records remain.
    expect(await counts()).toEqual([1, 3])
  })
})
