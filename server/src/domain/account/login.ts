import { text, type Fields } from '../../fields'
import { password, type AccountContext, type AccountKit } from './kit'

/** Password sign-in: the session of the number's account, or the refusal the login page reads. */
export async function signInWithPassword(ctx: AccountContext, kit: AccountKit, ip: string, fields: Fields) {
  const phone = text(fields.phone)
  const given = password(fields.password)
  if (phone === '') ctx.refuse('手机号不能为空')
  if (given === '') ctx.refuse('密码不能为空')
  const member = await kit.lookUp(ip, phone)
  if (!member) ctx.fail(500, { msg: '该手机号尚未注册，请先注册', code: 2 })
  if (!member.password_hash) ctx.refuse('该账号未设置登录密码，请使用微信登录或找回密码')
  await kit.checkLoginPassword(ip, phone, member.password_hash, given)
  // The ticket is only handed out once the password is proven, so it cannot open an account by itself.
  if (await kit.needsWechat(member.id)) ctx.fail(500, { msg: '该账号需关联微信后登录', code: 1, mt_chat: await kit.issueTicket(member.id) })
  return kit.session(member)
}
