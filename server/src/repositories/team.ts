/**
 * The team: `team_tree` holds every member with each inviter above them (depth 1 the inviter), so
 * a team is one range of an index, never a walk down the chain; `team_size` keeps its counts.
 */
import { sql } from 'kysely'
import { changed, type Executor } from '../database'
import { recordPage, type PageQuery } from '../ledger/pages'

/** How far up an invite chain reaches, as the closure was first filled. */
export { TEAM_DEPTH } from '../migrations/010_team_totals'
import { TEAM_DEPTH } from '../migrations/010_team_totals'

export interface TeamFilter extends PageQuery {
  /** Only depth 1 (the direct scouts), or the whole team. */
  tier: 'direct' | 'team'
  /** A whole phone number, or a part of a nickname; '' for all. */
  keyword: string
  levelId?: number
}

export async function teamSize(db: Executor, memberId: number): Promise<{ direct: number; total: number }> {
  const row = await db.selectFrom('team_size').select(['direct', 'total']).where('member_id', '=', memberId).executeTakeFirst()
  return { direct: Number(row?.direct ?? 0), total: Number(row?.total ?? 0) }
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of a member's team, newest joined first, with the count of the filter. */
export async function teamPage(db: Executor, ancestorId: number, filter: TeamFilter) {
  let query = db.selectFrom('team_tree').innerJoin('members', 'members.id', 'team_tree.member_id').where('team_tree.ancestor_id', '=', ancestorId)
  if (filter.tier === 'direct') query = query.where('team_tree.depth', '=', 1)
  const { keyword, levelId } = filter
  if (keyword) {
    // Phones are shown masked: a keyword finds a phone only as the whole number, or a part would unmask it.
    query = query.where((eb) =>
      eb.or([eb('members.phone', '=', keyword), eb(sql`lower(members.nickname)`, 'like', sql`lower(${likePattern(keyword)}) escape '\\'`)]),
    )
  }
  if (levelId !== undefined) query = query.where('members.member_level_id', '=', levelId)
  // Without filters the kept count is the answer.
  const plain = !keyword && levelId === undefined && !filter.start && !filter.end
  const total = plain ? await teamSize(db, ancestorId).then((size) => (filter.tier === 'direct' ? size.direct : size.total)) : undefined
  return recordPage(
    query,
    filter,
    (q) =>
      q.select([
        'members.id as id',
        'members.nickname as nickname',
        'members.icon as icon',
        'members.phone as phone',
        'members.member_level_id as member_level_id',
        'team_tree.joined_at as joined_at',
      ]),
    { time: 'team_tree.joined_at', key: 'team_tree.member_id', total },
  )
}

/** The depth-1 row of a member's inviter, or false when the member has one already. */
export async function addDirect(db: Executor, memberId: number, inviterId: number, joinedAt: string): Promise<boolean> {
  const result = await db
    .insertInto('team_tree')
    .values({ ancestor_id: inviterId, member_id: memberId, depth: 1, joined_at: joinedAt })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Whether `memberId` stands anywhere below `ancestorId`: read from the member's few ancestors, never the ancestor's team. */
export async function isBelow(db: Executor, memberId: number, ancestorId: number): Promise<boolean> {
  const ups = await db.selectFrom('team_tree').select('ancestor_id').where('member_id', '=', memberId).execute()
  return ups.some((up) => Number(up.ancestor_id) === ancestorId)
}

/**
 * Puts `memberId` and everyone below them under each member above `inviterId` too, as far as the
 * chain reaches; the member's own row under the inviter is in place already.
 */
export async function extendChain(db: Executor, memberId: number, inviterId: number, joinedAt: string): Promise<void> {
  await db
    .insertInto('team_tree')
    .columns(['ancestor_id', 'member_id', 'depth', 'joined_at'])
    .expression(
      db
        .selectFrom('team_tree')
        .select(['ancestor_id', sql.lit(memberId).as('member_id'), sql<number>`depth + 1`.as('depth'), sql.val(joinedAt).as('joined_at')])
        .where('member_id', '=', inviterId)
        .where('depth', '<', TEAM_DEPTH),
    )
    .execute()
  // The member's own team follows them up the chain.
  await db
    .insertInto('team_tree')
    .columns(['ancestor_id', 'member_id', 'depth', 'joined_at'])
    .expression(
      db
        .selectFrom('team_tree as up')
        .innerJoin('team_tree as down', 'down.ancestor_id', 'up.member_id')
        .select(['up.ancestor_id', 'down.member_id', sql<number>`up.depth + down.depth`.as('depth'), 'down.joined_at'])
        .where('up.member_id', '=', memberId)
        .where(sql<boolean>`up.depth + down.depth <= ${sql.lit(TEAM_DEPTH)}`),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** How many rows each member above `memberId` gained by the chain just extended: theirs and their team's. */
export async function gainedAbove(db: Executor, memberId: number): Promise<{ ancestor_id: number; depth: number; gained: number }[]> {
  const ups = await db.selectFrom('team_tree').select(['ancestor_id', 'depth']).where('member_id', '=', memberId).execute()
  const below = await db
    .selectFrom('team_tree')
    .select(['depth', sql<number>`COUNT(*)`.as('n')])
    .where('ancestor_id', '=', memberId)
    .groupBy('depth')
    .execute()
  return ups.map((up) => ({
    ancestor_id: up.ancestor_id,
    depth: up.depth,
    gained: 1 + below.filter((b) => up.depth + b.depth <= TEAM_DEPTH).reduce((sum, b) => sum + Number(b.n), 0),
  }))
}

/** Adds to a member's kept team counts. */
export async function addToSize(db: Executor, memberId: number, direct: number, total: number): Promise<void> {
  await db
    .insertInto('team_size')
    .values({ member_id: memberId, direct, total })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        direct: sql`team_size.direct + ${direct}`,
        total: sql`team_size.total + ${total}`,
      }),
    )
    .execute()
}

/** Moves a member's joining time in the chain (the demo dates its scouts back). */
export async function setJoined(db: Executor, memberId: number, joinedAt: string): Promise<boolean> {
  return changed(await db.updateTable('team_tree').set({ joined_at: joinedAt }).where('member_id', '=', memberId).executeTakeFirst()) > 0
}

/** A member's whole team as a set to select from: `where('member_id', 'in', teamIds(db, id))`. */
export function teamIds(db: Executor, memberId: number) {
  return db.selectFrom('team_tree').select('team_tree.member_id').where('team_tree.ancestor_id', '=', memberId)
}

/** An invite's red packet, granted once per invited member (`source`). */
export async function addRedPacketGrant(db: Executor, memberId: number, type: number, source: string, createdAt: string): Promise<void> {
  await db
    .insertInto('red_packet_grant')
    .values({ member_id: memberId, type, source, created_at: createdAt })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Everyone above a member up the invite chain, the inviter first. */
export async function ancestorIds(db: Executor, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('team_tree').select('ancestor_id').where('member_id', '=', memberId).orderBy('depth').execute()
  return rows.map((row) => Number(row.ancestor_id))
}
