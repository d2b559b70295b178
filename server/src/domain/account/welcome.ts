import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import type { ServerContext } from '../../module'
import { welcomeInvitee } from '../rewards/invites'
import type { Member } from '../members'

/** What an invitee's registration gives the inviter, inside the registration's transaction. */
export async function welcome(
  ctx: Pick<ServerContext, 'ledger'>,
  trx: Transaction<Database>,
  inviterId: number,
  invitee: Member,
  at: number,
): Promise<void> {
  await welcomeInvitee(trx, ctx.ledger, inviterId, invitee, at)
}
