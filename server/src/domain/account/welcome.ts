import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import type { ServerContext } from '../../module'
import { welcomeInvitee } from '../../modules/rewards/invites'
import type { Member } from '../members'

/**
 * What an invitee's registration gives the inviter, inside the registration's transaction.
 * Transitional: the rewards module still writes on SQLite's own connection (the one under `trx`,
 * so inside the same transaction) and is left out on PostgreSQL. Once it runs on the query layer
 * this becomes `welcomeInvitee(trx, ctx.ledger, inviterId, invitee, at)`.
 */
export async function welcome(
  ctx: Pick<ServerContext, 'sqlite'>,
  _trx: Transaction<Database>,
  inviterId: number,
  invitee: Member,
  at: number,
): Promise<void> {
  if (ctx.sqlite) welcomeInvitee(ctx.sqlite, inviterId, invitee, at)
}
