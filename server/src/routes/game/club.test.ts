/*
 * Exercises the club through its HTTP routes: fielding, replacing and benching players, capacity,
 * ranking and the seed. A server is started before each test and closed after it. Tests create
 * members with memberWith, move players with field, and read the result back with lineup, so a
 * refusal is judged by the stored formation as well as by its status. Two kinds of id occur:
 * catalogue ids name a star, while the ids in held name one member's copy, and the lineup routes
 * take the latter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type Fields, type TestServer } from '../../testing'
import { openConnections } from '../parallel'
import { grantPlayer, RANK_SIZE } from '../../domain/game/club'
import { seedGame } from '../game'

/**
 * Here id is the member's holding, not the catalogue number, so two copies of one star have
 * different ids.
 */
interface Player {
  id: number
  name: string
  image: string
}
/**
 * Slots are keyed by letter where requests use numbers: position 1 is a, position 4 is d. Null is
 * an open slot.
 */
type Line = Record<string, Player | null>
/**
 * Lines are lettered by their request type: 1 is a, 2 is b, 3 is c and 4, the forwards, is d. The
 * bench o is null, not an empty list, for a member who holds nobody.
 */
interface PositionData {
  d: Line
  c: Line
  b: Line
  a: Line
  o: Player[] | null
}

let server: TestServer

beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

/** A fresh member with the given catalogue players on the bench; returns the holdings' ids in order. */
async function memberWith(players: number[], inviterId?: number) {
  // The random part keeps nicknames apart, which the ranking test depends on when it looks members
  // up by nickname. The inviter links members into the ball-friend relation.
  const member = await server.ctx.members.create({ nickname: `测试${Math.random().toString(36).slice(2, 8)}`, inviterId })
  const held: number[] = []
  // Granted one after another so that held[i] belongs to players[i]. An unknown catalogue id gives
  // null and stops the test here.
  for (const p of players) held.push((await grantPlayer(server.db, member.id, p))!.id)
  return { id: member.id, token: await server.signIn(member.id), held }
}

/**
 * Checks the status itself, so a failed read shows up here and not as a puzzling difference in the
 * caller.
 */
async function lineup(token: string): Promise<PositionData> {
  const res = await server.call<{ positionData: PositionData }>('GET', 'memberFootballPalyer', {}, token)
  expect(res.status).toBe(200)
  return res.body.data.positionData
}

/**
 * The default preid of 0 claims the slot is empty; a replacement must pass the id of the player
 * now in it. The raw response is returned because many callers expect a refusal.
 */
function field(token: string, id: number, type: number, position: number, preid = 0) {
  return server.call('POST', 'footballPositionSet', { id, preid, type, position }, token)
}

/** The eleven slots as [line, slot], forwards first. */
const SLOTS: [number, number][] = [
  [4, 1],
  [4, 2],
  [4, 3],
  [3, 1],
  [3, 2],
  [3, 3],
  [2, 1],
  [2, 2],
  [2, 3],
  [2, 4],
  [1, 1],
]

/**
 * Read from the seeded catalogue, so expected totals follow the data instead of repeating its
 * numbers.
 */
const capacityOf = async (playerId: number) =>
  (await server.db.selectFrom('football_player').select('capacity').where('id', '=', playerId).executeTakeFirstOrThrow()).capacity

describe('formation', () => {
  it('lists four lines of 3, 3, 4 and 1 slots, and a null bench for a member who holds nobody', async () => {
    const m = await memberWith([])
    const data = await lineup(m.token)
    expect(Object.keys(data.d)).toEqual(['a', 'b', 'c'])
    expect(Object.keys(data.c)).toEqual(['a', 'b', 'c'])
    expect(Object.keys(data.b)).toEqual(['a', 'b', 'c', 'd'])
    expect(Object.keys(data.a)).toEqual(['a'])
    expect([...Object.values(data.d), ...Object.values(data.b)].every((slot) => slot === null)).toBe(true)
    expect(data.o).toBeNull()
  })

  it('puts a granted player on the bench with a loadable picture, and counts copies in the club', async () => {
    const m = await memberWith([3, 3, 7])
    const data = await lineup(m.token)
    // Both sides are sorted because the bench order isn't part of what is tested.
    expect(data.o?.map((p) => p.id).sort()).toEqual([...m.held].sort())
    expect(data.o?.[0].image).toMatch(/^http:\/\/.+\/files\/demo\/players\/\d\d\.svg$/)
    const club = await server.call<{ name: string; number: number }[]>('GET', 'footballList', {}, m.token)
    // Copies are merged into one entry per star: players 3, 3 and 7 give the counts 2 and 1.
    expect(club.body.data.map((e) => e.number).sort()).toEqual([1, 2])
  })

  it('gives the demo member a started squad with open slots and substitutes', async () => {
    const data = await lineup(await server.signIn())
    const slots = [data.d, data.c, data.b, data.a].flatMap((line) => Object.values(line))
    expect(slots.some((s) => s !== null)).toBe(true)
    expect(slots.some((s) => s === null)).toBe(true)
    expect(data.o?.length).toBeGreaterThan(0)
  })
})

describe('footballPositionSet', () => {
  it('fields into an empty slot with preid 0, then a replacement sends the old player back to the bench', async () => {
    const m = await memberWith([1, 2])
    const [first, second] = m.held
    // Type 2, position 4 is read back as data.b.d.
    expect((await field(m.token, first, 2, 4)).status).toBe(200)
    let data = await lineup(m.token)
    expect(data.b.d?.id).toBe(first)
    expect(data.o?.map((p) => p.id)).toEqual([second])

    // Naming first as preid makes this a replacement; with 0 it would be refused, since the slot
    // is filled.
    expect((await field(m.token, second, 2, 4, first)).status).toBe(200)
    data = await lineup(m.token)
    expect(data.b.d?.id).toBe(second)
    expect(data.o?.map((p) => p.id)).toEqual([first])
  })

  // The member holds a fielded forward and a substitute; another member holds one substitute.
  type Setup = { fielded: number; bench: number; foreign: number }
  // The table is built before any member exists, so each row carries a function that makes the
  // request once the ids are known.
  it.each<[string, (c: Setup) => Fields, string]>([
    ['a player another member holds', (c) => ({ id: c.foreign, preid: 0, type: 3, position: 1 }), '您没有这名球员'],
    ['a player already on the pitch', (c) => ({ id: c.fielded, preid: 0, type: 3, position: 1 }), '该球员已在阵容中'],
    ['preid 0 for a filled slot', (c) => ({ id: c.bench, preid: 0, type: 4, position: 1 }), '该位置的球员已变动，请刷新后重试'],
    ['a preid that is not in the slot', (c) => ({ id: c.bench, preid: c.fielded, type: 3, position: 2 }), '该位置的球员已变动，请刷新后重试'],
    ['a slot past the end of its line', (c) => ({ id: c.bench, preid: 0, type: 4, position: 4 }), '阵容位置不存在'],
    ['line 1 slot 2', (c) => ({ id: c.bench, preid: 0, type: 1, position: 2 }), '阵容位置不存在'],
    ['an unknown line', (c) => ({ id: c.bench, preid: 0, type: 5, position: 1 }), '阵容位置不存在'],
    ['a line that is not a number', (c) => ({ id: c.bench, preid: 0, type: 'x', position: 1 }), '阵容位置不存在'],
    ['no player at all', () => ({ id: '', preid: 0, type: 3, position: 1 }), '请选择球员'],
  ])("refuses %s with 422 and changes nobody's lineup", async (_, build, message) => {
    const m = await memberWith([1, 2])
    const other = await memberWith([5])
    // Fills forward slot 1 and leaves the rest open. The cases lean on this: preid 0 is wrong for
    // that slot, and held[0] is a wrong preid for the empty slot 3/2.
    expect((await field(m.token, m.held[0], 4, 1)).status).toBe(200)
    const before = await lineup(m.token)
    // The other member's lineup is kept as well, so a refused request that moved their player
    // would be noticed.
    const otherBefore = await lineup(other.token)

    const res = await server.call('POST', 'footballPositionSet', build({ fielded: m.held[0], bench: m.held[1], foreign: other.held[0] }), m.token)

    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
    expect(await lineup(m.token)).toEqual(before)
    expect(await lineup(other.token)).toEqual(otherBefore)
  })

  it('keeps a second copy of a fielded star on the bench', async () => {
    // Two holdings of the same star: their ids differ, so the refusal has to compare the star and
    // not the holding.
    const m = await memberWith([4, 4])
    await field(m.token, m.held[0], 4, 1)
    const res = await field(m.token, m.held[1], 4, 2)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe('同一球星只能上场一名')
  })

  it('fields one of two copies of a star sent to two slots at the same moment, and one player into a slot sought twice', async () => {
    const twins = await memberWith([4, 4])
    await openConnections(server.ctx)
    // Either request may win, so the statuses are sorted and the assertion doesn't name the
    // winner.
    const both = await Promise.all([field(twins.token, twins.held[0], 4, 1), field(twins.token, twins.held[1], 4, 2)])
    expect(both.map((res) => res.status).sort()).toEqual([200, 422])
    const fielded = await lineup(twins.token)
    // Exactly one of the two slots may be filled; filter drops the null one.
    expect([fielded.d.a, fielded.d.b].filter(Boolean)).toHaveLength(1)

    const rivals = await memberWith([1, 2])
    await openConnections(server.ctx)
    // Both claim an empty slot with preid 0. Whichever comes second finds it filled and is
    // refused, leaving its player as the one on the bench.
    const one = await Promise.all([field(rivals.token, rivals.held[0], 1, 1), field(rivals.token, rivals.held[1], 1, 1)])
    expect(one.map((res) => res.status).sort()).toEqual([200, 422])
    expect((await lineup(rivals.token)).o).toHaveLength(1)
  })
})

describe('footballExit', () => {
  it('takes a fielded player back to the bench', async () => {
    const m = await memberWith([1])
    await field(m.token, m.held[0], 1, 1)
    const res = await server.call('POST', 'footballExit', { id: m.held[0] }, m.token)
    expect(res.status).toBe(200)
    const data = await lineup(m.token)
    expect(data.a.a).toBeNull()
    expect(data.o?.map((p) => p.id)).toEqual(m.held)
  })

  // The flag picks whose player the request names: the member's own bench player, or the one the
  // other member has fielded.
  it.each([
    ['a bench player', false, '该球员不在阵容中'],
    ["another member's player", true, '您没有这名球员'],
  ])('refuses %s', async (_, foreign, message) => {
    const m = await memberWith([1])
    const other = await memberWith([2])
    await field(other.token, other.held[0], 1, 1)
    const res = await server.call('POST', 'footballExit', { id: foreign ? other.held[0] : m.held[0] }, m.token)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
    // The other member's player was fielded beforehand so that a wrongful exit would show here as
    // an empty slot.
    expect((await lineup(other.token)).a.a?.id).toBe(other.held[0])
  })
})

describe('capacity and ranking', () => {
  it('counts only fielded players: the strongest lineup leads every scout, a bench-only club leads nobody', async () => {
    const strongest = [1, 5, 2, 10, 6, 3, 15, 7, 11, 4, 12]
    // Star 20 is a twelfth player who stays on the bench; counting him would push the capacity
    // above the expected total.
    const strong = await memberWith([...strongest, 20])
    for (const [i, id] of strong.held.slice(0, 11).entries()) expect((await field(strong.token, id, ...SLOTS[i])).status).toBe(200)
    const benchOnly = await memberWith([20])

    const top = await server.call<{ fighting_capacity: number; leadRate: number; curRank: number }>(
      'GET',
      'footballFightingCapacity',
      {},
      strong.token,
    )
    let total = 0
    for (const p of strongest) total += await capacityOf(p)
    expect(top.body.data).toMatchObject({
      fighting_capacity: total,
      leadRate: 100,
      curRank: 1,
    })
    const bottom = await server.call<{ fighting_capacity: number; leadRate: number }>('GET', 'footballFightingCapacity', {}, benchOnly.token)
    // This member holds star 20 too, yet unfielded he adds nothing, so both figures are 0.
    expect(bottom.body.data).toMatchObject({ fighting_capacity: 0, leadRate: 0 })
  })

  it('lists the strongest lineups in order and marks the member and the ball friends', async () => {
    const me = await memberWith([1, 2, 3, 5, 6, 7, 10, 11, 12, 13, 15])
    const direct = await memberWith([1, 2, 3, 5, 6, 7, 10, 11, 12, 14], me.id)
    // Invited by direct, who was invited by me: a friend at one remove, which must be marked like
    // a direct one. With nine players, the last two entries of SLOTS stay open.
    const further = await memberWith([1, 2, 3, 5, 6, 7, 10, 11, 12], direct.id)
    for (const who of [me, direct, further]) {
      for (const [i, id] of who.held.entries()) expect((await field(who.token, id, ...SLOTS[i])).status).toBe(200)
    }

    const res = await server.call<{ curRank: number; nickname: string; fighting_capacity: number; is_friend: number; is_me: number }[]>(
      'GET',
      'footballRank',
      {},
      me.token,
    )
    const rows = res.body.data
    expect(rows).toHaveLength(RANK_SIZE)
    // Places run 1, 2, 3 and so on without gaps, so equal capacities don't share a place.
    expect(rows.map((r) => r.curRank)).toEqual(rows.map((_, i) => i + 1))
    const capacities = rows.map((r) => r.fighting_capacity)
    // Sorting a copy matters: sort works in place, and sorting capacities itself would make the
    // comparison pass whatever the order.
    expect(capacities).toEqual([...capacities].sort((a, b) => b - a))
    // The rows are typed without a member id, so a member is found by nickname. A member absent
    // from the list gives undefined and fails the match.
    const mark = async (id: number) => {
      const nickname = (await server.ctx.members.find({ id }))!.nickname
      return rows.find((r) => r.nickname === nickname)
    }
    expect(await mark(me.id)).toMatchObject({ is_me: 1, is_friend: 0 })
    expect(await mark(direct.id)).toMatchObject({ is_me: 0, is_friend: 1 })
    expect(await mark(further.id)).toMatchObject({ is_me: 0, is_friend: 1 })
    expect(rows.filter((r) => r.is_me === 1)).toHaveLength(1)
  })

  it('tells a member outside the listed places their own place', async () => {
    const m = await memberWith([])
    const rank = await server.call<{ is_me: number }[]>('GET', 'footballRank', {}, m.token)
    // The list doesn't add the caller as an extra row; the place comes from
    // footballFightingCapacity.
    expect(rank.body.data.some((r) => r.is_me === 1)).toBe(false)
    const own = await server.call<{ curRank: number; fighting_capacity: number }>('GET', 'footballFightingCapacity', {}, m.token)
    expect(own.body.data.fighting_capacity).toBe(0)
    expect(own.body.data.curRank).toBeGreaterThan(RANK_SIZE)
  })
})

it('writes its demo data once, however often the server starts', async () => {
  // Row counts of five tables the seed concerns. Number() evens out drivers that return counts as
  // strings.
  const count = async () => {
    const rows = await Promise.all(
      (['members', 'member_football', 'football_player', 'flop_prize', 'football_article'] as const).map((table) =>
        server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    )
    return rows.map((row) => Number(row.n))
  }
  const before = await count()
  // The server was seeded when it started, so this call stands for a second start on the same
  // database.
  await seedGame(server.ctx)
  expect(await count()).toEqual(before)
})

describe('grantPlayer', () => {
  it('grants the named star, a random one without a name, and nothing for an unknown star', async () => {
    const m = await memberWith([])
    expect(await grantPlayer(server.db, m.id, 9)).toMatchObject({ football_player_id: 9 })
    // The fixed roll just under 1 lands on the last star, 20, which makes the random choice
    // predictable.
    expect(await grantPlayer(server.db, m.id, undefined, () => 0.999999)).toMatchObject({ football_player_id: 20 })
    expect(await grantPlayer(server.db, m.id, 999)).toBeNull()
    const held = await server.db.selectFrom('member_football').select('football_player_id').where('member_id', '=', m.id).orderBy('id').execute()
    // Just two rows: the failed grant of 999 stored nothing.
    expect(held).toEqual([{ football_player_id: 9 }, { football_player_id: 20 }])
  })
})

it.each([
  ['GET', 'footballList'],
  ['GET', 'memberFootballPalyer'],
  ['POST', 'footballPositionSet'],
  ['POST', 'footballExit'],
  ['GET', 'footballFightingCapacity'],
  ['GET', 'footballRank'],
])('%s %s needs a session', async (method, path) => {
  // No token is passed, and the empty fields show that the session is checked before any field.
  const res = await server.call(method, path, {})
  expect(res.status).toBe(401)
})
