/**
 * Totals kept instead of recomputed: the team as a closure table (every member with each inviter
 * above them, how far up and since when), each member's team sizes, and the income sums of every
 * member by kind and type, all time and per Shanghai day. Filled here from today's rows, so an
 * upgraded file shows the same figures; kept from then on where invitations and the ledger write.
 * The day sums reach back to yesterday only, the days a summary shows.
 */
import { sql, type Kysely } from 'kysely'
import { dayBefore, dayOf } from '../days'
import { columnsOf, type MigrationContext } from './columns'

/** How far up an invite chain reaches; a damaged chain that loops stops here. */
export const TEAM_DEPTH = 32

export async function up(db: Kysely<unknown>, { dialect, now }: MigrationContext): Promise<void> {
  const { int } = columnsOf(dialect)
  // One ancestor per member and depth: a chain, never a web.
  await db.schema
    .createTable('team_tree')
    .addColumn('ancestor_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('depth', int, (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_tree_key', ['member_id', 'depth'])
    .execute()
  // The whole team and the direct scouts, newest first, each read as a range of one index.
  await db.schema.createIndex('team_tree_ancestor').on('team_tree').columns(['ancestor_id', 'joined_at', 'member_id']).execute()
  await db.schema.createIndex('team_tree_direct').on('team_tree').columns(['ancestor_id', 'depth', 'joined_at', 'member_id']).execute()
  await db.schema
    .createTable('team_size')
    .addColumn('member_id', int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('direct', int, (c) => c.notNull().defaultTo(0))
    .addColumn('total', int, (c) => c.notNull().defaultTo(0))
    .execute()
  // `gained` sums the positive amounts, `net` all of them (earnings taken back count against).
  await db.schema
    .createTable('member_income_total')
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('gained', int, (c) => c.notNull().defaultTo(0))
    .addColumn('net', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_income_total_key', ['member_id', 'kind', 'type'])
    .execute()
  await db.schema
    .createTable('member_income_day')
    .addColumn('member_id', int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('gained', int, (c) => c.notNull().defaultTo(0))
    .addColumn('net', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_income_day_key', ['member_id', 'kind', 'day', 'type'])
    .execute()
  await rebuildTotals(db, now())
}

/**
 * The first day whose sums are kept by the day when `day` is the latest: a summary asks for today
 * and yesterday only.
 */
export function keptSince(day: string): string {
  return dayBefore(day)
}

/**
 * Fills the closure, the team sizes and the income sums afresh from the inviter links and the ledger
 * rows: for this migration, and for bulk loads that write those rows directly.
 */
export async function rebuildTotals<DB>(db: Kysely<DB>, now: number): Promise<void> {
  for (const table of ['team_tree', 'team_size', 'member_income_total', 'member_income_day']) await sql`DELETE FROM ${sql.table(table)}`.execute(db)
  await sql`
    WITH RECURSIVE chain(ancestor_id, member_id, depth) AS (
      SELECT inviter_id, id, 1 FROM members WHERE inviter_id IS NOT NULL
      UNION ALL
      SELECT m.inviter_id, c.member_id, c.depth + 1 FROM chain c JOIN members m ON m.id = c.ancestor_id
      WHERE m.inviter_id IS NOT NULL AND c.depth < ${sql.lit(TEAM_DEPTH)}
    )
    INSERT INTO team_tree (ancestor_id, member_id, depth, joined_at)
    SELECT c.ancestor_id, c.member_id, MIN(c.depth), m.created_at
    FROM chain c JOIN members m ON m.id = c.member_id
    WHERE c.ancestor_id <> c.member_id
    GROUP BY c.ancestor_id, c.member_id, m.created_at`.execute(db)
  await sql`
    INSERT INTO team_size (member_id, direct, total)
    SELECT ancestor_id, SUM(CASE WHEN depth = 1 THEN 1 ELSE 0 END), COUNT(*) FROM team_tree GROUP BY ancestor_id`.execute(db)
  await sql`
    INSERT INTO member_income_total (member_id, kind, type, gained, net)
    SELECT member_id, kind, type, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), SUM(amount)
    FROM member_income GROUP BY member_id, kind, type`.execute(db)
  await sql`
    INSERT INTO member_income_day (member_id, kind, day, type, gained, net)
    SELECT member_id, kind, substr(created_at, 1, 10), type, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END), SUM(amount)
    FROM member_income WHERE created_at >= ${`${keptSince(dayOf(now))} 00:00:00`}
    GROUP BY member_id, kind, substr(created_at, 1, 10), type`.execute(db)
}
