/*
 * Checks the reward routes end to end: requests go through a test server, and results are read
 * back from replies, member rows and income records. Before a test starts, a new server is built
 * with its clock at a fixed Monday morning, one member is created and signed in, and the helpers
 * at the top work on that member. Tests that need another day move the server's clock and write
 * its times with the Shanghai day in mind. Several tests send requests in parallel after opening
 * the database connections, to show that a reward is paid once. Some steps call the domain
 * functions directly, inside a transaction, instead of a route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Member } from '../domain/members'
import { createTestServer, type TestServer } from '../testing'
import { openConnections } from './parallel'
import { addFlopChances, chances } from '../domain/game/draw'
import { welcomeInvitee } from '../domain/rewards/invites'
import { settleTasksUpChain } from '../domain/rewards/tasks'
import { openRedPacket, grantRedPacket, PACKET_SHOPPING, PACKET_SIGN_IN, SUPER_PACKET_CENTS } from '../domain/rewards/redPackets'
import { setNextPrize } from '../repositories/game'

const DAY = 86_400_000
// 10:00 in Shanghai on a Monday.
const START = Date.parse('2026-12-07T02:00:00Z')

/**
 * Assigned before each test, so they are still undefined while `describe` bodies and `it.each`
 * tables are evaluated. The helpers below read them only when called.
 */
let server: TestServer
let member: Member
let token: string

beforeEach(async () => {
  // A fixed start keeps the day arithmetic independent of the machine's date; tests move
  // `server.clock` from here.
  server = await createTestServer({ now: () => START })
  member = await server.ctx.members.create({ phone: '13700000001', password: '123456' })
  token = await server.signIn(member.id)
})
afterEach(async () => {
  await server.close()
})

/**
 * The route settles the member's level before it reads the cycle, so this call can change the
 * member and add coins. The level tests use it for just that.
 */
const info = async () =>
  (await server.call<{ seven_days: number; day_status: number; signData: { status: boolean; type: number }[] }>('GET', 'taskInfo', {}, token)).body
    .data
const signIn = () => server.call('POST', 'signIn', {}, token)
/**
 * `member` stays as it was at creation, so coins, growth and balance have to be read again from
 * the store.
 */
const current = async () => (await server.ctx.members.find({ id: member.id }))!
const coins = async () => (await current()).gold_coins
/**
 * No row for the kind counts as 0 packets.
 */
const packets = async (type: number) =>
  (await server.db.selectFrom('red_packet').select('number').where('member_id', '=', member.id).where('type', '=', type).executeTakeFirst())
    ?.number ?? 0
/** A ledger move as the server's own code makes it. */
const credit = (kind: 'gold_coins' | 'growth_value', amount: number, title = '测试') =>
  server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, member.id, kind, amount, { type: 2, title }))
/** A coin record written as it stood on `at` (local date-time text). */
/** A coin move through the ledger at a Shanghai wall-clock time, so the kept totals see it too. */
async function coinRecord(amount: number, type: number, title: string, at: string) {
  const now = server.clock.now()
  // The credit is given no time of its own, so the clock is moved for it: `2026-12-05 23:59:59`
  // becomes `2026-12-05T23:59:59+08:00`, which is 15:59:59 in UTC.
  server.clock.set(Date.parse(`${at.replace(' ', 'T')}+08:00`))
  await server.ctx.transaction((trx) => server.ctx.ledger.credit(trx, member.id, 'gold_coins', amount, { type, title }))
  // Put back, so that "today" is again the day the test began on.
  server.clock.set(now)
}
/**
 * Without `type` the condition is left out and records of any type come back, in the order they
 * were written.
 */
async function incomeRows(kind: 'gold_coins' | 'growth_value' | 'balance', type?: number) {
  return server.db
    .selectFrom('member_income')
    .select('amount')
    .where('member_id', '=', member.id)
    .where('kind', '=', kind)
    .$if(type !== undefined, (qb) => qb.where('type', '=', type!))
    .orderBy('id')
    .execute()
}

describe('sign-in cycle', () => {
  it('pays each day of a full cycle, then starts the next cycle on day eight', async () => {
    const paid: unknown[] = []
    // Each round signs in once and compares coins, flop chances and sign-in packets before and
    // after, so a row of `paid` is what that day alone gave.
    for (let day = 1; day <= 7; day++) {
      expect(await info()).toMatchObject({ seven_days: day - 1, day_status: 0 })
      const before = { coins: await coins(), chances: await chances(server.db, member.id), packets: await packets(PACKET_SIGN_IN) }
      expect((await signIn()).status).toBe(200)
      paid.push([
        (await coins()) - before.coins,
        (await chances(server.db, member.id)) - before.chances,
        (await packets(PACKET_SIGN_IN)) - before.packets,
      ])
      const signed = await info()
      expect(signed).toMatchObject({ seven_days: day, day_status: 1 })
      // On day 3, for example, the first three marks are true and the other four false.
      expect(signed.signData.map((d) => d.status)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => n <= day))
      // Moved after the checks, so the seventh round leaves the clock on day eight with nothing
      // signed yet.
      server.clock.advance(DAY)
    }
    // Columns are coins, flop chances and packets. Day four pays a chance and day seven a packet,
    // both without coins.
    expect(paid).toEqual([
      [2, 0, 0],
      [5, 0, 0],
      [10, 0, 0],
      [0, 1, 0],
      [20, 0, 0],
      [30, 0, 0],
      [0, 0, 1],
    ])
    // A finished cycle reads as 0 days on day eight, not 7, before the member has signed in again.
    expect(await info()).toMatchObject({ seven_days: 0, day_status: 0 })
    await signIn()
    expect(await info()).toMatchObject({ seven_days: 1, day_status: 1 })
  })

  it('restarts the cycle after a missed day and refuses a second sign-in on one day', async () => {
    await signIn()
    server.clock.advance(DAY)
    await signIn()
    expect((await signIn()).body.message).toBe('您今天已经签到')
    // Signed on 7 and 8 December, the clock now stands on the 10th, so the 9th was missed and the
    // count falls back to 0.
    server.clock.advance(2 * DAY)
    expect(await info()).toMatchObject({ seven_days: 0, day_status: 0 })
    await signIn()
    expect(await info()).toMatchObject({ seven_days: 1 })
    // Day one, day two, then day one again: 9 coins. The refused sign-in added nothing.
    expect(await coins()).toBe(2 + 5 + 2)
  })

  it('counts days on the Shanghai clock: 23:30 and 00:30 the next Shanghai day are two days', async () => {
    server.clock.set(Date.parse('2026-12-07T15:30:00Z')) // 23:30 in Shanghai
    await signIn()
    // One hour on it is 00:30 on 8 December in Shanghai but 16:30 on the 7th in UTC. Days counted
    // in UTC would still show `day_status` 1.
    server.clock.advance(3600_000)
    expect(await info()).toMatchObject({ seven_days: 1, day_status: 0 })
  })

  it('signs in once under ten parallel requests', async () => {
    // Opens ten connections by default, one for each request of the burst below.
    await openConnections(server.ctx)
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn()))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // Coins and records are checked beside the replies, because a refused request could still have
    // paid if its work were not undone.
    expect(await coins()).toBe(2)
    expect(await incomeRows('gold_coins')).toHaveLength(1)
  })
})

describe('tasks', () => {
  // Type 1 lists the daily tasks and 2 the growth tasks. The route only reads, so listing settles
  // nothing.
  const list = async (type: number) =>
    (await server.call<{ condition: string; is_end: boolean; growth_value: number }[]>('GET', 'taskList', { type }, token)).body.data
  const growth = async () => (await current()).growth_value

  /** Two draws of "no prize", the first at 23:50 in Shanghai, the second ten minutes later on the next Shanghai day. */
  async function drawTwiceAcrossMidnight() {
    await addFlopChances(server.db, member.id, 2)
    server.clock.set(Date.parse('2026-12-07T15:50:00Z'))
    // The prize is fixed before each draw; otherwise a prize could add growth and hide what the
    // task paid.
    await setNextPrize(server.db, member.id, 2)
    expect((await server.call('GET', 'prizeGet', {}, token)).status).toBe(200)
    // Read between the draws, so that the payment of the first day can be told from that of the
    // second.
    const afterFirst = await growth()
    server.clock.set(Date.parse('2026-12-07T16:00:00Z'))
    await setNextPrize(server.db, member.id, 2)
    expect((await server.call('GET', 'prizeGet', {}, token)).status).toBe(200)
    return { afterFirst, afterSecond: await growth() }
  }

  it('pays the daily flop task at the draw itself, once per Shanghai day, without the task tab being opened', async () => {
    const flopTask = 10
    const again = await drawTwiceAcrossMidnight()
    expect(again).toEqual({ afterFirst: flopTask, afterSecond: 2 * flopTask })
    // A second draw on the same day pays nothing more; the tab only shows what was settled.
    await addFlopChances(server.db, member.id, 1)
    // The clock still stands at midnight starting 8 December, the day of the second draw, so
    // growth must stay at 20.
    await setNextPrize(server.db, member.id, 2)
    await server.call('GET', 'prizeGet', {}, token)
    expect(await growth()).toBe(2 * flopTask)
    expect((await list(1)).find((t) => t.condition === 'flop')).toMatchObject({ is_end: true, growth_value: flopTask })
    // A day later the task is open again, and listing it leaves growth at 20: only a draw pays.
    server.clock.advance(DAY)
    expect((await list(1)).find((t) => t.condition === 'flop')?.is_end).toBe(false)
    expect(await growth()).toBe(2 * flopTask)
  })

  it('finishes the invite task once five members registered with the code, and the register task on their day', async () => {
    for (let i = 0; i < 5; i++) {
      const friend = await server.ctx.members.create({ phone: `1370000010${i}`, inviterId: member.id })
      // Spreads the five over 3 to 7 December. Only the last, with `i` 4, falls on the server's
      // current day, which is enough for the daily register task.
      await server.db
        .updateTable('members')
        .set({ created_at: `2026-12-0${i + 3} 12:00:00` })
        .where('id', '=', friend.id)
        .execute()
      // What the registration route does for the inviter.
      await server.ctx.transaction((trx) => welcomeInvitee(trx, server.ctx.ledger, member.id, friend, START))
    }
    const daily = await list(1)
    expect(daily.find((t) => t.condition === 'register')?.is_end).toBe(true)
    expect(daily.find((t) => t.condition === 'collectionGoods')?.is_end).toBe(false)
    const growthTasks = await list(2)
    // Growth tasks are told apart by their condition text. The spending tasks stay open, as nobody
    // has ordered.
    expect(growthTasks.filter((t) => t.is_end).map((t) => t.condition)).toEqual(['5'])
  })

  it('finishes the favourite task with a favourite made in the mall today', async () => {
    const goods = await server.db.selectFrom('mall_goods').select('id').limit(1).executeTakeFirstOrThrow()
    // 23:30 in Shanghai is still today there, though it is the day before in UTC.
    server.clock.set(Date.parse('2026-12-06T15:30:00Z'))
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 1 }, token)
    // 16:30 in UTC is 00:30 on 7 December in Shanghai, so the favourite made an hour earlier
    // belongs to yesterday and the task is open.
    server.clock.set(Date.parse('2026-12-06T16:30:00Z'))
    expect((await list(1)).find((t) => t.condition === 'collectionGoods')?.is_end).toBe(false)
    // Taken off and made again, which gives the favourite today's date and finishes the task.
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 0 }, token)
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 1 }, token)
    expect((await list(1)).find((t) => t.condition === 'collectionGoods')?.is_end).toBe(true)
  })

  // Columns are the label, whether a scout buys, the paid orders in cents, the tasks expected to
  // finish and the order type. In the second case 60,000 and the small order of 10,000 make 700
  // yuan: enough for 100 and 500. A scout's 60,000 and 40,000 reach the 1000 task only together,
  // and leave the member's own tasks open. In the last case the 90,000 order is of type 1 and does
  // not count, so the small order alone finishes 100.
  it.each([
    ['own', 0, [], ['100'], 0],
    ['own', 0, [60_000], ['100', '500'], 0],
    ['a scout', 1, [60_000, 40_000], ['1000'], 0],
    ['own, exchanged for units', 0, [90_000], ['100'], 1],
  ])('finishes the spending tasks by money orders paid (%s)', async (_, byScout, paid, done, orderType) => {
    const buyer = byScout ? (await server.ctx.members.create({ phone: '13700000400', inviterId: member.id })).id : member.id
    // Writes the order row directly, with no payment flow behind it. Status is 1 even for the
    // unpaid one, so `paid_at` is what sets them apart.
    const insert = (order_sn: string, order_type: number, goods_cents: number, paid_at: number | null) =>
      server.db
        .insertInto('shop_order')
        .values({
          order_sn,
          member_id: buyer,
          order_type,
          status: 1,
          goods_cents,
          freight_cents: 0,
          receiver_name: '',
          receiver_phone: '',
          receiver_province: '',
          receiver_city: '',
          receiver_region: '',
          receiver_detail_address: '',
          deadline: 0,
          created_at: 0,
          paid_at,
        })
        .execute()
    // If this order counted, the first case would finish the 500 task too.
    await insert('unpaid', 0, 1_000_000, null)
    for (const [i, cents] of paid.entries()) await insert(`sn${i}`, orderType, cents, START)
    // Left out for a scout, so that the team's sum is exactly the 100,000 cents of the table.
    if (!byScout) await insert('small', 0, 10_000, START)
    // What a confirmed payment does for the buyer and the team above.
    await server.ctx.transaction((trx) => settleTasksUpChain(trx, server.ctx.ledger, buyer, START))
    expect((await list(2)).filter((t) => t.is_end).map((t) => t.condition)).toEqual(done)
  })

  it('refuses an unknown task tab', async () => {
    expect((await server.call('GET', 'taskList', { type: 'x' }, token)).status).toBe(422)
  })
})

describe('levels', () => {
  it('raises the level when growth and fans are met and pays its coins once', async () => {
    // The fans the level asks for; the next test has the growth without them and stays at level 1.
    for (let i = 0; i < 5; i++) await server.ctx.members.create({ phone: `1370000020${i}`, inviterId: member.id })
    await credit('growth_value', 1000)
    await openConnections(server.ctx)
    // Each of these requests tries to settle the same level, and the fourth, sent afterwards,
    // shows that a later visit does not pay again.
    await Promise.all([info(), info(), info()])
    await info()
    expect(await current()).toMatchObject({ member_level_id: 2 })
    // Type 6 marks the level reward. One row of 1000 means that one of the four settlements paid.
    expect(await incomeRows('gold_coins', 6)).toEqual([{ amount: 1000 }])
  })

  it('keeps level 1 with the growth value but too few fans', async () => {
    await credit('growth_value', 5000)
    await info()
    expect((await current()).member_level_id).toBe(1)
  })
})

describe('red packets', () => {
  const open = (type: number) => server.call<{ money: string }>('POST', 'openRedEnvelope', { type }, token)
  const balance = async () => (await current()).balance_cents
  const grant = (type: number, source: string) => server.ctx.transaction((trx) => grantRedPacket(trx, member.id, type, source, START))

  it('opens no more packets than are ready under parallel requests, each paid into the balance with its record', async () => {
    // The source identifies what earned the packet: the second `a` adds nothing, so three are
    // ready, not four.
    for (const source of ['a', 'b', 'c', 'a']) await grant(1, source)
    await openConnections(server.ctx)
    const replies = await Promise.all(Array.from({ length: 10 }, () => open(1)))
    // Replies give yuan, the balance is in cents. Rounding is needed because `1.15 * 100` gives
    // 114.99999999999999.
    const won = replies.filter((r) => r.status === 200).map((r) => Math.round(Number(r.body.data.money) * 100))
    expect(won).toHaveLength(3)
    expect(await packets(1)).toBe(0)
    // The member starts with nothing, so the balance must equal the sum of the opened packets to
    // the cent.
    expect(await balance()).toBe(won.reduce((a, b) => a + b, 0))
    expect(await incomeRows('balance', 7)).toHaveLength(3)
  })

  it('lists the four kinds with what is ready, counting one invite packet per invited member', async () => {
    // No packet is granted here: the list route settles invite packets from the invited members
    // before it counts.
    await server.ctx.members.create({ phone: '13700000300', inviterId: member.id })
    const cards = (await server.call<{ type: number; number: number; hight_money: string }[]>('GET', 'redEnvelopeList', {}, token)).body.data
    expect(cards.map((c) => [c.type, c.number])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 0],
    ])
    await openConnections(server.ctx)
    // Two more settlements at once for the same invited member must leave the one packet as it is.
    await Promise.all([server.call('GET', 'redEnvelopeList', {}, token), server.call('GET', 'redEnvelopeList', {}, token)])
    expect(await packets(1)).toBe(1)
  })

  // The sign-in packet pays the 100 yuan its rule promises (or a super packet); the others draw along their curve.
  it.each([
    [PACKET_SIGN_IN, 0.009, SUPER_PACKET_CENTS],
    [PACKET_SIGN_IN, 0.5, 10_000],
    [PACKET_SIGN_IN, 0.999, 10_000],
    [PACKET_SHOPPING, 0.5, 50 + Math.floor(1838 * 0.125)],
  ])('a packet of kind %i at a draw of %f pays %i cents', async (type, draw, cents) => {
    await grant(type, 'x')
    // The last argument replaces the random source with a fixed draw. For the shopping packet 1838
    // × 0.125 is 229.75, rounded down to 229, and with the base of 50 that pays 279 cents.
    const outcome = await server.ctx.transaction((trx) => openRedPacket(trx, server.ctx.ledger, member.id, type, START, () => draw))
    expect(outcome).toMatchObject({ ok: true, cents })
  })

  it('refuses a kind with nothing ready and an unknown kind, changing nothing', async () => {
    // Kind 3 exists but has nothing ready, while 9 is no kind at all; both get the same status.
    expect((await open(3)).status).toBe(422)
    expect((await open(9)).status).toBe(422)
    expect(await balance()).toBe(0)
  })
})

describe('coin and growth records', () => {
  // Runs after the outer `beforeEach`, so server and member exist. Records are written in date
  // order, and the spending of 15 comes last, when 1014 coins are held.
  beforeEach(async () => {
    await coinRecord(2, 1, '签到奖励', '2026-12-01 08:00:00')
    await coinRecord(5, 3, '翻牌奖励', '2026-12-03 08:00:00')
    await coinRecord(1000, 6, '升级奖励', '2026-12-05 08:00:00')
    // The last second of a day still belongs to it.
    await coinRecord(7, 3, '翻牌奖励', '2026-12-05 23:59:59')
    await coinRecord(-15, 5, '翻牌次数兑换', '2026-12-06 08:00:00')
  })

  // `fields` is spread last, so a case can replace a default. The whole body is returned because
  // the refusal test reads its `code`.
  const coinList = async (fields: Record<string, string>) =>
    (await server.call<{ data: { quantity: number }[]; total: number }>('GET', 'memberIncomeGoldCoinsList', { page: 1, limit: 10, ...fields }, token))
      .body

  // Expected amounts are newest first. The 7 was earned at 23:59:59 on 5 December, so it drops out
  // if the end date is taken as that day's midnight. A start date alone leaves the range open at
  // its end.
  it.each([
    [{ type: '3,6' }, [7, 1000, 5]],
    [{ type: '', start_date: '2026-12-03', end_date: '2026-12-05' }, [7, 1000, 5]],
    [{ type: '', start_date: '2026-12-05', end_date: '2026-12-05' }, [7, 1000]],
    [{ type: '', start_date: '2026-12-06' }, [-15]],
    [{ type: '1', end_date: '2026-12-01' }, [2]],
  ])('filters by kinds and inclusive days: %o', async (fields, quantities) => {
    expect((await coinList(fields)).data.data.map((r) => r.quantity)).toEqual(quantities)
  })

  // A kind outside the allowed ones, text after a number, a day that February does not have and a
  // quoted condition must each be refused, not ignored.
  it.each([[{ type: '4' }], [{ type: '1;DROP' }], [{ start_date: '2026-02-30' }], [{ end_date: "1' OR 1=1" }]])(
    'refuses the malformed filter %o',
    async (fields) => {
      const body = await coinList(fields)
      expect(body.code).toBe(422)
    },
  )

  it('pages the growth records newest first with a picture each', async () => {
    // Writes amounts 1 to 12. Newest first, page one holds 12 down to 3 and page two the remaining
    // 2 and 1.
    for (let i = 0; i < 12; i++) await credit('growth_value', i + 1, `任务${i}`)
    const page2 = (await server.call<{ data: { growth_value: number; icon: string }[] }>('GET', 'growthValueList', { page: 2, limit: 10 }, token))
      .body.data
    expect(page2.data.map((r) => r.growth_value)).toEqual([2, 1])
    expect(page2.data[0].icon).toMatch(/^http:\/\/.+\.svg$/)
  })
})

describe('demo data', () => {
  it('leaves the demo member halfway through a cycle with one packet of each kind ready', async () => {
    // Called without an id, `signIn` gives the token of the demo member.
    const demo = await server.signIn()
    const signed = (await server.call<{ seven_days: number; day_status: number }>('GET', 'taskInfo', {}, demo)).body.data
    expect(signed).toMatchObject({ seven_days: 3, day_status: 0 })
    const cards = (await server.call<{ number: number }[]>('GET', 'redEnvelopeList', {}, demo)).body.data
    expect(cards.map((c) => c.number)).toEqual([1, 1, 1, 1])
    // Read after `taskInfo`, which settles the level first, so this is the level the demo member
    // keeps.
    expect((await server.ctx.members.find({ id: server.demoId }))?.member_level_id).toBe(2)
  })
})

describe('income summary', () => {
  it('adds the coin figures: held, and earned today, yesterday and in all', async () => {
    // Noon is two hours after the test clock on 7 December, but still the same Shanghai day.
    const move = (amount: number, day: string) => coinRecord(amount, 1, '', `${day} 12:00:00`)
    await move(10, '2026-12-07')
    await move(-5, '2026-12-07')
    await move(20, '2026-12-06')
    await move(30, '2026-11-01')
    const summary = (await server.call('GET', 'memberIncome', {}, token)).body.data
    // Held is 10 - 5 + 20 + 30 = 55. The earned figures leave spending out: 10 for today, not 5,
    // and 10 + 20 + 30 = 60 in all.
    expect(summary).toMatchObject({ gold_coins: 55, today_gold_coins: 10, yesterday_gold_coins: 20, all_gold_coins: 60 })
  })
})
