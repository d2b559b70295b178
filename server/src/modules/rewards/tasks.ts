import { statement, type Db } from '../../db'
import { credit } from '../../members'
import { TEAM_IDS } from '../team/tree'
import { settleLevel } from './levels'
import { dateTime, dayOf } from '../../days'

/** Growth record type of a finished task. */
export const GROWTH_TYPE_TASK = 2

export const DAILY = 1
export const GROWTH = 2

export interface TaskRule {
  id: number
  /** 1 daily task (done again each day), 2 growth task (done once). */
  kind: typeof DAILY | typeof GROWTH
  title: string
  image: string
  growth_value: number
  /** Daily tasks: what is to be done today. Growth tasks: the target (yuan or people). */
  condition: string
  /** Growth tasks: 2 own spending, 3 invited members, 4 team spending. */
  type: number
}

const IMAGE = '/files/demo/rewards/'

export const TASKS: readonly TaskRule[] = [
  { id: 1, kind: DAILY, title: '每日翻牌一次', image: `${IMAGE}task-flop.svg`, growth_value: 10, condition: 'flop', type: 1 },
  { id: 2, kind: DAILY, title: '收藏一件商品', image: `${IMAGE}task-collect.svg`, growth_value: 5, condition: 'collectionGoods', type: 1 },
  { id: 3, kind: DAILY, title: '分享一件商品', image: `${IMAGE}task-share.svg`, growth_value: 5, condition: 'shareGoods', type: 1 },
  { id: 4, kind: DAILY, title: '邀请一位好友注册', image: `${IMAGE}task-invite.svg`, growth_value: 30, condition: 'register', type: 1 },
  { id: 11, kind: GROWTH, title: '累计消费满100元', image: `${IMAGE}task-spend.svg`, growth_value: 100, condition: '100', type: 2 },
  { id: 12, kind: GROWTH, title: '累计消费满500元', image: `${IMAGE}task-spend.svg`, growth_value: 300, condition: '500', type: 2 },
  { id: 13, kind: GROWTH, title: '累计邀请5位好友', image: `${IMAGE}task-invite.svg`, growth_value: 200, condition: '5', type: 3 },
  { id: 14, kind: GROWTH, title: '累计邀请20位好友', image: `${IMAGE}task-invite.svg`, growth_value: 600, condition: '20', type: 3 },
  { id: 15, kind: GROWTH, title: '团队消费满1000元', image: `${IMAGE}task-team.svg`, growth_value: 500, condition: '1000', type: 4 },
]

function hasTable(db: Db, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

/** Money paid for money orders (goods and postage, cents) by the members the clause picks. */
function spentCents(db: Db, members: string, memberId: number): number {
  if (!hasTable(db, 'shop_order')) return 0
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(goods_cents + freight_cents), 0) AS spent FROM shop_order WHERE ${members} AND paid_at IS NOT NULL AND order_type = 0`,
    )
    .get(memberId) as { spent: number }
  return row.spent
}

function isDone(db: Db, task: TaskRule, memberId: number, day: string): boolean {
  if (task.kind === DAILY) {
    switch (task.condition) {
      case 'flop':
        return (
          hasTable(db, 'flop_record') &&
          !!statement(db, 'SELECT 1 FROM flop_record WHERE member_id = ? AND substr(created_at, 1, 10) = ?').get(memberId, day)
        )
      case 'register':
        return !!statement(db, 'SELECT 1 FROM members WHERE inviter_id = ? AND substr(created_at, 1, 10) = ?').get(memberId, day)
      case 'collectionGoods': {
        // The mall stamps favourites in UTC; the Shanghai day runs from 16:00 UTC the day before.
        const from = new Date(Date.parse(`${day}T00:00:00+08:00`)).toISOString()
        const to = new Date(Date.parse(`${day}T00:00:00+08:00`) + 86_400_000).toISOString()
        return (
          hasTable(db, 'mall_collection') &&
          !!statement(db, 'SELECT 1 FROM mall_collection WHERE member_id = ? AND created_at >= ? AND created_at < ?').get(memberId, from, to)
        )
      }
      default:
        // Shares stay open until the mall keeps a record of them.
        return false
    }
  }
  const target = Number(task.condition)
  switch (task.type) {
    case 2:
      return spentCents(db, 'member_id = ?', memberId) >= target * 100
    case 3: {
      const { n } = statement(db, 'SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?').get(memberId) as { n: number }
      return n >= target
    }
    case 4:
      return spentCents(db, `member_id IN (${TEAM_IDS})`, memberId) >= target * 100
    default:
      return false
  }
}

/**
 * Checks every task against what the member has done and pays the growth value of each newly
 * finished one, once per period, with its growth record; then lets the level follow.
 */
export function settleTasks(db: Db, memberId: number, now: number): void {
  const day = dayOf(now)
  const at = dateTime(now)
  db.transaction(() => {
    const mark = db.prepare('INSERT OR IGNORE INTO task_done (member_id, task_id, period, created_at) VALUES (?, ?, ?, ?)')
    for (const task of TASKS) {
      if (!isDone(db, task, memberId, day)) continue
      if (mark.run(memberId, task.id, task.kind === DAILY ? day : '', at).changes === 0) continue
      credit(db, memberId, 'growth_value', task.growth_value, { type: GROWTH_TYPE_TASK, title: task.title, at })
    }
    settleLevel(db, memberId, now)
  })()
}

/** Settles the tasks of a member and of everyone above them (a paid order counts toward their team's spending). */
export function settleTasksUpChain(db: Db, memberId: number, now: number): void {
  const chain = db
    .prepare(
      `WITH RECURSIVE up(id, depth) AS (
         SELECT ?, 0 UNION SELECT m.inviter_id, up.depth + 1 FROM members m JOIN up ON m.id = up.id WHERE m.inviter_id IS NOT NULL AND up.depth < 32
       ) SELECT DISTINCT id FROM up`,
    )
    .all(memberId) as { id: number }[]
  for (const { id } of chain) settleTasks(db, id, now)
}

/** The tasks of one list with whether each is done; the events that finish them have settled them already. */
export function taskList(db: Db, memberId: number, kind: number, now: number) {
  const day = dayOf(now)
  const done = new Set(
    (db.prepare("SELECT task_id FROM task_done WHERE member_id = ? AND (period = ? OR period = '')").all(memberId, day) as { task_id: number }[]).map(
      (row) => row.task_id,
    ),
  )
  return TASKS.filter((task) => task.kind === kind).map((task) => ({
    id: task.id,
    title: task.title,
    image: task.image,
    growth_value: task.growth_value,
    condition: task.condition,
    type: task.type,
    is_end: done.has(task.id),
  }))
}
