/*
 * Drives the reward routes of a test server as one signed-in member and checks both the replies
 * and the rows left in SQLite. Each test gets its own server, member and token from the top-level
 * hook, so balances, packets and records start afresh. Time comes from the server's clock, which
 * tests move by hand to cross Shanghai midnights or skip days. Where a test needs a state that
 * would take many requests to reach, it writes rows itself or calls the reward functions that
 * other routes rely on, then reads the outcome back through the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMember, findMember, type Member } from '../members'
import { createTestServer, type TestServer } from '../testing'
import { addFlopChances, chances, setNextPrize } from './game/draw'
import { welcomeInvitee } from './rewards/invites'
import { settleTasksUpChain } from './rewards/tasks'
import { openRedPacket, grantRedPacket, PACKET_SHOPPING, PACKET_SIGN_IN, SUPER_PACKET_CENTS } from './rewards/redPackets'

/**
 * Shanghai keeps no daylight saving time, so adding this lands on the same local time of the next
 * day.
 */
const DAY = 86_400_000
// 10:00 in Shanghai on a Monday.
const START = Date.parse('2026-12-07T02:00:00Z')

let server: TestServer
let member: Member
let token: string

// The order matters: the member is written into the new server's database, and the token is issued
// for that member's id.
beforeEach(async () => {
  server = await createTestServer({ now: () => START })
  member = createMember(server.sqlite, { phone: '13700000001', password: '123456' })
  token = await server.signIn(member.id)
})
afterEach(async () => {
  await server.close()
})

const info = async () =>
  (await server.call<{ seven_days: number; day_status: number; signData: { status: boolean; type: number }[] }>('GET', 'taskInfo', {}, token)).body
    .data
const signIn = () => server.call('POST', 'signIn', {}, token)
/**
 * Reads the row again at each call, because `member` still holds the values from its creation;
 * before and after figures can thus be compared.
 */
const coins = () => findMember(server.sqlite, { id: member.id })!.gold_coins
/**
 * A member who was never granted a packet of this kind may have no row, which counts as 0.
 */
const packets = (type: number) =>
  (server.sqlite.prepare('SELECT number FROM red_packet WHERE member_id = ? AND type = ?').get(member.id, type) as { number: number } | undefined)
    ?.number ?? 0

describe('sign-in cycle', () => {
  it('pays each day of a full cycle, then starts the next cycle on day eight', async () => {
    const paid: unknown[] = []
    for (let day = 1; day <= 7; day++) {
      expect(await info()).toMatchObject({ seven_days: day - 1, day_status: 0 })
      // Balances pile up over the week, so each day's pay is measured as the difference from this
      // snapshot.
      const before = { coins: coins(), chances: chances(server.sqlite, member.id), packets: packets(PACKET_SIGN_IN) }
      expect((await signIn()).status).toBe(200)
      paid.push([coins() - before.coins, chances(server.sqlite, member.id) - before.chances, packets(PACKET_SIGN_IN) - before.packets])
      const signed = await info()
      expect(signed).toMatchObject({ seven_days: day, day_status: 1 })
      // The flags must fill from the left: after day 3 the first three are true and the other four
      // false.
      expect(signed.signData.map((d) => d.status)).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => n <= day))
      // Moves on after the day's checks, so the loop ends on day eight with nothing signed yet.
      server.clock.advance(DAY)
    }
    // Each triple is coins, flop chances and sign-in packets gained that day. Day four pays only a
    // chance and day seven only a packet; the other days pay only coins.
    expect(paid).toEqual([
      [2, 0, 0],
      [5, 0, 0],
      [10, 0, 0],
      [0, 1, 0],
      [20, 0, 0],
      [30, 0, 0],
      [0, 0, 1],
    ])
    // Day eight shows 0 rather than 7 even before the sign-in, so the finished cycle is dropped by
    // the date alone.
    expect(await info()).toMatchObject({ seven_days: 0, day_status: 0 })
    await signIn()
    expect(await info()).toMatchObject({ seven_days: 1, day_status: 1 })
  })

  it('restarts the cycle after a missed day and refuses a second sign-in on one day', async () => {
    await signIn()
    server.clock.advance(DAY)
    await signIn()
    expect((await signIn()).body.message).toBe('您今天已经签到')
    // Two days on from the second sign-in leaves one whole day unsigned, which is enough to lose
    // the streak.
    server.clock.advance(2 * DAY)
    expect(await info()).toMatchObject({ seven_days: 0, day_status: 0 })
    await signIn()
    expect(await info()).toMatchObject({ seven_days: 1 })
    // Day one pays 2, day two pays 5, and the restarted day one pays 2 again. The refused second
    // sign-in adds nothing, so the total is 9.
    expect(coins()).toBe(2 + 5 + 2)
  })

  it('counts days on the Shanghai clock: 23:30 and 00:30 the next Shanghai day are two days', async () => {
    server.clock.set(Date.parse('2026-12-07T15:30:00Z')) // 23:30 in Shanghai
    await signIn()
    server.clock.advance(3600_000)
    // Both moments fall on 7 December in UTC, so counting by UTC days would still report today as
    // signed. A status of 0 with the streak at 1 shows the new Shanghai day.
    expect(await info()).toMatchObject({ seven_days: 1, day_status: 0 })
  })

  it('signs in once under ten parallel requests', async () => {
    // All ten requests are started before any reply is awaited, so they compete for the same day's
    // reward.
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn()))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(coins()).toBe(2)
    const rows = server.sqlite.prepare("SELECT COUNT(*) AS n FROM member_income WHERE member_id = ? AND kind = 'gold_coins'").get(member.id) as {
      n: number
    }
    // The income record is counted as well as the coins, since a duplicate record could exist even
    // with a correct balance.
    expect(rows.n).toBe(1)
  })
})

describe('tasks', () => {
  const list = async (type: number) =>
    (await server.call<{ condition: string; is_end: boolean; growth_value: number }[]>('GET', 'taskList', { type }, token)).body.data
  const growth = () => findMember(server.sqlite, { id: member.id })!.growth_value

  /** Two draws of "no prize", the first at 23:50 in Shanghai, the second ten minutes later on the next Shanghai day. */
  async function drawTwiceAcrossMidnight() {
    // Both chances are granted up front, so the second draw does not depend on anything given at
    // the new day.
    addFlopChances(server.sqlite, member.id, 2)
    server.clock.set(Date.parse('2026-12-07T15:50:00Z'))
    setNextPrize(server.sqlite, member.id, 2)
    expect((await server.call('GET', 'prizeGet', {}, token)).status).toBe(200)
    // Growth is read straight from the member row, before any task list is requested, so the gain
    // can only come from the draw itself.
    const afterFirst = growth()
    server.clock.set(Date.parse('2026-12-07T16:00:00Z'))
    setNextPrize(server.sqlite, member.id, 2)
    expect((await server.call('GET', 'prizeGet', {}, token)).status).toBe(200)
    return { afterFirst, afterSecond: growth() }
  }

  it('pays the daily flop task at the draw itself, once per Shanghai day, without the task tab being opened', async () => {
    const flopTask = 10
    const again = await drawTwiceAcrossMidnight()
    expect(again).toEqual({ afterFirst: flopTask, afterSecond: 2 * flopTask })
    // A second draw on the same day pays nothing more; the tab only shows what was settled.
    addFlopChances(server.sqlite, member.id, 1)
    setNextPrize(server.sqlite, member.id, 2)
    await server.call('GET', 'prizeGet', {}, token)
    expect(growth()).toBe(2 * flopTask)
    expect((await list(1)).find((t) => t.condition === 'flop')).toMatchObject({ is_end: true, growth_value: flopTask })
    // On the next day the task is open again, but the growth already paid stays.
    server.clock.advance(DAY)
    expect((await list(1)).find((t) => t.condition === 'flop')?.is_end).toBe(false)
    expect(growth()).toBe(2 * flopTask)
  })

  it('finishes the invite task once five members registered with the code, and the register task on their day', async () => {
    for (let i = 0; i < 5; i++) {
      const friend = createMember(server.sqlite, { phone: `1370000010${i}`, inviterId: member.id })
      // Spreads the five registrations over 3 to 7 December, so only the last falls on the test's
      // current day. The daily task needs that one, while the invite task counts all five.
      server.sqlite.prepare('UPDATE members SET created_at = ? WHERE id = ?').run(`2026-12-0${i + 3} 12:00:00`, friend.id)
      // What the registration route does for the inviter.
      welcomeInvitee(server.sqlite, member.id, friend, START)
    }
    const daily = await list(1)
    expect(daily.find((t) => t.condition === 'register')?.is_end).toBe(true)
    expect(daily.find((t) => t.condition === 'collectionGoods')?.is_end).toBe(false)
    const growthTasks = await list(2)
    // In this tab `condition` holds the threshold as text; five invited members finish the task of
    // five and no other.
    expect(growthTasks.filter((t) => t.is_end).map((t) => t.condition)).toEqual(['5'])
  })

  it('finishes the favourite task with a favourite made in the mall today', async () => {
    const goods = server.sqlite.prepare('SELECT id FROM mall_goods LIMIT 1').get() as { id: number }
    // 23:30 in Shanghai is still today there, though it is the day before in UTC.
    server.clock.set(Date.parse('2026-12-06T15:30:00Z'))
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 1 }, token)
    // This is 00:30 on 7 December in Shanghai but still 6 December in UTC. The favourite made an
    // hour earlier now belongs to yesterday and must not finish today's task.
    server.clock.set(Date.parse('2026-12-06T16:30:00Z'))
    expect((await list(1)).find((t) => t.condition === 'collectionGoods')?.is_end).toBe(false)
    // Taking the favourite off and making it again gives it today's date, which finishes the task.
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 0 }, token)
    await server.call('POST', 'collection/collection', { product_id: goods.id, delete_status: 1 }, token)
    expect((await list(1)).find((t) => t.condition === 'collectionGoods')?.is_end).toBe(true)
  })

  // The columns are a label, whether an invited member buys, the paid orders in cents, the
  // conditions expected to be finished, and the order type. Conditions are in yuan: in the second
  // row 60,000 plus the fixed 10,000 cents make 700 yuan, enough for 100 and 500. A scout's 1,000
  // yuan finishes only the 1000 task, not the member's own 100 or 500. In the last row the 900
  // yuan exchange order is left out, so only the fixed order counts.
  it.each([
    ['own', 0, [], ['100'], 0],
    ['own', 0, [60_000], ['100', '500'], 0],
    ['a scout', 1, [60_000, 40_000], ['1000'], 0],
    ['own, exchanged for units', 0, [90_000], ['100'], 1],
  ])('finishes the spending tasks by money orders paid (%s)', async (_, byScout, paid, done, orderType) => {
    const buyer = byScout ? createMember(server.sqlite, { phone: '13700000400', inviterId: member.id }).id : member.id
    const insert = server.sqlite.prepare(
      `INSERT INTO shop_order (order_sn, member_id, order_type, status, goods_cents, freight_cents, receiver_name, receiver_phone,
         receiver_province, receiver_city, receiver_region, receiver_detail_address, deadline, created_at, paid_at)
       VALUES (?, ?, ?, 1, ?, 0, '', '', '', '', '', '', 0, 0, ?)`,
    )
    // Has status 1 like the other rows, so only the null `paid_at` marks it as unpaid. If it
    // counted, its 10,000 yuan would finish the 500 task in the first row, where only 100 is
    // expected.
    insert.run('unpaid', buyer, 0, 1_000_000, null)
    paid.forEach((cents, i) => insert.run(`sn${i}`, buyer, orderType, cents, START))
    // A money order of exactly 100 yuan, so the 100 task must be finished at its threshold and not
    // only above it.
    if (!byScout) insert.run('small', buyer, 0, 10_000, START)
    // What a confirmed payment does for the buyer and the team above.
    settleTasksUpChain(server.sqlite, buyer, START)
    expect((await list(2)).filter((t) => t.is_end).map((t) => t.condition)).toEqual(done)
  })

  it('refuses an unknown task tab', async () => {
    expect((await server.call('GET', 'taskList', { type: 'x' }, token)).status).toBe(422)
  })
})

describe('levels', () => {
  it('raises the level when growth and fans are met and pays its coins once', async () => {
    for (let i = 0; i < 5; i++) createMember(server.sqlite, { phone: `1370000020${i}`, inviterId: member.id })
    server.ctx.legacy.members.credit(member.id, 'growth_value', 1000, { type: 2, title: '测试' })
    // Read twice on purpose: a reward paid at each read would leave a second row of type 6 below.
    await info()
    await info()
    expect(findMember(server.sqlite, { id: member.id })).toMatchObject({ member_level_id: 2 })
    const rewards = server.sqlite.prepare("SELECT amount FROM member_income WHERE member_id = ? AND kind = 'gold_coins' AND type = 6").all(member.id)
    expect(rewards).toEqual([{ amount: 1000 }])
  })

  it('keeps level 1 with the growth value but too few fans', async () => {
    // Five times the growth that sufficed in the test before, but no invited members, so the level
    // must stay.
    server.ctx.legacy.members.credit(member.id, 'growth_value', 5000, { type: 2, title: '测试' })
    await info()
    expect(findMember(server.sqlite, { id: member.id })?.member_level_id).toBe(1)
  })
})

describe('red packets', () => {
  const open = (type: number) => server.call<{ money: string }>('POST', 'openRedEnvelope', { type }, token)
  const balance = () => findMember(server.sqlite, { id: member.id })!.balance_cents

  it('opens no more packets than are ready under parallel requests, each paid into the balance with its record', async () => {
    for (const source of ['a', 'b', 'c']) grantRedPacket(server.sqlite, member.id, 1, source)
    const replies = await Promise.all(Array.from({ length: 10 }, () => open(1)))
    // The reply gives yuan as text, and multiplying can miss the whole cent: 0.29 * 100 is
    // 28.999999999999996. Rounding restores the exact cents for the comparison with the balance.
    const won = replies.filter((r) => r.status === 200).map((r) => Math.round(Number(r.body.data.money) * 100))
    expect(won).toHaveLength(3)
    expect(packets(1)).toBe(0)
    expect(balance()).toBe(won.reduce((a, b) => a + b, 0))
    const rows = server.sqlite.prepare("SELECT amount FROM member_income WHERE member_id = ? AND kind = 'balance' AND type = 7").all(member.id)
    expect(rows).toHaveLength(3)
  })

  it('lists the four kinds with what is ready, counting one invite packet per invited member', async () => {
    createMember(server.sqlite, { phone: '13700000300', inviterId: member.id })
    const cards = (await server.call<{ type: number; number: number; hight_money: string }[]>('GET', 'redEnvelopeList', {}, token)).body.data
    expect(cards.map((c) => [c.type, c.number])).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 0],
    ])
    // Listing again must not add a packet for the same invited member.
    await server.call('GET', 'redEnvelopeList', {}, token)
    expect(packets(1)).toBe(1)
  })

  // The sign-in packet pays the 100 yuan its rule promises (or a super packet); the others draw along their curve.
  it.each([
    [PACKET_SIGN_IN, 0.009, SUPER_PACKET_CENTS],
    [PACKET_SIGN_IN, 0.5, 10_000],
    [PACKET_SIGN_IN, 0.999, 10_000],
    [PACKET_SHOPPING, 0.5, 50 + Math.floor(1838 * 0.125)],
  ])('a packet of kind %i at a draw of %f pays %i cents', (type, draw, cents) => {
    grantRedPacket(server.sqlite, member.id, type, 'x')
    // The last argument replaces the random source, so the draw is fixed. For the sign-in kind
    // 0.009 wins the super packet, while 0.5 and 0.999 both pay 10,000 cents. The shopping kind at
    // 0.5 pays 50 plus 229, the whole part of 229.75, which is 279 cents.
    expect(openRedPacket(server.sqlite, member.id, type, START, () => draw)).toMatchObject({ ok: true, cents })
  })

  it('refuses a kind with nothing ready and an unknown kind, changing nothing', async () => {
    expect((await open(3)).status).toBe(422)
    // Kind 9 does not exist, whereas kind 3 exists but has nothing ready; both get the same
    // status.
    expect((await open(9)).status).toBe(422)
    expect(balance()).toBe(0)
  })
})

describe('coin and growth records', () => {
  beforeEach(() => {
    // Writes the rows directly because these tests need chosen creation times. The balance and its
    // record change in one transaction, so they stay in step.
    const credit = (amount: number, type: number, title: string, at: string) =>
      server.sqlite.transaction(() => {
        server.sqlite.prepare('UPDATE members SET gold_coins = gold_coins + ? WHERE id = ?').run(amount, member.id)
        server.sqlite
          .prepare("INSERT INTO member_income (member_id, kind, amount, type, title, created_at) VALUES (?, 'gold_coins', ?, ?, ?, ?)")
          .run(member.id, amount, type, title, at)
      })()
    credit(2, 1, '签到奖励', '2026-12-01 08:00:00')
    credit(5, 3, '翻牌奖励', '2026-12-03 08:00:00')
    credit(1000, 6, '升级奖励', '2026-12-05 08:00:00')
    // The last second of a day still belongs to it.
    credit(7, 3, '翻牌奖励', '2026-12-05 23:59:59')
    credit(-15, 5, '翻牌次数兑换', '2026-12-06 08:00:00')
  })

  const coinList = async (fields: Record<string, string>) =>
    (await server.call<{ data: { quantity: number }[]; total: number }>('GET', 'memberIncomeGoldCoinsList', { page: 1, limit: 10, ...fields }, token))
      .body

  // Results come newest first, so the 7 coins of 23:59:59 precede the 1000 of that morning. An
  // empty `type` means no filter by kind, and either date may be left out. With both dates set to
  // 5 December the whole day is covered, including its last second.
  it.each([
    [{ type: '3,6' }, [7, 1000, 5]],
    [{ type: '', start_date: '2026-12-03', end_date: '2026-12-05' }, [7, 1000, 5]],
    [{ type: '', start_date: '2026-12-05', end_date: '2026-12-05' }, [7, 1000]],
    [{ type: '', start_date: '2026-12-06' }, [-15]],
    [{ type: '1', end_date: '2026-12-01' }, [2]],
  ])('filters by kinds and inclusive days: %o', async (fields, quantities) => {
    expect((await coinList(fields)).data.data.map((r) => r.quantity)).toEqual(quantities)
  })

  // Covers a kind the list does not accept, a list with a stray separator, a day that is not in
  // the calendar, and text that is no date.
  it.each([[{ type: '4' }], [{ type: '1;DROP' }], [{ start_date: '2026-02-30' }], [{ end_date: "1' OR 1=1" }]])(
    'refuses the malformed filter %o',
    async (fields) => {
      const body = await coinList(fields)
      expect(body.code).toBe(422)
    },
  )

  it('pages the growth records newest first with a picture each', async () => {
    for (let i = 0; i < 12; i++) server.ctx.legacy.members.credit(member.id, 'growth_value', i + 1, { type: 2, title: `任务${i}` })
    const page2 = (await server.call<{ data: { growth_value: number; icon: string }[] }>('GET', 'growthValueList', { page: 2, limit: 10 }, token))
      .body.data
    // Amounts 1 to 12 are credited in order, so page one holds 12 down to 3 and page two the
    // remaining 2 and 1.
    expect(page2.data.map((r) => r.growth_value)).toEqual([2, 1])
    expect(page2.data[0].icon).toMatch(/^http:\/\/.+\.svg$/)
  })
})

describe('demo data', () => {
  it('leaves the demo member halfway through a cycle with one packet of each kind ready', async () => {
    // Without an id the token is for the demo member, not for the one made in the hook.
    const demo = await server.signIn()
    const signed = (await server.call<{ seven_days: number; day_status: number }>('GET', 'taskInfo', {}, demo)).body.data
    expect(signed).toMatchObject({ seven_days: 3, day_status: 0 })
    const cards = (await server.call<{ number: number }[]>('GET', 'redEnvelopeList', {}, demo)).body.data
    expect(cards.map((c) => c.number)).toEqual([1, 1, 1, 1])
    expect(findMember(server.sqlite, { id: server.demoId })?.member_level_id).toBe(2)
  })
})

describe('income summary', () => {
  it('adds the coin figures: held, and earned today, yesterday and in all', async () => {
    const at = (day: string) => ({ at: `${day} 12:00:00` })
    const move = (amount: number, day: string) =>
      server.sqlite.transaction(() => {
        server.sqlite.prepare('UPDATE members SET gold_coins = gold_coins + ? WHERE id = ?').run(amount, member.id)
        server.sqlite
          .prepare("INSERT INTO member_income (member_id, kind, amount, type, title, created_at) VALUES (?, 'gold_coins', ?, 1, '', ?)")
          .run(member.id, amount, at(day).at)
      })()
    move(10, '2026-12-07')
    // A debit on the current day, to tell the held figure from the earned ones.
    move(-5, '2026-12-07')
    move(20, '2026-12-06')
    move(30, '2026-11-01')
    const summary = (await server.call('GET', 'memberIncome', {}, token)).body.data
    // Held is 10 - 5 + 20 + 30 = 55. The earned figures leave the debit out: today is 10, not 5,
    // and the total is 10 + 20 + 30 = 60.
    expect(summary).toMatchObject({ gold_coins: 55, today_gold_coins: 10, yesterday_gold_coins: 20, all_gold_coins: 60 })
  })
})
