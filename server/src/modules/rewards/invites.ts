import type { Db } from '../../db'
import { findMember, type Member } from '../../members'
import { settleLevel } from './levels'
import { ACCOUNT_KIND, noticeAccount } from '../messages/notices'
import { grantRedPacket, PACKET_INVITE } from './redPackets'
import { settleTasks } from './tasks'

/**
 * What an invitee's registration gives the inviter, at the registration itself (call inside its
 * transaction): the invite task of the day and the growth tasks it completes, an invite red
 * packet, and the notice that a new direct ball friend has joined.
 */
export function welcomeInvitee(db: Db, inviterId: number, invitee: Member, now: number): void {
  noticeAccount(
    db,
    inviterId,
    {
      kind: ACCOUNT_KIND.aboutPerson,
      title: invitee.nickname,
      image: invitee.icon,
      content: `您的好友${invitee.nickname}已通过您的邀请码注册，成为您的直属球友。`,
    },
    now,
  )
  grantRedPacket(db, inviterId, PACKET_INVITE, `invite:${invitee.id}`, now)
  settleTasks(db, inviterId, now)
  // One more indirect fan for the inviter's inviter.
  const above = findMember(db, { id: inviterId })?.inviter_id
  if (above) settleLevel(db, above, now)
}
