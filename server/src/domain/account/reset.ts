import { text, type Fields } from '../../fields'
import { hashSecret } from '../../passwords'
import { setMemberPassword } from '../../repositories/account'
import type { Member } from '../members'
import { SMS_FORGET, SMS_LOGIN_PASSWORD, type AccountContext, type AccountKit } from './kit'

export const UNREGISTERED = '该手机号尚未注册'

/**
 * Sets a new login password proven by an SMS code. With `signedIn` (no number sent) it is the
 * member's change from the settings and ends the member's other sessions (`keepToken` stays);
 * else the forgotten-password reset of the number's account, which ends every session.
 */
export async function resetPassword(
  ctx: AccountContext,
  kit: AccountKit,
  ip: string,
  fields: Fields,
  signedIn: { member: Member; keepToken: string } | undefined,
): Promise<void> {
  const given = text(fields.phone)
  const member = given !== '' ? await kit.lookUp(ip, kit.mobile(given)) : signedIn?.member
  if (!member) ctx.refuse(UNREGISTERED)
  if (!member.phone) ctx.refuse('请先绑定手机号')
  const phone = member.phone
  const code = kit.smsCode(fields.code)
  const chosen = kit.newPassword(fields)
  const purposes = given !== '' ? [SMS_FORGET] : [SMS_LOGIN_PASSWORD, SMS_FORGET]
  let purpose: string | undefined
  for (const p of purposes) {
    if (await ctx.sms.checkCode(phone, p, code)) {
      purpose = p
      break
    }
  }
  if (!purpose || !(await ctx.sms.useCode(phone, purpose, code))) kit.badCode()
  const passwordHash = await hashSecret(chosen)
  await ctx.transaction(async (trx) => {
    await setMemberPassword(trx, member.id, passwordHash)
    // A reset by SMS ends every session; a signed-in member's change ends only the others.
    await ctx.sessions.endAllOf(member.id, given === '' ? signedIn?.keepToken : '', trx)
  })
  // Proven by the SMS code: a lock from wrong guesses of the old password is lifted.
  await kit.forgetLoginFailures(phone)
}
