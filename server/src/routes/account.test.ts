/*
 * Drives the account module end to end over a test server: password sign-in, registration by SMS
 * code, password reset, WeChat sign-in and binding, and the agreement texts. Most flows first
 * obtain a proof from the sandbox, an SMS code or a WeChat grant, then spend it on the request
 * under test and check both the reply and the stored member. Proofs expire and can be spent, so
 * the order of steps within a test matters. Time moves only by advancing the server's clock, and
 * parallel requests check that a proof or number is used once.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readAgreement, saveAgreement } from '../domain/console/content'
import { createTestServer, type TestServer } from '../testing'
import { createSandboxWechatProvider } from '../providers/wechat/sandbox'
import accountModule, { WECHAT_DEMO_PASSWORD, WECHAT_DEMO_PHONE } from './account'

let server: TestServer

// Tests here register numbers, change the demo password, clear WeChat ids and advance the clock,
// so each one gets a new server instead of sharing one as the route tests do.
beforeEach(async () => {
  server = await createTestServer({ modules: [accountModule] })
})
afterEach(async () => {
  await server.close()
})

const NEW_PHONE = '13711112222'

/** Asks for a code and reads it back from the sandbox, as a tester would. */
async function codeFor(path: string, phone: string): Promise<string> {
  const sent = await server.call('POST', path, { phone })
  // The reply body is passed as the assertion's message, so a refusal in this setup step shows its
  // reason and not just a status.
  expect(sent.status, JSON.stringify(sent.body)).toBe(200)
  const read = await server.call<{ code: string }>('GET', `/sandbox/sms/${phone}`)
  return read.body.data.code
}

/**
 * A registration that should succeed given a live code. `extra` is spread last, so a row can spoil
 * a single field, for example `password_confirmation`, and leave the rest valid.
 */
function registration(code: string, extra: Record<string, string> = {}) {
  return { phone: NEW_PHONE, password: 'secret12', password_confirmation: 'secret12', code, share_code: '', ...extra }
}

/** What the simulated WeChat sheet gives the app for a new identity. */
async function wechatGrant(): Promise<{ code: string; openid: string; unionid: string }> {
  // Each call yields a new identity with its one-time code. The ids come along so tests can
  // compare them with what the server stored; the code is what proves the identity.
  const reply = await server.call<{ code: string; openid: string; unionid: string }>('POST', '/sandbox/wechat/identity')
  expect(reply.status).toBe(200)
  return reply.body.data
}

async function tokenWorks(token: string): Promise<boolean> {
  // Asks the server's own session lookup directly, without a route in between. The lookup is given
  // an object with just the authorization header, hence the cast past the request type.
  return (await server.ctx.currentMember({ headers: { authorization: `Bearer ${token}` } } as never)) !== undefined
}

describe('password sign-in', () => {
  it('opens a session for the demo account', async () => {
    const reply = await server.call<{ access_token: string }>('POST', 'login', {
      phone: server.config.demoPhone,
      password: server.config.demoPassword,
    })
    expect(reply.status).toBe(200)
    expect(await tokenWorks(reply.body.data.access_token)).toBe(true)
  })

  // Two shapes of refusal are covered. An unknown number answers 500 with an object in `message`,
  // whose `code` 2 tells the app which case it is, while the 422 rows carry plain text.
  it.each([
    ['an unknown number', { phone: '13600000000', password: '123456' }, 500, { code: 2 }],
    ['a wrong password', { phone: '13800138000', password: 'wrong-one' }, 422, '手机号或密码错误'],
    ['an empty password', { phone: '13800138000', password: '' }, 422, '密码不能为空'],
  ])('refuses %s', async (_name, fields, status, message) => {
    const reply = await server.call('POST', 'login', fields)
    expect(reply.status).toBe(status)
    // A text is compared exactly; for the object only `code` is fixed, and `msg` may be any
    // string.
    if (typeof message === 'string') expect(reply.body.message).toBe(message)
    else expect(reply.body.message).toMatchObject({ ...message, msg: expect.any(String) })
  })
})

describe('association with WeChat', () => {
  // For this demo account the right password does not open a session yet: login answers 500 with
  // `code` 1 and the ticket in `mt_chat`. The checks inside make a test stop here if that
  // precondition fails, before it uses an undefined ticket.
  async function ticket(): Promise<string> {
    const reply = await server.call('POST', 'login', { phone: WECHAT_DEMO_PHONE, password: WECHAT_DEMO_PASSWORD })
    expect(reply.status).toBe(500)
    const message = reply.body.message as { code: number; mt_chat: string }
    expect(message.code).toBe(1)
    return message.mt_chat
  }

  it('hands out a ticket only after the right password', async () => {
    const wrong = await server.call('POST', 'login', { phone: WECHAT_DEMO_PHONE, password: 'not-this' })
    expect(wrong.status).toBe(422)
    expect(await ticket()).toMatch(/\S{20,}/)
  })

  it('associates with the ticket, after which the password signs in', async () => {
    // The ticket proves the password and the grant proves the WeChat identity; binding needs both.
    // The same login that produced the ticket with a 500 must answer 200 afterwards.
    const mt_chat = await ticket()
    const grant = await wechatGrant()
    const bound = await server.call<{ access_token: string }>('POST', 'bindWechat', {
      phone: WECHAT_DEMO_PHONE,
      mt_chat,
      uuid: grant.unionid,
      auth_code: grant.code,
      icon: 'https://example.com/a.png',
      nickname: '关联者',
    })
    expect(bound.status, JSON.stringify(bound.body)).toBe(200)
    expect(await tokenWorks(bound.body.data.access_token)).toBe(true)
    // Both ids must match those issued with the grant, which shows that the account was joined to
    // the identity behind the code.
    expect(await server.ctx.members.find({ phone: WECHAT_DEMO_PHONE })).toMatchObject({ unionid: grant.unionid, openid: grant.openid })
    const again = await server.call('POST', 'login', { phone: WECHAT_DEMO_PHONE, password: WECHAT_DEMO_PASSWORD })
    expect(again.status).toBe(200)
    // The ticket was spent.
    const reuse = await server.call('POST', 'bindWechat', { phone: WECHAT_DEMO_PHONE, mt_chat, auth_code: (await wechatGrant()).code })
    // The second attempt brings a newly issued WeChat code, so a spent code cannot be the cause of
    // this refusal.
    expect(reuse.status).toBe(422)
  })

  // Each row receives a valid ticket and a valid code and spoils or leaves out one part of the
  // proof. The third row sends a `uuid` with no code: an id the client merely states is not
  // accepted as an identity.
  it.each([
    ['a made-up ticket', (_t: string, code: string) => ({ mt_chat: 'forged', phone: WECHAT_DEMO_PHONE, auth_code: code })],
    ['another number', (t: string, code: string) => ({ mt_chat: t, phone: '13800138000', auth_code: code })],
    ['ids without a code', (t: string) => ({ mt_chat: t, phone: WECHAT_DEMO_PHONE, uuid: 'u-x' })],
    ['a made-up code', (t: string) => ({ mt_chat: t, phone: WECHAT_DEMO_PHONE, auth_code: 'made-up' })],
  ])('refuses %s', async (_name, fields) => {
    const reply = await server.call('POST', 'bindWechat', fields(await ticket(), (await wechatGrant()).code))
    expect(reply.status).toBe(422)
  })

  it('associates once when the same ticket arrives twice at once', async () => {
    const mt_chat = await ticket()
    // Two different identities compete for one ticket, so the stored `unionid` can later tell
    // which request won.
    const [a, b] = [await wechatGrant(), await wechatGrant()]
    const replies = await Promise.all(
      [a, b].map((grant) => server.call('POST', 'bindWechat', { phone: WECHAT_DEMO_PHONE, mt_chat, auth_code: grant.code })),
    )
    // Either request may finish first, so the statuses are sorted before comparing: one success
    // and one refusal, in whichever order they came.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    const joined = await server.ctx.members.find({ phone: WECHAT_DEMO_PHONE })
    // `Promise.all` keeps the order of its input, so the first reply belongs to `a` and the second
    // to `b`.
    const winner = replies[0].status === 200 ? a : b
    expect(joined).toMatchObject({ unionid: winner.unionid })
  })

  it('refuses a ticket past its time', async () => {
    const mt_chat = await ticket()
    // The clock moves 31 minutes after the ticket was issued, and the WeChat code is fetched only
    // after that. The ticket is therefore the only proof that has aged.
    server.clock.advance(31 * 60_000)
    const reply = await server.call('POST', 'bindWechat', { phone: WECHAT_DEMO_PHONE, mt_chat, auth_code: (await wechatGrant()).code })
    expect(reply.status).toBe(422)
  })
})

describe('registration', () => {
  it('creates the account without a session, with the inviter named by the code', async () => {
    // The inviter is written straight to the store with a known code, so the test does not depend
    // on a generated one.
    const inviter = await server.ctx.members.create({ phone: '13511112222', shareCode: 'KICK2026' })
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    const reply = await server.call('POST', 'registered', registration(code, { share_code: 'KICK2026' }))
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // Registering does not sign the member in; the separate login at the end of the test shows the
    // new password works.
    expect(reply.body.data).not.toHaveProperty('access_token')
    const invitee = (await server.ctx.members.find({ phone: NEW_PHONE }))!
    expect(invitee.inviter_id).toBe(inviter.id)
    // The invitee joins the inviter's team, and the inviter hears of it, in the same transaction.
    const team = await server.db.selectFrom('team_tree').select(['ancestor_id', 'depth']).where('member_id', '=', invitee.id).execute()
    // The comparison is exact: this inviter has no inviter of their own, so the new member has one
    // ancestor, at depth 1, and no further rows.
    expect(team).toEqual([{ ancestor_id: inviter.id, depth: 1 }])
    const notices = await server.db.selectFrom('member_message').select(['kind', 'content']).where('member_id', '=', inviter.id).execute()
    // Only the presence of this notice is required, so other messages to the inviter would not
    // break the test.
    expect(notices).toContainEqual({ kind: 3, content: expect.stringContaining('成为您的直属球友') })
    const login = await server.call('POST', 'login', { phone: NEW_PHONE, password: 'secret12' })
    expect(login.status).toBe(200)
  })

  it('takes the invitation code every member is given, which fits the form (8 letters, digits or @)', async () => {
    const inviter = await server.ctx.members.create({ phone: '13511113333' })
    // The inviter is created without a code here, so the generated one is tested against the
    // form's pattern and then used in a real registration.
    expect(inviter.share_code).toMatch(/^[A-Za-z0-9@]{8}$/)
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    const reply = await server.call('POST', 'registered', registration(code, { share_code: inviter.share_code }))
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    expect((await server.ctx.members.find({ phone: NEW_PHONE }))?.inviter_id).toBe(inviter.id)
  })

  // Each row breaks one rule and names its message. The wrong code must differ from the real one
  // whatever that is: if the code sent happens to be '000000', '111111' is used in its place.
  it.each([
    ['a wrong code', (code: string) => registration(code === '000000' ? '111111' : '000000'), '验证码错误或已失效'],
    ['an unknown inviter', (code: string) => registration(code, { share_code: 'NOBODY12' }), '邀请码不存在'],
    ['differing passwords', (code: string) => registration(code, { password_confirmation: 'secret13' }), '确认密码与密码不一致'],
    ['a short password', (code: string) => registration(code, { password: '12345', password_confirmation: '12345' }), '密码长度为6-16位'],
  ])('refuses %s and keeps the code usable', async (_name, fields, message) => {
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    const refused = await server.call('POST', 'registered', fields(code))
    expect(refused.status).toBe(422)
    expect(refused.body.message).toBe(message)
    expect(await server.ctx.members.find({ phone: NEW_PHONE })).toBeUndefined()
    // The retry sends the very same code with valid fields. It passes only if the refusal above
    // neither spent the code nor left a member behind.
    const retry = await server.call('POST', 'registered', registration(code))
    expect(retry.status).toBe(200)
  })

  it('makes one account of parallel registrations of a number', async () => {
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    // Both requests carry the same number and the same valid code, so a check made before writing
    // could pass for both. The member rows are counted afterwards because the statuses alone would
    // not show a duplicate.
    const replies = await Promise.all([1, 2].map(() => server.call('POST', 'registered', registration(code))))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422])
    const rows = await server.db.selectFrom('members').select('id').where('phone', '=', NEW_PHONE).execute()
    expect(rows).toHaveLength(1)
  })

  it('refuses an expired code', async () => {
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    // Five minutes and one second, 301,000 ms, puts the code just past its lifetime.
    server.clock.advance(5 * 60_000 + 1000)
    const reply = await server.call('POST', 'registered', registration(code))
    expect(reply.status).toBe(422)
  })

  it('refuses a registered number, before and after a code', async () => {
    const send = await server.call('POST', 'sendSmsRegister', { phone: server.config.demoPhone })
    expect(send.status).toBe(422)
    const code = await codeFor('sendSmsRegister', NEW_PHONE)
    // The number is taken after its code was sent, so the check made when sending cannot catch it
    // and registration has to look again. The message is compared to tell this refusal from one
    // about the code.
    await server.ctx.members.create({ phone: NEW_PHONE })
    const reply = await server.call('POST', 'registered', registration(code))
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('该手机号已注册，请直接登录')
  })

  it.each(['sendSmsRegister', 'sendBindPhone'])('%s gives one code per number a minute', async (path) => {
    await codeFor(path, NEW_PHONE)
    const early = await server.call('POST', path, { phone: NEW_PHONE })
    expect(early.status).toBe(429)
    // The wait is exactly 60,000 ms, so the limit must already be lifted at the full minute, not
    // just after it.
    server.clock.advance(60_000)
    expect((await server.call('POST', path, { phone: NEW_PHONE })).status).toBe(200)
  })

  it.each(['sendSmsRegister', 'sendSmsForgetPassword', 'sendBindPhone'])('%s refuses a malformed number', async (path) => {
    // The number has ten digits, one short of a mainland mobile number.
    const reply = await server.call('POST', path, { phone: '1380013800' })
    expect(reply.status).toBe(422)
    expect(reply.body.message).toBe('请输入正确格式的手机号')
  })
})

describe('password reset', () => {
  const phone = '13800138000'

  it('sets the password by number and code and ends the old sessions', async () => {
    // This session is opened before the reset so that its end can be observed; the token is
    // checked again after the password has changed.
    const old = await server.signIn()
    const code = await codeFor('sendSmsForgetPassword', phone)
    const reply = await server.call('PUT', 'member/updatedLoginPassword', {
      phone,
      code,
      password: 'brandnew1',
      password_confirmation: 'brandnew1',
    })
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    expect(await tokenWorks(old)).toBe(false)
    expect((await server.call('POST', 'login', { phone, password: 'brandnew1' })).status).toBe(200)
    // The new password working is not enough: the former one must be refused as well.
    expect((await server.call('POST', 'login', { phone, password: server.config.demoPassword })).status).toBe(422)
  })

  it('refuses a wrong code and an unknown number', async () => {
    await codeFor('sendSmsForgetPassword', phone)
    // A real code is outstanding for this number, so the refusal is about a mismatch and not about
    // a code that was never sent. The letter at the end keeps the value from equaling a code made
    // of digits.
    const wrong = await server.call('PUT', 'member/updatedLoginPassword', {
      phone,
      code: '99999x',
      password: 'brandnew1',
      password_confirmation: 'brandnew1',
    })
    expect(wrong.status).toBe(422)
    expect((await server.call('POST', 'sendSmsForgetPassword', { phone: '13600000000' })).status).toBe(422)
  })

  it('without a number needs a session', async () => {
    // Here the member could only be known from a session, and no token is sent, so the answer is
    // 401 and not a complaint about the code.
    const reply = await server.call('PUT', 'member/updatedLoginPassword', {
      code: '123456',
      password: 'brandnew1',
      password_confirmation: 'brandnew1',
    })
    expect(reply.status).toBe(401)
  })
})

describe('WeChat sign-in and binding', () => {
  const profile = { icon: 'https://example.com/me.png', nickname: '新球迷' }
  // The identity fields are blank by default, so a binding succeeds only through what the server
  // itself knows: the session's member or an identity kept under `auth_code`.
  const bindFields = (code: string, extra: Record<string, string> = {}) => ({
    phone: NEW_PHONE,
    code,
    uuid: '',
    openid: '',
    ali_user_id: '',
    ali_openid: '',
    ...extra,
  })

  it('opens a number-less account for a new identity, which its session then binds', async () => {
    const grant = await wechatGrant()
    const first = await server.call<{ access_token: string; phone: number }>('POST', 'weChatLogin', {
      auth_code: grant.code,
      openid: grant.openid,
      uuid: grant.unionid,
      ...profile,
    })
    expect(first.status, JSON.stringify(first.body)).toBe(200)
    // `phone` in this reply is a flag and not the number: 0 for an account without one, 1 for the
    // listed demo identity further down.
    expect(first.body.data.phone).toBe(0)
    const code = await codeFor('sendBindPhone', NEW_PHONE)
    // Another member's session binds that member's WeChat, not this one: the ids sent count for nothing.
    const stranger = await server.call('POST', 'bindPhone', bindFields(code, { uuid: grant.unionid, openid: grant.openid }), await server.signIn())
    // The same SMS code is used again in the next call, so this refusal must leave it usable.
    expect(stranger.status).toBe(422)
    const bound = await server.call('POST', 'bindPhone', bindFields(code), first.body.data.access_token)
    // With blank ids the identity can come only from the session token of the first sign-in.
    expect(bound.status, JSON.stringify(bound.body)).toBe(200)
    expect((await server.ctx.members.find({ unionid: grant.unionid }))?.phone).toBe(NEW_PHONE)
  })

  it('binds a number under the code of a sign-in that found no account, and refuses the code after', async () => {
    const grant = await wechatGrant()
    // The ids are sent but no nickname or picture, and no account has this identity. The answer is
    // `type` 2, which differs from the `type` 1 given for a missing or made-up code.
    const refused = await server.call('POST', 'weChatLogin', { auth_code: grant.code, openid: grant.openid, uuid: grant.unionid })
    expect(refused.status).toBe(500)
    expect(refused.body.message).toMatchObject({ type: 2 })
    const phone = server.config.demoPhone
    // The demo member has WeChat ids of their own. They are cleared first, because a number bound
    // to another WeChat is refused.
    await server.db.updateTable('members').set({ openid: null, unionid: null }).where('phone', '=', phone).execute()
    const code = await codeFor('sendBindPhone', phone)
    // The replacement value is chosen so that it can never equal the real code.
    const wrong = await server.call('POST', 'bindPhone', { phone, code: code === '000000' ? '111111' : '000000', auth_code: grant.code })
    expect(wrong.status).toBe(422)
    // A wrong SMS code leaves the proven identity for the next try.
    const bound = await server.call('POST', 'bindPhone', { phone, code, auth_code: grant.code })
    expect(bound.status, JSON.stringify(bound.body)).toBe(200)
    // The identity must land on the existing demo member, not on a new account with the same
    // number.
    expect((await server.ctx.members.find({ unionid: grant.unionid }))?.id).toBe(server.demoId)
    // Binding spent the WeChat code, so even with a full profile it no longer signs in.
    const reuse = await server.call('POST', 'weChatLogin', { auth_code: grant.code, ...profile })
    expect(reuse.status).toBe(500)
  })

  it('opens one account when the code of a kept identity signs in twice at once', async () => {
    const grant = await wechatGrant()
    // Refused for want of a profile: the identity stays kept under the code.
    expect((await server.call('POST', 'weChatLogin', { auth_code: grant.code })).status).toBe(500)
    // Connections open first, so the sign-ins meet in the database rather than queue for a connection.
    await Promise.all(Array.from({ length: 8 }, () => sql`SELECT 1`.execute(server.db)))
    // This time the profile is complete, so either request alone could open the account. They
    // share one kept identity, and the unique outcome is checked below by status and by counting
    // members with its `unionid`.
    const replies = await Promise.all([1, 2].map(() => server.call('POST', 'weChatLogin', { auth_code: grant.code, ...profile })))
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500])
    // Refused as a spent code or as an identity another request has just joined, by timing.
    expect(replies.find((r) => r.status === 500)?.body.message).toMatchObject({ type: 1 })
    const rows = await server.db.selectFrom('members').select('id').where('unionid', '=', grant.unionid).execute()
    expect(rows).toHaveLength(1)
  })

  // The id comes from the path as text. The last row is above the largest integer JavaScript holds
  // exactly, about 9.007e15, and must get the same 404 as a word or an unused number.
  it.each([
    ['a word', 'abc'],
    ['a number nobody has', '123'],
    ['a number too large', '99999999999999999'],
  ])('answers 404 for the sheet identity of %s', async (_name, id) => {
    expect((await server.call('POST', `/sandbox/wechat/identities/${id}/code`)).status).toBe(404)
  })

  it('gives the identity of a sheet code to one of two parallel exchanges', async () => {
    // A second provider is built over the server's database and clock, so the two exchanges run
    // directly against the stored grants without passing through a route.
    const provider = createSandboxWechatProvider(server.db, server.clock.now)
    const grant = await wechatGrant()
    const found = await Promise.all([provider.resolve(grant.code), provider.resolve(grant.code)])
    // The losing exchange yields an empty result, which the filter drops; the array match then
    // demands exactly one identity, the one that was granted.
    expect(found.filter(Boolean)).toEqual([expect.objectContaining({ unionid: grant.unionid })])
  })

  it('signs a listed identity in to its own account', async () => {
    const listed = await server.call<{ id: number; nickName: string }[]>('GET', '/sandbox/wechat/identities')
    // The entry is found by its nickname because its id is assigned by the server; the id then
    // goes into the path that issues a sign-in code for it.
    const demo = listed.body.data.find((i) => i.nickName === '球探小王')!
    const grant = await server.call<{ code: string }>('POST', `/sandbox/wechat/identities/${demo.id}/code`)
    const reply = await server.call<{ access_token: string; phone: number }>('POST', 'weChatLogin', { auth_code: grant.body.data.code, ...profile })
    expect(reply.status).toBe(200)
    // The account already has a number, so the flag is 1, and the session must belong to the demo
    // member although a different nickname was sent.
    expect(reply.body.data.phone).toBe(1)
    expect((await server.ctx.currentMember({ headers: { authorization: `Bearer ${reply.body.data.access_token}` } } as never))?.id).toBe(
      server.demoId,
    )
  })

  // Both rows state ids and a full profile, so the missing proof is the only reason to refuse. Ids
  // without a valid code do not identify anyone.
  it.each([
    ['no code', { openid: 'o-1', uuid: 'u-1' }],
    ['a made-up code', { auth_code: 'made-up', openid: 'o-1', uuid: 'u-1' }],
  ])('refuses %s with type 1', async (_name, fields) => {
    const reply = await server.call('POST', 'weChatLogin', { ...fields, ...profile })
    expect(reply.status).toBe(500)
    expect(reply.body.message).toMatchObject({ type: 1 })
  })

  it('refuses binding without an identity, or a number bound to another WeChat', async () => {
    const code = await codeFor('sendBindPhone', NEW_PHONE)
    // There is no session, no `auth_code` and the ids are blank, so the valid SMS code proves the
    // number but nothing exists to bind to it.
    const none = await server.call('POST', 'bindPhone', bindFields(code))
    expect(none.status).toBe(422)
    // The number now belongs to a member with another identity. The new grant is valid, so the
    // refusal comes from the number's side, and its text is compared since other refusals here are
    // 422 too.
    await server.ctx.members.create({ phone: NEW_PHONE, openid: 'o-taken', unionid: 'u-taken' })
    const taken = await server.call('POST', 'bindPhone', bindFields(code, { auth_code: (await wechatGrant()).code }))
    expect(taken.status).toBe(422)
    expect(taken.body.message).toBe('该手机号已绑定其他微信')
  })
})

describe('agreements', () => {
  // Each agreement is read twice, as rich text inside the API reply and as a standalone HTML page,
  // and both must show the same title.
  it.each([
    ['registrationAgreement', '/share/registrationAgreement', '用户服务协议'],
    ['privacyAgreement', '/share/agreement', '隐私政策'],
  ])('%s answers rich text and %s a page', async (endpoint, page, title) => {
    const reply = await server.call<string>('GET', endpoint)
    expect(reply.status).toBe(200)
    expect(reply.body.data).toContain(title)
    const html = await server.app.inject({ method: 'GET', url: page })
    expect(html.statusCode).toBe(200)
    expect(html.headers['content-type']).toContain('text/html')
    expect(html.body).toContain(title)
    expect(html.body).not.toContain('<script')
  })

  it("shows the operator's saved text, its title escaped, in the app and on the page", async () => {
    const db = server.db
    // The input goes through `readAgreement` before it is stored, and the save is committed before
    // either reading below, so both see the new text.
    await db
      .transaction()
      .execute((trx) =>
        saveAgreement(
          trx,
          readAgreement('privacy', { title: '隐私政策 <b>新版</b>', effective: '2026年7月1日', html: '<p>第二版<script>x</script></p>' }),
          1,
        ),
      )
    const reply = await server.call<string>('GET', 'privacyAgreement')
    // Title and body are treated differently. Markup in the title is shown as text, so its tags
    // appear escaped, while the body keeps its paragraph and loses the script element together
    // with its content.
    expect(reply.body.data).toContain('隐私政策 &lt;b&gt;新版&lt;/b&gt;')
    expect(reply.body.data).toContain('<p>第二版</p>')
    const html = await server.app.inject({ method: 'GET', url: '/share/agreement' })
    // The page places the title in its own `title` element, so the escaping is checked there as
    // well as in the API's text.
    expect(html.body).toContain('<title>隐私政策 &lt;b&gt;新版&lt;/b&gt;</title>')
    expect(html.body).not.toContain('<script')
    // The other agreement keeps the text the server ships with.
    expect((await server.call<string>('GET', 'registrationAgreement')).body.data).toContain('用户服务协议')
  })
})
