/** The rewards' tables: sign-in days, finished tasks, levels, red packets, order rewards and the coin and growth records. */
import { sql, type Insertable } from 'kysely'
import { changed, forUpdate, type Database, type Executor } from '../database'
import { ancestorIds } from './team'
import { incomeRows, recordPage, type PageQuery } from '../ledger/pages'

/** The tables whose key says a thing happened once: a member's day, task, level, packet source or reward. */
type OnceTable = 'sign_in' | 'task_done' | 'level_reward' | 'red_packet_grant' | 'order_reward'

/** Inserts a row unless its key exists already; true when this call wrote it (of parallel calls, exactly one). */
async function insertOnce<T extends OnceTable>(db: Executor, table: T, row: Insertable<Database[T]>): Promise<boolean> {
  const result = await db
    .insertInto(table)
    .values(row as never)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Whether `table` has a row of the member stamped between `from` (included) and `to` (excluded). */
export async function rowBetween(
  db: Executor,
  table: 'flop_record' | 'mall_collection',
  memberId: number,
  from: string,
  to: string,
): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

// Sign-in.

export function lastSignIn(db: Executor, memberId: number): Promise<{ day: string; cycle_day: number } | undefined> {
  return db.selectFrom('sign_in').select(['day', 'cycle_day']).where('member_id', '=', memberId).orderBy('day', 'desc').limit(1).executeTakeFirst()
}

/** Records a signed day; false when the day was signed already (the key is member and day). */
export async function addSignIn(db: Executor, row: { member_id: number; day: string; cycle_day: number; created_at: string }): Promise<boolean> {
  return insertOnce(db, 'sign_in', row)
}

// Tasks.

/** Marks a task done for a period ('' for a growth task); false when it was marked already. */
export async function markTaskDone(db: Executor, row: { member_id: number; task_id: number; period: string; created_at: string }): Promise<boolean> {
  return insertOnce(db, 'task_done', row)
}

/** Ids of the tasks done in `period` or once for good. */
export async function doneTasks(db: Executor, memberId: number, period: string): Promise<number[]> {
  const rows = await db
    .selectFrom('task_done')
    .select('task_id')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('period', '=', period), eb('period', '=', '')]))
    .execute()
  return rows.map((row) => row.task_id)
}

/** Whether someone registered with the member's code between `from` (included) and `to` (excluded). */
export async function invitedBetween(db: Executor, memberId: number, from: string, to: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('inviter_id', '=', memberId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function invitedCount(db: Executor, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** The ids of the member's team, everyone below them down the invite chain (`maxDepth` levels at most), as a subquery. */
export function teamQuery(db: Executor, memberId: number, maxDepth = 32) {
  return db
    .selectFrom('team_tree')
    .select('team_tree.member_id as id')
    .where('team_tree.ancestor_id', '=', memberId)
    .where('team_tree.depth', '<=', maxDepth)
}

/** Money paid for money orders (goods and postage, cents), by the member alone or by their team. */
export async function spentCents(db: Executor, memberId: number, whose: 'own' | 'team', moneyOrderType: number): Promise<number> {
  const { spent } = await db
    .selectFrom('shop_order')
    .select(sql<number>`COALESCE(SUM(goods_cents + freight_cents), 0)`.as('spent'))
    .$if(whose === 'own', (qb) => qb.where('member_id', '=', memberId))
    .$if(whose === 'team', (qb) => qb.where('member_id', 'in', teamQuery(db, memberId)))
    .where('paid_at', 'is not', null)
    .where('order_type', '=', moneyOrderType)
    .executeTakeFirstOrThrow()
  return Number(spent)
}

/** The member and everyone above them, nearest first (32 levels at most). */
export async function upChain(db: Executor, memberId: number): Promise<number[]> {
  return [memberId, ...(await ancestorIds(db, memberId))]
}

// Levels.

export function levelFacts(
  db: Executor,
  memberId: number,
): Promise<{ growth_value: number; member_level_id: number; inviter_id: number | null } | undefined> {
  return db.selectFrom('members').select(['growth_value', 'member_level_id', 'inviter_id']).where('id', '=', memberId).executeTakeFirst()
}

/** Levels of the members who joined through the member's code. */
export async function directFanLevels(db: Executor, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('members').select('member_level_id').where('inviter_id', '=', memberId).execute()
  return rows.map((row) => row.member_level_id)
}

export async function indirectFanCount(db: Executor, memberId: number): Promise<number> {
  const { n } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', 'in', (eb) => eb.selectFrom('members').select('id').where('inviter_id', '=', memberId))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Raises the level, never lowers it; false when another request got there first. */
export async function raiseLevel(db: Executor, memberId: number, levelId: number): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ member_level_id: levelId })
    .where('id', '=', memberId)
    .where('member_level_id', '<', levelId)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Records a level's reward as paid; false when it was paid already. */
export async function markLevelPaid(db: Executor, row: { member_id: number; level_id: number; created_at: string }): Promise<boolean> {
  return insertOnce(db, 'level_reward', row)
}

// Red packets.

/** Records one packet's source; false when that source gave its packet already. */
export async function addPacketGrant(db: Executor, row: { member_id: number; type: number; source: string; created_at: string }): Promise<boolean> {
  return insertOnce(db, 'red_packet_grant', row)
}

export async function addPacket(db: Executor, memberId: number, type: number): Promise<void> {
  await db
    .insertInto('red_packet')
    .values({ member_id: memberId, type, number: 1 })
    .onConflict((oc) => oc.columns(['member_id', 'type']).doUpdateSet({ number: sql`red_packet.number + 1` }))
    .execute()
}

/** Takes one ready packet; false when none is ready. */
export async function takePacket(db: Executor, memberId: number, type: number): Promise<boolean> {
  const result = await db
    .updateTable('red_packet')
    .set({ number: sql`number - 1` })
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .where('number', '>', 0)
    .executeTakeFirst()
  return changed(result) === 1
}

export function packets(db: Executor, memberId: number): Promise<{ type: number; number: number }[]> {
  return db.selectFrom('red_packet').select(['type', 'number']).where('member_id', '=', memberId).execute()
}

export async function addPacketOpen(
  db: Executor,
  row: { member_id: number; type: number; cents: number; is_super: number; created_at: string },
): Promise<void> {
  await db.insertInto('red_packet_open').values(row).execute()
}

export async function invitedIds(db: Executor, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('members').select('id').where('inviter_id', '=', memberId).execute()
  return rows.map((row) => row.id)
}

// Order rewards.

export interface RewardMember {
  id: number
  nickname: string
  icon: string
  member_level_id: number
  inviter_id: number | null
}

export function rewardMember(db: Executor, memberId: number): Promise<RewardMember | undefined> {
  return db.selectFrom('members').select(['id', 'nickname', 'icon', 'member_level_id', 'inviter_id']).where('id', '=', memberId).executeTakeFirst()
}

/** The member's balance, read under the row's lock (PostgreSQL) for a debit that follows. */
export async function lockedBalance(db: Executor, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('balance_cents').where('id', '=', memberId).$call(forUpdate(db)).executeTakeFirst()
  return row?.balance_cents ?? 0
}

/** Goods cents refunded to the buyer so far (refunds in state `done`). */
export async function refundedCents(db: Executor, orderId: number, done: number): Promise<number> {
  const { n } = await db
    .selectFrom('shop_refund')
    .select(sql<number>`COALESCE(SUM(refund_cents), 0)`.as('n'))
    .where('order_id', '=', orderId)
    .where('status', '=', done)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface RewardRecord {
  order_id: number
  member_id: number
  type: number
  rate: number
  base_cents: number
  cents: number
  unrecovered_cents?: number
  source: string
  created_at: string
}

/** Records one reward (or take-back) of an order; false when that one was recorded already. */
export async function addOrderReward(db: Executor, row: RewardRecord): Promise<boolean> {
  return insertOnce(db, 'order_reward', row)
}

export function receiptRewards(db: Executor, orderId: number): Promise<{ member_id: number; type: number; rate: number }[]> {
  return db.selectFrom('order_reward').select(['member_id', 'type', 'rate']).where('order_id', '=', orderId).where('source', '=', 'receipt').execute()
}

/** What one member keeps of one reward of an order: paid minus taken back. */
export async function settledReward(db: Executor, orderId: number, memberId: number, type: number): Promise<number> {
  const { settled } = await db
    .selectFrom('order_reward')
    .select(sql<number>`COALESCE(SUM(cents - unrecovered_cents), 0)`.as('settled'))
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
  return Number(settled)
}

// Coin and growth records.

/** One page of the member's coin records of `kinds` (all when empty), newest first; days are inclusive. */
export function coinRecordPage(db: Executor, memberId: number, kinds: readonly number[], query: PageQuery) {
  return recordPage(incomeRows(db, memberId, 'gold_coins', kinds), query, (q) =>
    q.select(['id', 'type', 'title', 'amount as quantity', 'created_at']),
  )
}

/** One page of the member's growth records, newest first. */
export function growthRecordPage(db: Executor, memberId: number, query: PageQuery) {
  return recordPage(incomeRows(db, memberId, 'growth_value'), query, (q) => q.select(['id', 'type', 'title', 'amount as growth_value', 'created_at']))
}

export async function heldCoins(db: Executor, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('gold_coins').where('id', '=', memberId).executeTakeFirst()
  return row?.gold_coins ?? 0
}
