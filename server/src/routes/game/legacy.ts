/**
 * Transitional: the WeChat binding still runs on SQLite's connection and asks the synchronous
 * holding checks whether an account may be left behind. Until it asks `ctx.members.holdsAnything`,
 * it learns of chances and star players here. Delete with the synchronous core.
 */
import { addHoldingCheck } from '../../members'
import type { ServerContext } from '../../module'

export function addLegacyHoldingCheck(ctx: Pick<ServerContext, 'sqlite'>): void {
  const sqlite = ctx.sqlite
  if (!sqlite) return
  const hasChances = sqlite.prepare('SELECT 1 FROM flop_chance WHERE member_id = ? AND flop_num > 0')
  const hasPlayers = sqlite.prepare('SELECT 1 FROM member_football WHERE member_id = ? LIMIT 1')
  addHoldingCheck(sqlite, (memberId) => !!hasChances.get(memberId) || !!hasPlayers.get(memberId))
}
