/** The star-player game's tables: prizes, chances, draws, held players, lineups and the play guide. */
import { sql } from 'kysely'
import { changed, forUpdate, syncIdentity, type Executor } from '../database'
import { teamQuery } from './rewards'

export interface PrizeRow {
  id: number
  name: string
  image: string
  kind: string
  amount: number
  weight: number
}

/** Writes the board's cards in board order where they are missing; cards the console edited stay as edited. */
export async function savePrizes(db: Executor, cards: readonly PrizeRow[]): Promise<void> {
  for (const [sort, card] of cards.entries()) {
    await db
      .insertInto('flop_prize')
      .values({ ...card, sort })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  }
  await syncIdentity(db, 'flop_prize')
}

export function prizes(db: Executor): Promise<PrizeRow[]> {
  return db.selectFrom('flop_prize').select(['id', 'name', 'image', 'kind', 'amount', 'weight']).orderBy('sort').orderBy('id').execute()
}

export interface ChanceRow {
  flop_num: number
  give_day: string
  give_num: number
}

/** The member's chance row, made on first use. */
export async function chanceRow(db: Executor, memberId: number): Promise<ChanceRow> {
  await db
    .insertInto('flop_chance')
    .values({ member_id: memberId })
    .onConflict((oc) => oc.doNothing())
    .execute()
  return db.selectFrom('flop_chance').select(['flop_num', 'give_day', 'give_num']).where('member_id', '=', memberId).executeTakeFirstOrThrow()
}

export async function addChances(db: Executor, memberId: number, count: number): Promise<void> {
  await db
    .insertInto('flop_chance')
    .values({ member_id: memberId, flop_num: count })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ flop_num: sql`flop_chance.flop_num + ${count}` }))
    .execute()
}

/** Spends one chance; false when none is left. Takes the row's lock, so parallel draws of one member queue here. */
export async function takeChance(db: Executor, memberId: number): Promise<boolean> {
  const result = await db
    .updateTable('flop_chance')
    .set({ flop_num: sql`flop_num - 1` })
    .where('member_id', '=', memberId)
    .where('flop_num', '>', 0)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * Hands out one free chance of `day` when the member holds none and fewer than `perDay` were given
 * that day; a new day first starts the count again. Both are conditional, so parallel calls give once.
 */
export async function giveFreeChance(db: Executor, memberId: number, day: string, perDay: number): Promise<boolean> {
  await chanceRow(db, memberId)
  await db.updateTable('flop_chance').set({ give_day: day, give_num: 0 }).where('member_id', '=', memberId).where('give_day', '!=', day).execute()
  const result = await db
    .updateTable('flop_chance')
    .set({ flop_num: sql`flop_num + 1`, give_num: sql`give_num + 1` })
    .where('member_id', '=', memberId)
    .where('flop_num', '=', 0)
    .where('give_num', '<', perDay)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function hasChances(db: Executor, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('flop_chance').select('member_id').where('member_id', '=', memberId).where('flop_num', '>', 0).executeTakeFirst()
  return !!row
}

export async function setNextPrize(db: Executor, memberId: number, prizeId: number): Promise<void> {
  await db
    .insertInto('flop_next_prize')
    .values({ member_id: memberId, prize_id: prizeId })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ prize_id: prizeId }))
    .execute()
}

/** The prize fixed for the member's next draw, taken (used once). */
export async function takeNextPrize(db: Executor, memberId: number): Promise<number | undefined> {
  const row = await db.deleteFrom('flop_next_prize').where('member_id', '=', memberId).returning('prize_id').executeTakeFirst()
  return row?.prize_id
}

export async function addDrawRecord(db: Executor, row: { member_id: number; prize_id: number; contens: string; created_at: string }): Promise<void> {
  await db.insertInto('flop_record').values(row).execute()
}

// The club.

export interface CataloguePlayerRow {
  id: number
  name: string
  image: string
  capacity: number
}

/** Adds the catalogue's players a database does not have yet. */
export async function addCataloguePlayers(db: Executor, players: readonly CataloguePlayerRow[]): Promise<void> {
  if (players.length === 0) return
  await db
    .insertInto('football_player')
    .values([...players])
    .onConflict((oc) => oc.doNothing())
    .execute()
  await syncIdentity(db, 'football_player')
}

export function cataloguePlayers(db: Executor): Promise<{ id: number; name: string; image: string }[]> {
  return db.selectFrom('football_player').select(['id', 'name', 'image']).orderBy('id').execute()
}

/** Puts a held copy of a player on the bench (or at a place); returns the holding's id. */
export async function addHolding(
  db: Executor,
  memberId: number,
  playerId: number,
  place: { line: number; slot: number } | null = null,
): Promise<number> {
  const row = await db
    .insertInto('member_football')
    .values({ member_id: memberId, football_player_id: playerId, line: place?.line ?? null, slot: place?.slot ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function hasPlayers(db: Executor, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member_football').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()
  return !!row
}

export interface HoldingRow {
  id: number
  football_player_id: number
  name: string
  image: string
  capacity: number
  line: number | null
  slot: number | null
}

export function holdings(db: Executor, memberId: number): Promise<HoldingRow[]> {
  return db
    .selectFrom('member_football as h')
    .innerJoin('football_player as p', 'p.id', 'h.football_player_id')
    .select(['h.id', 'h.football_player_id', 'p.name', 'p.image', 'p.capacity', 'h.line', 'h.slot'])
    .where('h.member_id', '=', memberId)
    .orderBy('p.capacity', 'desc')
    .orderBy('h.id')
    .execute()
}

export function clubList(db: Executor, memberId: number): Promise<{ football_player_id: number; name: string; image: string; number: number }[]> {
  return db
    .selectFrom('member_football as h')
    .innerJoin('football_player as p', 'p.id', 'h.football_player_id')
    .select(['p.id as football_player_id', 'p.name', 'p.image', (eb) => eb.fn.countAll<number>().as('number')])
    .where('h.member_id', '=', memberId)
    .groupBy(['p.id', 'p.name', 'p.image', 'p.capacity'])
    .orderBy('number', 'desc')
    .orderBy('p.capacity', 'desc')
    .execute()
}

/**
 * Locks the member's held players for a lineup change (PostgreSQL), so two moves of one member
 * run one after the other and each sees the other's result.
 */
export async function lockHoldings(db: Executor, memberId: number): Promise<void> {
  await db.selectFrom('member_football').select('id').where('member_id', '=', memberId).$call(forUpdate(db)).execute()
}

export function holding(
  db: Executor,
  memberId: number,
  id: number,
): Promise<{ id: number; football_player_id: number; line: number | null } | undefined> {
  return db
    .selectFrom('member_football')
    .select(['id', 'football_player_id', 'line'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export function occupant(
  db: Executor,
  memberId: number,
  line: number,
  slot: number,
): Promise<{ id: number; football_player_id: number } | undefined> {
  return db
    .selectFrom('member_football')
    .select(['id', 'football_player_id'])
    .where('member_id', '=', memberId)
    .where('line', '=', line)
    .where('slot', '=', slot)
    .executeTakeFirst()
}

/** Whether another copy of the star is fielded, other than holding `except`. */
export async function starFielded(db: Executor, memberId: number, playerId: number, except: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_football')
    .select('id')
    .where('member_id', '=', memberId)
    .where('football_player_id', '=', playerId)
    .where('line', 'is not', null)
    .where('id', '!=', except)
    .executeTakeFirst()
  return !!row
}

/** Moves a holding to a place, or to the bench with `null`. */
export async function placeHolding(db: Executor, id: number, place: { line: number; slot: number } | null): Promise<number> {
  const result = await db
    .updateTable('member_football')
    .set({ line: place?.line ?? null, slot: place?.slot ?? null })
    .where('id', '=', id)
    .executeTakeFirst()
  return changed(result)
}

export interface TeamRow {
  member_id: number
  nickname: string
  member_level_id: number
  fighting_capacity: number
}

/** Every member's lineup strength, strongest first; equal teams keep the order in which members joined. */
export async function lineupTable(db: Executor): Promise<TeamRow[]> {
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('member_football as h', (join) => join.onRef('h.member_id', '=', 'm.id').on('h.line', 'is not', null))
    .leftJoin('football_player as p', 'p.id', 'h.football_player_id')
    .select(['m.id as member_id', 'm.nickname', 'm.member_level_id', sql<number>`COALESCE(SUM(p.capacity), 0)`.as('fighting_capacity')])
    .groupBy(['m.id', 'm.nickname', 'm.member_level_id'])
    .orderBy('fighting_capacity', 'desc')
    .orderBy('m.id')
    .execute()
  return rows.map((row) => ({ ...row, fighting_capacity: Number(row.fighting_capacity) }))
}

/** Everyone who joined through the member's code, directly or further down (twenty levels at most). */
export async function teamIds(db: Executor, memberId: number): Promise<number[]> {
  const rows = await teamQuery(db, memberId, 20).execute()
  return rows.map((row) => row.id)
}

// The play guide.

export async function hasArticles(db: Executor): Promise<boolean> {
  return !!(await db.selectFrom('football_article').select('id').limit(1).executeTakeFirst())
}

export async function addGuide(
  db: Executor,
  categories: readonly { id: number; title: string; sort: number }[],
  articles: readonly { cid: number; title: string; image: string; description: string; content: string; created_at: string }[],
): Promise<void> {
  await db
    .insertInto('football_article_category')
    .values([...categories])
    .onConflict((oc) => oc.doNothing())
    .execute()
  await syncIdentity(db, 'football_article_category')
  await db
    .insertInto('football_article')
    .values([...articles])
    .execute()
}

export function categories(db: Executor): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('football_article_category').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export interface ArticleRow {
  id: number
  image: string
  title: string
  description: string
  created_at: string
}

/** Newest first; `cid` 0 lists every category. */
export async function articlePage(db: Executor, cid: number, limit: number, offset: number): Promise<{ rows: ArticleRow[]; total: number }> {
  const base = db.selectFrom('football_article').$if(cid !== 0, (qb) => qb.where('cid', '=', cid))
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'image', 'title', 'description', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(total) }
}

export function article(db: Executor, id: number): Promise<{ id: number; title: string; content: string; created_at: string } | undefined> {
  return db.selectFrom('football_article').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
}
