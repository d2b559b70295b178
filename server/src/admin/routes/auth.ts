/** Signing in and out, the operator's own password and second factor. */
import type { FastifyInstance } from 'fastify'
import { attemptLimiter, minutesLeft } from '../../attempts'
import { randomBytes } from 'node:crypto'
import { hashSecret, hashSecretNow, verifySecret } from '../../passwords'
import { fail } from '../../reply'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, formError, text } from '../forms'
import { clearSessionCookie, SESSION_COOKIE, setSessionCookie } from '../index'
import { csrfToken, endOperatorSession, findOperatorRow, openOperatorSession, sessionOperator, toOperator, type Operator } from '../operators'
import { EVERY_ROLE, ROLE_LABELS } from '../roles'
import { checkTotp, newTotpSecret, otpauthUri, seal, unseal } from '../totp'

const QUARTER_HOUR = 15 * 60_000

/** What the console knows of the signed-in operator, and the token its changes carry. */
const sessionBody = (operator: Operator, token: string) => ({
  operator: { id: operator.id, name: operator.name, role: operator.role, roleLabel: ROLE_LABELS[operator.role], totpOn: operator.totpOn },
  csrf: csrfToken(token),
})

export default function authRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  // An unknown name costs the same hash as a wrong password, so timing does not tell names apart.
  const unknownName = hashSecretNow(randomBytes(16).toString('hex'))
  // Five wrong passwords lock a name for a quarter hour; one address gets fifty guesses over all names.
  const perName = attemptLimiter(ctx.server, 'operator-login', { max: 5, windowMs: QUARTER_HOUR, lockMs: QUARTER_HOUR })
  // Keyed by address, so trying many names from one place runs into a limit that the counter per
  // name would not reach.
  const perAddress = attemptLimiter(ctx.server, 'operator-login-address', { max: 50, windowMs: QUARTER_HOUR, lockMs: QUARTER_HOUR })

  app.post('/session', { config: { access: 'anyone' } }, async (request, reply) => {
    const body = bodyOf(request)
    const name = text(body, 'name', '账号', { max: 32 })
    const password = text(body, 'password', '密码', { max: 64 })
    const code = text(body, 'code', '动态验证码', { min: 0, max: 6 })
    // The address goes first: one over its limit is refused before its guess is counted against
    // the name, so it cannot go on locking that name.
    for (const [limiter, key] of [
      [perAddress, request.ip],
      [perName, name],
    ] as const) {
      // The attempt is taken before the password is checked, so a right password also counts until
      // the success path below gives it back.
      const attempt = await limiter.take(key)
      if (!attempt.ok) fail(429, `尝试次数过多，请 ${minutesLeft(attempt.retryMs)} 分钟后再试`)
    }
    const row = await findOperatorRow(ctx.db, { name })
    // The hash is checked even without a row, and both failures share one message, so the answer
    // does not tell whether the name exists.
    const passwordOk = await verifySecret(password, row?.password_hash ?? unknownName)
    if (!row || !passwordOk) formError('password', '账号或密码错误')
    // Asked only after the password proved right, so a stranger does not learn that an account is
    // disabled.
    if (row.status !== 0) formError('name', '该账号已停用，请联系店主')
    // An empty `totp_secret` means the second factor is off. A missing code is a form error of its
    // own, after the password check, and that request still spends an attempt.
    if (row.totp_secret) {
      if (!code) formError('code', '请输入动态验证码')
      // Without a server key, or when the stored secret does not unseal, this is falsy and the
      // sign-in ends in 503. Going on would let the password alone open an account that has a
      // second factor.
      const secret = ctx.config.console.operatorKey && unseal(ctx.config.console.operatorKey, row.totp_secret)
      if (!secret) fail(503, '二次验证暂不可用，请联系店主')
      if (!checkTotp(secret, code, ctx.now())) formError('code', '动态验证码错误')
    }
    // Reached only when every check passed. The name is cleared, but the address is only released:
    // its count spans all names, and one good sign-in should not wipe the guesses made at others.
    await perName.clear(name)
    await perAddress.release(request.ip)
    const operator = toOperator(row)
    // The database keeps a hash of the token, so this return value is the one chance to put it in
    // the cookie and derive the change token from it.
    const token = await openOperatorSession(ctx.db, operator.id, ctx.now())
    setSessionCookie(reply, ctx, token)
    return { code: 200, data: sessionBody(operator, token), message: '登录成功' }
  })

  // Who is signed in, if anyone: the console asks before it shows its first screen.
  app.get('/session', { config: { access: 'anyone' } }, async (request) => {
    const token = request.cookies[SESSION_COOKIE]
    // Asking counts as use: `sessionOperator` may renew the last use, and it deletes a session
    // that has run out. No session is an ordinary answer here, 200 with null data.
    const operator = token ? await sessionOperator(ctx.db, token, ctx.now(), ctx.config.console.idleMs) : undefined
    return { code: 200, data: operator && token ? sessionBody(operator, token) : null, message: 'success' }
  })

  app.delete('/session', { config: { access: EVERY_ROLE } }, async (request, reply) => {
    await endOperatorSession(ctx.db, request.sessionToken!)
    clearSessionCookie(reply)
    return { code: 200, data: null, message: '已退出' }
  })

  app.post('/me/password', { config: { access: EVERY_ROLE } }, async (request, reply) => {
    const body = bodyOf(request)
    const old = text(body, 'old', '原密码', { max: 64 })
    const fresh = text(body, 'password', '新密码', { min: 10, max: 64 })
    if (fresh === old) formError('password', '新密码不能与原密码相同')
    const me = request.operator!
    // Read again because the operator on the request carries no password hash.
    const row = await findOperatorRow(ctx.db, { id: me.id })
    if (!row || !(await verifySecret(old, row.password_hash))) formError('old', '原密码错误')
    // Hashed before the transaction starts, so the slow work does not hold it open.
    const hash = await hashSecret(fresh)
    // The new hash and the end of the sessions go through one transaction, so the password cannot
    // change while sessions opened with the old one stay.
    await change(ctx, request, { action: 'operator.password', target: `operator:${me.id}` }, async (trx) => {
      await trx.updateTable('operator').set({ password_hash: hash, updated_at: ctx.now() }).where('id', '=', me.id).execute()
      // Other sessions end; this one goes on.
      await trx.deleteFrom('operator_session').where('operator_id', '=', me.id).execute()
      return { result: null }
    })
    // The delete above took this session's row too, so the operator goes on under a new token. The
    // reply must carry the new change token, since the old one was derived from the old cookie.
    const token = await openOperatorSession(ctx.db, me.id, ctx.now())
    setSessionCookie(reply, ctx, token)
    return { code: 200, data: sessionBody(me, token), message: '密码已修改' }
  })

  // Turning the second factor on: a secret to scan, sealed into a ticket the confirmation brings back.
  app.post('/me/totp', { config: { access: EVERY_ROLE } }, async (request) => {
    const key = ctx.config.console.operatorKey
    if (!key) fail(422, '服务器未设置 VOLTARO_OPERATOR_KEY，无法开启二次验证')
    const secret = newTotpSecret()
    const me = request.operator!
    // Nothing is stored yet: the ticket holds the operator's id, the secret and the time, so an
    // abandoned attempt leaves the account as it was.
    return {
      code: 200,
      data: { secret, uri: otpauthUri(me.name, secret), ticket: seal(key, JSON.stringify({ id: me.id, secret, at: ctx.now() })) },
      message: 'success',
    }
  })

  app.post('/me/totp/confirm', { config: { access: EVERY_ROLE } }, async (request) => {
    const key = ctx.config.console.operatorKey
    if (!key) fail(422, '服务器未设置 VOLTARO_OPERATOR_KEY，无法开启二次验证')
    const body = bodyOf(request)
    const code = text(body, 'code', '动态验证码', { max: 6 })
    const opened = unseal(key, text(body, 'ticket', '验证凭据', { max: 400 }))
    // A ticket that does not unseal becomes undefined and gets the same answer as an expired one.
    const ticket = opened ? (JSON.parse(opened) as { id: number; secret: string; at: number }) : undefined
    const me = request.operator!
    // The id ties the ticket to the operator who asked for it. It is good for ten minutes: an age
    // of 600000 ms still passes, 600001 does not.
    if (!ticket || ticket.id !== me.id || ctx.now() - ticket.at > 10 * 60_000) formError('code', '验证已过期，请重新开启')
    // A right code proves that the operator's device holds the secret. Saving it without this
    // proof could lock them out at the next sign-in.
    if (!checkTotp(ticket.secret, code, ctx.now())) formError('code', '动态验证码错误')
    await change(ctx, request, { action: 'operator.totp_on', target: `operator:${me.id}` }, async (trx) => {
      // The secret is sealed again on its own, because sign-in unseals `totp_secret` and uses the
      // result directly, not as the ticket's JSON.
      await trx
        .updateTable('operator')
        .set({ totp_secret: seal(key, ticket.secret), updated_at: ctx.now() })
        .where('id', '=', me.id)
        .execute()
      // The audit entry gets the flag only, not the secret.
      return { before: { totpOn: me.totpOn }, after: { totpOn: true }, result: null }
    })
    return { code: 200, data: null, message: '二次验证已开启' }
  })
}
