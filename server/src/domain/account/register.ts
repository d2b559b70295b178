import { isUniqueViolation } from '../../database'
import { text, type Fields } from '../../fields'
import { hashSecret } from '../../passwords'
import { welcomeInvitee } from '../rewards/invites'
import type { Member } from '../members'
import { SMS_REGISTER, type AccountContext, type AccountKit } from './kit'

export const REGISTERED = '该手机号已注册，请直接登录'

/** Refuses a number that has an account; asking counts as a guess of the client's address. */
export async function checkUnregistered(ctx: AccountContext, kit: AccountKit, ip: string, phone: string): Promise<void> {
  if (await kit.lookUp(ip, phone)) ctx.refuse(REGISTERED)
}

/** Registration with an SMS code and an optional invitation code; opens no session. */
export async function register(ctx: AccountContext, kit: AccountKit, ip: string, fields: Fields): Promise<Member> {
  const phone = kit.mobile(fields.phone)
  const code = kit.smsCode(fields.code)
  const chosen = kit.newPassword(fields)
  await checkUnregistered(ctx, kit, ip, phone)
  const shareCode = text(fields.share_code)
  const inviter = shareCode === '' ? undefined : await ctx.members.find({ share_code: shareCode })
  if (shareCode !== '' && !inviter) ctx.refuse('邀请码不存在')
  if (!(await ctx.sms.useCode(phone, SMS_REGISTER, code))) kit.badCode()
  // Hashed once the code is proven, off the event loop.
  const passwordHash = await hashSecret(chosen)
  try {
    return await ctx.transaction(async (trx) => {
      // Looked up again: a parallel registration of the number may have finished while the hash was made.
      if (await ctx.members.find({ phone }, trx)) ctx.refuse(REGISTERED)
      const at = ctx.now()
      const created = await ctx.members.create({ phone, passwordHash, inviterId: inviter?.id ?? null, at }, trx)
      if (inviter) {
        // What the invitation gives the inviter stands or falls with the account (its team place came with it).
        await welcomeInvitee(trx, ctx.ledger, inviter.id, created, at)
      }
      return created
    })
  } catch (error) {
    // A parallel registration of the number committed between that look and the insert.
    if (isUniqueViolation(error)) ctx.refuse(REGISTERED)
    throw error
  }
}
