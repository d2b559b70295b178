/*
 * Checks the invite tree and what members see of it, on a small team built before each test: an
 * owner with two direct scouts and a chain two levels deeper below the first. The list tests read
 * that team through the routes as the owner, with filters, paging and masked phones. Further tests
 * bind members with `recordInvite` or through registration and compare the kept counts with counts
 * taken from the tree. The last group follows an invitation from the poster's QR code to the share
 * page and its registration link.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Member } from '../repositories/members'
import { createTestServer, type TestServer } from '../testing'
import { recordInvite } from '../domain/team/invites'
import { ancestorIds, teamIds } from '../repositories/team'
import { maskPhone } from '../domain/team/lists'
import { dateTime } from '../days'

let server: TestServer
let owner: Member
let token: string

interface Row {
  phone: string
  nickname: string
  member_level_id: number
  parent_time: string
}

// owner ← a1 (lv 2), a2 (lv 1) ; a1 ← b1 (lv 3) ; b1 ← c1 (lv 1)
beforeEach(async () => {
  // No start time is passed, so the join dates below are written out and later tests ask
  // `server.clock` for the time.
  server = await createTestServer()
  const add = (phone: string, nickname: string, inviterId: number, level: number, joined: string) =>
    server.ctx.transaction(async (trx) => {
      // Created with the same `trx` as the invite, so neither is kept without the other. The
      // member comes first because the invite needs its id.
      const m = await server.ctx.members.create(
        { phone, nickname, inviterId, memberLevelId: level, at: Date.parse(`${joined.replace(' ', 'T')}+08:00`) },
        trx,
      )
      await recordInvite(trx, m.id, inviterId, joined)
      return m
    })
  owner = await server.ctx.members.create({ phone: '13600000000', nickname: '队长' })
  // Inviters are added before their scouts, whose `inviterId` needs the id. Join times lie two
  // days apart, which makes the newest-first order definite.
  const a1 = await add('13600000001', '快马', owner.id, 2, '2026-12-01 10:00:00')
  // The nickname holds `_` and `%`, the wildcards of SQL `LIKE`, for the keyword case that must
  // find them as plain characters.
  await add('13600000002', '中卫_%', owner.id, 1, '2026-12-03 10:00:00')
  const b1 = await add('13600000003', '前锋', a1.id, 3, '2026-12-05 10:00:00')
  await add('13600000004', '门将', b1.id, 1, '2026-12-07 10:00:00')
  token = await server.signIn(owner.id)
})
afterEach(async () => {
  await server.close()
})

/**
 * `fields` comes last and replaces defaults of the same name. The body is returned whole: rows are
 * at `data.data`, and a refusal is read from `code`.
 */
const list = async (path: string, fields: Record<string, string | number> = {}) =>
  (
    await server.call<{ data: Row[]; total: number }>(
      'GET',
      path,
      { page: 1, limit: 10, start_time: '', end_time: '', member_level_id: '', keyword: '', ...fields },
      token,
    )
  ).body

describe('team lists', () => {
  it('counts and lists the direct scouts and the whole invite chain, phones masked, newest first', async () => {
    // Direct are a1 and a2; b1 under a1 and c1 under b1 bring the total to 4. The owner is not
    // counted.
    expect((await server.call('GET', 'member/team_main', {}, token)).body.data).toEqual({ direct_push_total: 2, total: 4 })
    const direct = (await list('member/team_direct_push_lists')).data
    expect([direct.total, direct.data.map((r) => r.nickname)]).toEqual([2, ['中卫_%', '快马']])
    const team = (await list('member/teamList')).data
    expect(team.data.map((r) => r.nickname)).toEqual(['门将', '前锋', '中卫_%', '快马'])
    expect(team.data[0]).toMatchObject({ phone: '136****0004', parent_time: '2026-12-07 10:00:00', member_level_id: 1 })
  })

  // A keyword matches a whole phone number or part of a nickname. `1360000000` begins each phone
  // in this team and still finds nobody. `_%` read as a pattern would match any name with at least
  // one character. The end day is included, so 前锋, who joined at 10:00 on 5 December, is found.
  // Level 3 is empty among the direct scouts because its only holder sits one step deeper.
  it.each([
    ['member/teamList', { member_level_id: 3 }, ['前锋']],
    ['member/teamList', { keyword: '13600000003' }, ['前锋']],
    // A part of a number would unmask the hidden digits one query at a time.
    ['member/teamList', { keyword: '0003' }, []],
    ['member/teamList', { keyword: '1360000000' }, []],
    ['member/teamList', { keyword: '136****0003' }, []],
    ['member/teamList', { keyword: '门' }, ['门将']],
    ['member/teamList', { keyword: '_%' }, ['中卫_%']],
    ['member/teamList', { start_time: '2026-12-03', end_time: '2026-12-05' }, ['前锋', '中卫_%']],
    ['member/team_direct_push_lists', { member_level_id: 2, keyword: '快' }, ['快马']],
    ['member/team_direct_push_lists', { member_level_id: 3 }, []],
  ])('%s filters by %o', async (path, fields, names) => {
    expect((await list(path, fields)).data.data.map((r) => r.nickname)).toEqual(names)
  })

  it('pages the whole team', async () => {
    // Three of the four are on page one, which leaves the oldest. The total still counts the whole
    // team, not the page.
    const second = (await list('member/teamList', { page: 2, limit: 3 })).data
    expect(second).toMatchObject({ total: 4 })
    expect(second.data.map((r) => r.nickname)).toEqual(['快马'])
  })

  it.each([[{ member_level_id: 9 }], [{ member_level_id: 'x' }], [{ start_time: '12/2026' }]])('refuses the filter %o', async (fields) => {
    expect((await list('member/teamList', fields)).code).toBe(422)
  })

  it("shows nobody else's team: the demo member's list holds none of the owner's scouts", async () => {
    const demo = await server.call<{ data: Row[] }>('GET', 'member/teamList', { page: 1, limit: 50 }, await server.signIn())
    // Masking keeps the first three digits, so the owner's scouts would still be recognised by
    // 136.
    expect(demo.body.data.data.some((r) => r.phone.startsWith('136'))).toBe(false)
    // Proves that the check above did not pass on an empty list; a limit of 50 fits all 30 on one
    // page.
    expect(demo.body.data.data).toHaveLength(30)
  })

  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('the team as kept', () => {
  // Signs in as the given member, because the route answers only for the one who asks.
  const counts = async (memberId: number) => (await server.call('GET', 'member/team_main', {}, await server.signIn(memberId))).body.data
  const newMember = (phone: string) => server.ctx.members.create({ phone })
  const invite = (memberId: number, inviterId: number) => server.ctx.transaction((trx) => recordInvite(trx, memberId, inviterId, server.clock.now()))
  /** The kept counts of every member, beside the counts of the closure itself. */
  const keptAndCounted = async () => {
    const kept = await server.db.selectFrom('team_size').select(['member_id', 'direct', 'total']).orderBy('member_id').execute()
    // In the tree a row of depth 1 is a direct scout, and the rows under one ancestor make up the
    // total. Members without a team have no group here, so a kept row of zeros for them would
    // break the comparison.
    const counted = await server.db
      .selectFrom('team_tree')
      .select(['ancestor_id as member_id', sql<number>`SUM(CASE WHEN depth = 1 THEN 1 ELSE 0 END)`.as('direct'), sql<number>`COUNT(*)`.as('total')])
      .groupBy('ancestor_id')
      .orderBy('ancestor_id')
      .execute()
    // PostgreSQL drivers may return sums and counts as text, so both sides are made numbers before
    // they are compared.
    return [kept.map((r) => [r.member_id, Number(r.direct), Number(r.total)]), counted.map((r) => [r.member_id, Number(r.direct), Number(r.total)])]
  }

  it('brings a member’s own team along when they bind an inviter later, up the whole chain', async () => {
    // A captain with two scouts of his own, who joins the owner's direct scout 快马 afterwards.
    const captain = await newMember('13700000000')
    const [x, y] = [await newMember('13700000001'), await newMember('13700000002')]
    // The second scout is bound under the first, so the captain's team is itself two levels deep
    // when it moves.
    await invite(x.id, captain.id)
    await invite(y.id, x.id)
    const a1 = (await server.ctx.members.find({ phone: '13600000001' }))!
    expect(await invite(captain.id, a1.id)).toBe(true)
    // Captain, x and y add 3 to the owner's 4. The direct count stays 2, since the captain joined
    // under a1.
    expect(await counts(owner.id)).toEqual({ direct_push_total: 2, total: 7 })
    // Before this a1 had b1 directly and c1 below; the captain makes 2 direct, and the three
    // newcomers 5 in total.
    expect(await counts(a1.id)).toEqual({ direct_push_total: 2, total: 5 })
    const team = (await list('member/teamList', { limit: 20 })).data
    expect(team.total).toBe(7)
    expect(team.data.map((r) => r.phone)).toEqual(expect.arrayContaining(['137****0000', '137****0001', '137****0002']))
    const [kept, counted] = await keptAndCounted()
    expect(kept).toEqual(counted)
    // Nearest inviter first, up to the top of the chain.
    expect(await ancestorIds(server.db, y.id)).toEqual([x.id, captain.id, a1.id, owner.id])
    expect((await server.db.selectFrom('members').select('id').where('id', 'in', teamIds(server.db, a1.id)).execute()).length).toBe(5)
  })

  it('takes in a member registered with the code, up the whole chain', async () => {
    const b1 = (await server.ctx.members.find({ phone: '13600000003' }))!
    expect((await server.call('POST', 'sendSmsRegister', { phone: '13700000555' })).status).toBe(200)
    // The sandbox route hands out the code that the text message would carry.
    const { code } = (await server.call<{ code: string }>('GET', '/sandbox/sms/13700000555')).body.data
    const fields = { phone: '13700000555', password: 'secret12', password_confirmation: 'secret12', code, share_code: b1.share_code }
    expect((await server.call('POST', 'registered', fields)).status).toBe(200)
    expect(await counts(b1.id)).toEqual({ direct_push_total: 2, total: 2 })
    // One more in the total than at the start, while the direct count stays 2: the new member is
    // three steps below the owner.
    expect(await counts(owner.id)).toEqual({ direct_push_total: 2, total: 5 })
    expect((await list('member/teamList')).data.data[0]).toMatchObject({ phone: '137****0555', parent_time: dateTime(server.clock.now()) })
  })

  it('invites a member once, and never into a loop', async () => {
    const a1 = (await server.ctx.members.find({ phone: '13600000001' }))!
    const c1 = (await server.ctx.members.find({ phone: '13600000004' }))!
    // Again, under another inviter, under their own scout, under themselves.
    expect(await invite(a1.id, owner.id)).toBe(false)
    expect(await invite(c1.id, owner.id)).toBe(false)
    // The owner has no inviter yet, so this refusal comes from the loop rule and not from being
    // bound already: c1 is in the owner's own team.
    expect(await invite(owner.id, c1.id)).toBe(false)
    expect(await invite(owner.id, owner.id)).toBe(false)
    expect(await counts(owner.id)).toEqual({ direct_push_total: 2, total: 4 })
  })

  it('counts every one of parallel registrations under one inviter, and a repeated one once', async () => {
    // Members are made before the burst, so that only the invites compete.
    const fresh = await Promise.all(Array.from({ length: 8 }, (_, i) => newMember(`1370000010${i}`)))
    // Twelve invites for eight members: the first one is invited five times, and just one of those
    // may succeed.
    const results = await Promise.all([
      ...fresh.map((m) => invite(m.id, owner.id)),
      ...Array.from({ length: 4 }, () => invite(fresh[0].id, owner.id)),
    ])
    expect(results.filter(Boolean)).toHaveLength(8)
    // 2 + 8 direct and 4 + 8 in total. Updates that overwrote one another would leave these counts
    // lower.
    expect(await counts(owner.id)).toEqual({ direct_push_total: 10, total: 12 })
    const [kept, counted] = await keptAndCounted()
    expect(kept).toEqual(counted)
  })
})

describe('invitations', () => {
  it('hands out a poster whose QR code reads the invite link', async () => {
    const { data } = (await server.call<{ shareQrcode: string; shareCode: string; shareUrl: string }>('GET', 'shareIosCode', {}, token)).body
    expect(data.shareCode).toBe(owner.share_code)
    expect(data.shareUrl).toMatch(new RegExp(`^http://[^/]+/share/index\\?share_code=${owner.share_code}$`))
    // The link is absolute, but `inject` calls the app without a network, so only its path is
    // passed on.
    const poster = await server.app.inject({ method: 'GET', url: new URL(data.shareQrcode).pathname })
    expect(poster.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(poster.rawPayload)
    // Decodes the picture as a phone's camera would. When no QR code is found the result is null,
    // and the comparison below fails.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(read?.data).toBe(data.shareUrl)
  })

  it('answers no poster for an unknown code', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/share/poster/NOPE1234.png' })).statusCode).toBe(404)
  })

  it('opens registration with the code from the share page, escaping what it shows', async () => {
    // Written straight to the table, so the markup reaches the page whatever a route would do with
    // such a name.
    await server.db.updateTable('members').set({ nickname: '<b>队长</b>' }).where('id', '=', owner.id).execute()
    const page = await server.app.inject({ method: 'GET', url: `/share/index?share_code=${owner.share_code}` })
    expect(page.body).toContain(`/#/pages/login/register?share_code=${owner.share_code}`)
    expect(page.body).toContain('&lt;b&gt;队长')
    // The encoded value decodes to a script tag and matches no member. The page must not echo it,
    // and its registration link carries no code.
    const unknown = await server.app.inject({ method: 'GET', url: '/share/index?share_code=%3Cscript%3E' })
    expect(unknown.body).not.toContain('<script>')
    expect(unknown.body).toContain('href="/#/pages/login/register"')
  })
})
