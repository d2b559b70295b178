import type { Transaction } from 'kysely'
import type { Database } from '../../database'
import type { Ledger } from '../../ledger'
import type { Member } from '../members'
import { ACCOUNT_KIND, noticeAccount } from '../messages/notices'
import * as rewards from '../../repositories/rewards'
import { settleLevel } from './levels'
import { grantRedPacket, PACKET_INVITE } from './redPackets'
import { settleTasks } from './tasks'

/**
 * What an invitee's registration gives the inviter, at the registration itself (call inside its
 * transaction): the invite task of the day and the growth tasks it completes, an invite red
 * packet, and the notice that a new direct ball friend has joined.
 */
export async function welcomeInvitee(trx: Transaction<Database>, ledger: Ledger, inviterId: number, invitee: Member, now: number): Promise<void> {
  await noticeAccount(
    trx,
    inviterId,
    {
      kind: ACCOUNT_KIND.aboutPerson,
      title: invitee.nickname,
      image: invitee.icon,
      content: `您的好友${invitee.nickname}已通过您的邀请码注册，成为您的直属球友。`,
    },
    now,
  )
  await grantRedPacket(trx, inviterId, PACKET_INVITE, `invite:${invitee.id}`, now)
  await settleTasks(trx, ledger, inviterId, now)
  // One more indirect fan for the inviter's inviter.
  const above = (await rewards.levelFacts(trx, inviterId))?.inviter_id
  if (above) await settleLevel(trx, ledger, above, now)
}
