import type { Transaction } from 'kysely'
import type { Database, Executor } from '../../database'
import type { Ledger } from '../../ledger'
import { ORDER_TYPE } from '../orders/store'
import * as rewards from '../../repositories/rewards'
import { settleLevel } from './levels'
import { dateTime, dayAfter, dayOf } from '../../days'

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

/** The Shanghai day as UTC stamps, for the tables that stamp in UTC (the mall's favourites). */
function utcDay(day: string): [string, string] {
  const from = Date.parse(`${day}T00:00:00+08:00`)
  return [new Date(from).toISOString(), new Date(from + 86_400_000).toISOString()]
}

async function isDone(db: Executor, task: TaskRule, memberId: number, day: string): Promise<boolean> {
  if (task.kind === DAILY) {
    switch (task.condition) {
      case 'flop':
        return rewards.rowBetween(db, 'flop_record', memberId, day, dayAfter(day))
      case 'register':
        return rewards.invitedBetween(db, memberId, day, dayAfter(day))
      case 'collectionGoods':
        return rewards.rowBetween(db, 'mall_collection', memberId, ...utcDay(day))
      default:
        // Shares stay open until the mall keeps a record of them.
        return false
    }
  }
  const target = Number(task.condition)
  switch (task.type) {
    case 2:
      return (await rewards.spentCents(db, memberId, 'own', ORDER_TYPE.money)) >= target * 100
    case 3:
      return (await rewards.invitedCount(db, memberId)) >= target
    case 4:
      return (await rewards.spentCents(db, memberId, 'team', ORDER_TYPE.money)) >= target * 100
    default:
      return false
  }
}

/**
 * Checks every task against what the member has done and pays the growth value of each newly
 * finished one, once per period, with its growth record; then lets the level follow (call inside
 * a transaction; the task_done key pays each once, however many requests settle at the same time).
 */
export async function settleTasks(trx: Transaction<Database>, ledger: Ledger, memberId: number, now: number): Promise<void> {
  const day = dayOf(now)
  const at = dateTime(now)
  for (const task of TASKS) {
    if (!(await isDone(trx, task, memberId, day))) continue
    if (!(await rewards.markTaskDone(trx, { member_id: memberId, task_id: task.id, period: task.kind === DAILY ? day : '', created_at: at })))
      continue
    await ledger.credit(trx, memberId, 'growth_value', task.growth_value, { type: GROWTH_TYPE_TASK, title: task.title })
  }
  await settleLevel(trx, ledger, memberId, now)
}

/** Settles the tasks of a member and of everyone above them (a paid order counts toward their team's spending). */
export async function settleTasksUpChain(trx: Transaction<Database>, ledger: Ledger, memberId: number, now: number): Promise<void> {
  for (const id of await rewards.upChain(trx, memberId)) await settleTasks(trx, ledger, id, now)
}

/** The tasks of one list with whether each is done; the events that finish them have settled them already. */
export async function taskList(db: Executor, memberId: number, kind: number, now: number) {
  const done = new Set(await rewards.doneTasks(db, memberId, dayOf(now)))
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
