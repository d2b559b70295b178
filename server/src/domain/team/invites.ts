import type { Executor } from '../../database'
import { dateTime } from '../../days'
import { addDirect, addToSize, extendChain, gainedAbove, isBelow } from '../../repositories/team'

/**
 * Records that `inviterId` invited `memberId`, inside the caller's transaction (registration, or
 * binding an inviter later): the member, and any team of their own, join the team of the inviter
 * and of everyone above, and the kept counts grow. A member is invited once: a second call, or
 * one that would close a loop (the inviter below the member), changes nothing and answers false.
 * `at` is when they joined (ms, or the Shanghai text written with the member).
 */
export async function recordInvite(trx: Executor, memberId: number, inviterId: number, at: number | string): Promise<boolean> {
  if (memberId === inviterId || (await isBelow(trx, inviterId, memberId))) return false
  const joinedAt = typeof at === 'number' ? dateTime(at) : at
  if (!(await addDirect(trx, memberId, inviterId, joinedAt))) return false
  await extendChain(trx, memberId, inviterId, joinedAt)
  for (const up of await gainedAbove(trx, memberId)) await addToSize(trx, up.ancestor_id, up.depth === 1 ? 1 : 0, up.gained)
  return true
}
