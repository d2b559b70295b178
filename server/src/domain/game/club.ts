import type { Executor } from '../../database'
import type { ServerContext } from '../../module'
import * as games from '../../repositories/game'

/** One fictional star player of the catalogue. */
interface CataloguePlayer {
  readonly id: number
  readonly name: string
  /** What the player adds to a lineup's fighting capacity while fielded. */
  readonly capacity: number
}

// Portraits live in server/demo/players/<id>.svg.
const PLAYER_IMAGE_ROOT = '/files/demo/players/'

const catalogue: readonly CataloguePlayer[] = [
  { id: 1, name: '阿尔文·洛佩', capacity: 960 },
  { id: 2, name: '马蒂奥·贝伦', capacity: 930 },
  { id: 3, name: '卢卡·维斯特', capacity: 900 },
  { id: 4, name: '伊桑·莫雷', capacity: 880 },
  { id: 5, name: '萨米·科瓦', capacity: 940 },
  { id: 6, name: '诺亚·费兰', capacity: 910 },
  { id: 7, name: '雷恩·达尔', capacity: 890 },
  { id: 8, name: '奥斯卡·林德', capacity: 860 },
  { id: 9, name: '泰奥·马尔尚', capacity: 840 },
  { id: 10, name: '达维·桑托罗', capacity: 920 },
  { id: 11, name: '埃米尔·赫斯', capacity: 890 },
  { id: 12, name: '基利安·奥布', capacity: 870 },
  { id: 13, name: '法比奥·伦齐', capacity: 850 },
  { id: 14, name: '约纳斯·克莱', capacity: 820 },
  { id: 15, name: '哈维·蒙特罗', capacity: 900 },
  { id: 16, name: '尼科·韦伯', capacity: 850 },
  { id: 17, name: '拉斐·奥利维', capacity: 800 },
  { id: 18, name: '西蒙·德拉', capacity: 790 },
  { id: 19, name: '阿达姆·诺瓦', capacity: 780 },
  { id: 20, name: '本·霍尔特', capacity: 760 },
]

export function playerImage(id: number): string {
  return `${PLAYER_IMAGE_ROOT}${String(id).padStart(2, '0')}.svg`
}

/** Formation lines by the number the app sends: reply key and number of slots. */
export const LINES: Readonly<Record<number, { readonly key: 'a' | 'b' | 'c' | 'd'; readonly slots: number }>> = {
  4: { key: 'd', slots: 3 },
  3: { key: 'c', slots: 3 },
  2: { key: 'b', slots: 4 },
  1: { key: 'a', slots: 1 },
}
const SLOT_KEYS = ['a', 'b', 'c', 'd'] as const

/** A held copy of a star player; `id` is the holding, so two copies of one star stay apart. */
export interface PlayerRecord {
  id: number
  football_player_id: number
  name: string
  image: string
  fighting_capacity: number
}

export interface ClubEntry {
  football_player_id: number
  name: string
  image: string
  number: number
}

type Line = Record<string, PlayerRecord | null>
export interface Formation {
  d: Line
  c: Line
  b: Line
  a: Line
  o: PlayerRecord[] | null
}

/** Adds the catalogue's players a database does not have yet. */
export async function setupClub(db: Executor): Promise<void> {
  await games.addCataloguePlayers(
    db,
    catalogue.map((p) => ({ id: p.id, name: p.name, image: playerImage(p.id), capacity: p.capacity })),
  )
}

function record(row: games.HoldingRow): PlayerRecord {
  return {
    id: row.id,
    football_player_id: row.football_player_id,
    name: row.name,
    image: row.image,
    fighting_capacity: row.capacity,
  }
}

/** Every star the member holds, with how many copies of each. */
export function clubList(db: Executor, memberId: number): Promise<ClubEntry[]> {
  return games.clubList(db, memberId)
}

export async function formation(db: Executor, memberId: number): Promise<Formation> {
  const empty = (slots: number): Line => Object.fromEntries(SLOT_KEYS.slice(0, slots).map((k) => [k, null]))
  const result: Formation = { d: empty(3), c: empty(3), b: empty(4), a: empty(1), o: null }
  const bench: PlayerRecord[] = []
  for (const row of await games.holdings(db, memberId)) {
    const line = row.line === null ? undefined : LINES[row.line]
    if (!line || row.slot === null || row.slot < 1 || row.slot > line.slots) {
      bench.push(record(row))
      continue
    }
    result[line.key][SLOT_KEYS[row.slot - 1]] = record(row)
  }
  result.o = bench.length > 0 ? bench : null
  return result
}

export interface Move {
  id: number
  preid: number
  type: number
  position: number
}

/**
 * Fields a bench player into a slot (call inside a transaction); the player who was there goes to
 * the bench. Returns a refusal text, or null when the move was made.
 */
export async function fieldPlayer(trx: Executor, memberId: number, move: Move): Promise<string | null> {
  const line = LINES[move.type]
  if (!line || move.position < 1 || move.position > line.slots) return '阵容位置不存在'
  await games.lockHoldings(trx, memberId)
  const incoming = await games.holding(trx, memberId, move.id)
  if (!incoming) return '您没有这名球员'
  if (incoming.line !== null) return '该球员已在阵容中'
  const occupant = await games.occupant(trx, memberId, move.type, move.position)
  // The slot must still hold the player the member saw, so two stale screens cannot overwrite each other.
  if ((occupant?.id ?? 0) !== move.preid) return '该位置的球员已变动，请刷新后重试'
  if (await games.starFielded(trx, memberId, incoming.football_player_id, occupant?.id ?? 0)) return '同一球星只能上场一名'
  if (occupant) await games.placeHolding(trx, occupant.id, null)
  await games.placeHolding(trx, incoming.id, { line: move.type, slot: move.position })
  return null
}

/** Takes a fielded player back to the bench (call inside a transaction). Returns a refusal text, or null. */
export async function benchPlayer(trx: Executor, memberId: number, id: number): Promise<string | null> {
  await games.lockHoldings(trx, memberId)
  const row = await games.holding(trx, memberId, id)
  if (!row) return '您没有这名球员'
  if (row.line === null) return '该球员不在阵容中'
  await games.placeHolding(trx, id, null)
  return null
}

export interface GrantedPlayer {
  /** The new holding; what the lineup calls the player's `id`. */
  id: number
  football_player_id: number
  name: string
  image: string
}

/**
 * Puts one star player on the member's bench: the given catalogue player, or one drawn at random.
 * Returns null when `playerId` names no catalogue player.
 */
export async function grantPlayer(
  db: Executor,
  memberId: number,
  playerId?: number,
  random: () => number = Math.random,
): Promise<GrantedPlayer | null> {
  const players = await games.cataloguePlayers(db)
  const player =
    playerId === undefined ? players[Math.min(players.length - 1, Math.floor(random() * players.length))] : players.find((p) => p.id === playerId)
  if (!player) return null
  const id = await games.addHolding(db, memberId, player.id)
  return { id, football_player_id: player.id, name: player.name, image: player.image }
}

export interface OwnPlace {
  curRank: number
  nickname: string
  member_level_id: number
  fighting_capacity: number
  /** Whole percent of the other members whose lineup is weaker. */
  leadRate: number
}

export async function ownPlace(db: Executor, memberId: number): Promise<OwnPlace> {
  const rows = await games.lineupTable(db)
  const index = rows.findIndex((r) => r.member_id === memberId)
  const me = rows[index]
  const weaker = rows.filter((r) => r.fighting_capacity < me.fighting_capacity).length
  const others = rows.length - 1
  return {
    curRank: index + 1,
    nickname: me.nickname,
    member_level_id: me.member_level_id,
    fighting_capacity: me.fighting_capacity,
    leadRate: others > 0 ? Math.floor((weaker / others) * 100) : 0,
  }
}

export interface RankEntry {
  curRank: number
  nickname: string
  member_level_id: number
  fighting_capacity: number
  is_friend: 0 | 1
  is_me: 0 | 1
}

/** How many places the ranking lists. */
export const RANK_SIZE = 11

export async function rankList(db: Executor, memberId: number): Promise<RankEntry[]> {
  // The member's ball friends: everyone who joined through the member's code, directly or further down.
  const friends = new Set(await games.teamIds(db, memberId))
  return (await games.lineupTable(db)).slice(0, RANK_SIZE).map((r, i) => ({
    curRank: i + 1,
    nickname: r.nickname,
    member_level_id: r.member_level_id,
    fighting_capacity: r.fighting_capacity,
    is_friend: friends.has(r.member_id) && r.member_id !== memberId ? 1 : 0,
    is_me: r.member_id === memberId ? 1 : 0,
  }))
}

// Demo rivals so the ranking has a table on first start; they have no phone and cannot sign in.
const rivals: readonly { nickname: string; level: number; players: readonly number[] }[] = [
  { nickname: '金靴猎手', level: 5, players: [1, 2, 3, 5, 6, 7, 10, 11, 12, 13, 15] },
  { nickname: '绿茵老炮', level: 4, players: [1, 4, 17, 5, 8, 9, 10, 12, 14, 19, 16] },
  { nickname: '禁区之狐', level: 4, players: [2, 3, 4, 6, 7, 18, 11, 13, 14, 19, 15] },
  { nickname: '中场大师', level: 3, players: [3, 17, 20, 5, 6, 8, 10, 12, 13] },
  { nickname: '铁壁后防', level: 3, players: [4, 20, 9, 18, 10, 11, 12, 14, 16] },
  { nickname: '任意球专家', level: 3, players: [1, 17, 7, 9, 13, 19, 15] },
  { nickname: '边路快马', level: 2, players: [2, 20, 8, 18, 14, 19] },
  { nickname: '门线守护者', level: 2, players: [17, 9, 11, 16, 19] },
  { nickname: '越位陷阱', level: 2, players: [3, 18, 12, 14] },
  { nickname: '看球不睡觉', level: 1, players: [20, 19, 16] },
  { nickname: '点球大战', level: 1, players: [18, 14] },
  { nickname: '替补席观察员', level: 1, players: [20] },
]

// Where the n-th player of a demo squad stands: forwards, midfield, defence, then the last line.
const DEMO_SLOTS: readonly (readonly [number, number])[] = [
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

async function seedSquad(db: Executor, memberId: number, fielded: readonly number[], bench: readonly number[]): Promise<void> {
  for (const [i, playerId] of fielded.entries()) await games.addHolding(db, memberId, playerId, { line: DEMO_SLOTS[i][0], slot: DEMO_SLOTS[i][1] })
  for (const playerId of bench) await games.addHolding(db, memberId, playerId)
}

/** Demo data (call inside a transaction): the rivals and a starting squad for the demo member. */
export async function seedClubDemo(trx: Executor, members: ServerContext['members']): Promise<void> {
  for (const r of rivals) {
    const member = await members.create({ nickname: r.nickname, memberLevelId: r.level }, trx)
    await seedSquad(trx, member.id, r.players, [])
  }
  const demo = members.demoId()
  // Some fielded, some on the bench (one star twice), and empty slots left to fill.
  if (demo !== undefined) await seedSquad(trx, demo, [2, 6, 10, 12, 15, 5], [6, 13, 18])
}
