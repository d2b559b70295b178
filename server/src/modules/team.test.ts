/*
 * Drives the team and invite routes over a test server and checks what a client would get back.
 * Before each test a fresh server receives five members in one invite chain with fixed joining
 * times, and the root of that chain signs in. The server, the root member and the token are shared
 * variables replaced each time, so no test sees another's changes. List tests go through one
 * helper that fills in the fields, while poster and share page tests inject plain requests without
 * a token.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMember, type Member } from '../members'
import { createTestServer, type TestServer } from '../testing'
import { maskPhone } from './team/lists'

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
  server = await createTestServer()
  const db = server.sqlite
  // Creates a scout and then overwrites the joining time, since the newest-first order and the day
  // filters both read created_at.
  const add = (phone: string, nickname: string, inviterId: number, level: number, joined: string) => {
    const m = createMember(db, { phone, nickname, inviterId, memberLevelId: level })
    db.prepare('UPDATE members SET created_at = ? WHERE id = ?').run(joined, m.id)
    return m
  }
  // The owner's own joining time stays unset here because a member is not part of their own team.
  owner = createMember(db, { phone: '13600000000', nickname: '队长' })
  const a1 = add('13600000001', '快马', owner.id, 2, '2026-12-01 10:00:00')
  add('13600000002', '中卫_%', owner.id, 1, '2026-12-03 10:00:00')
  const b1 = add('13600000003', '前锋', a1.id, 3, '2026-12-05 10:00:00')
  // Three steps below the owner, so this scout shows up only if the chain is followed past the
  // second step.
  add('13600000004', '门将', b1.id, 1, '2026-12-07 10:00:00')
  token = await server.signIn(owner.id)
})
afterEach(async () => {
  await server.close()
})

/**
 * Empty strings mean no filter. The spread comes last, so a test names only the fields it changes.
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
    // a1 and a2 are direct; b1 and c1 bring the total to four.
    expect((await server.call('GET', 'member/team_main', {}, token)).body.data).toEqual({ direct_push_total: 2, total: 4 })
    expect((await list('member/team_direct_push_lists')).data.data.map((r) => r.nickname)).toEqual(['中卫_%', '快马'])
    const team = (await list('member/teamList')).data
    expect(team.data.map((r) => r.nickname)).toEqual(['门将', '前锋', '中卫_%', '快马'])
    // Masking keeps the first three digits and those from the eighth on: 13600000004 becomes 136,
    // four stars, 0004.
    expect(team.data[0]).toMatchObject({ phone: '136****0004', parent_time: '2026-12-07 10:00:00', member_level_id: 1 })
  })

  // The `_%` case needs LIKE escaping: as wildcards these two characters would match every
  // nickname. The day range includes its last day, so b1, who joined at 10:00 on the 5th, is
  // found. Level 3 is empty among direct scouts because b1 was invited by a1.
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
    // Four scouts in pages of three leave only the oldest, a1, on page two, while the total still
    // counts all four.
    const second = (await list('member/teamList', { page: 2, limit: 3 })).data
    expect(second).toMatchObject({ total: 4 })
    expect(second.data.map((r) => r.nickname)).toEqual(['快马'])
  })

  // Levels run from 1 to 5, so 9 is out of range and `x` is no number at all; the last case is not
  // a year-month-day date.
  it.each([[{ member_level_id: 9 }], [{ member_level_id: 'x' }], [{ start_time: '12/2026' }]])('refuses the filter %o', async (fields) => {
    expect((await list('member/teamList', fields)).code).toBe(422)
  })

  it("shows nobody else's team: the demo member's list holds none of the owner's scouts", async () => {
    // The limit of 50 lies above the thirty seeded scouts, so one page holds them all.
    const demo = await server.call<{ data: Row[] }>('GET', 'member/teamList', { page: 1, limit: 50 }, await server.signIn())
    // Masked phones keep their first three digits, and the seeded ones start with 139, so the
    // prefix tells the two teams apart.
    expect(demo.body.data.data.some((r) => r.phone.startsWith('136'))).toBe(false)
    expect(demo.body.data.data).toHaveLength(30)
  })

  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('invitations', () => {
  it('hands out a poster whose QR code reads the invite link', async () => {
    const { data } = (await server.call<{ shareQrcode: string; shareCode: string; shareUrl: string }>('GET', 'shareIosCode', {}, token)).body
    expect(data.shareCode).toBe(owner.share_code)
    expect(data.shareUrl).toMatch(new RegExp(`^http://[^/]+/share/index\\?share_code=${owner.share_code}$`))
    // The poster address is absolute, but an injected request needs just the path.
    const poster = await server.app.inject({ method: 'GET', url: new URL(data.shareQrcode).pathname })
    expect(poster.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(poster.rawPayload)
    // jsQR answers null when it finds no code, so the optional access below turns that into a
    // failed comparison instead of a thrown error.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(read?.data).toBe(data.shareUrl)
  })

  it('answers no poster for an unknown code', async () => {
    // The code has a valid shape, so the 404 comes from the member lookup and not from the
    // pattern.
    expect((await server.app.inject({ method: 'GET', url: '/share/poster/NOPE1234.png' })).statusCode).toBe(404)
  })

  it('opens registration with the code from the share page, escaping what it shows', async () => {
    server.sqlite.prepare('UPDATE members SET nickname = ? WHERE id = ?').run('<b>队长</b>', owner.id)
    const page = await server.app.inject({ method: 'GET', url: `/share/index?share_code=${owner.share_code}` })
    expect(page.body).toContain(`/#/pages/login/register?share_code=${owner.share_code}`)
    expect(page.body).toContain('&lt;b&gt;队长')
    // Decodes to a script tag, which the code pattern rejects; the page then links to registration
    // without any code.
    const unknown = await server.app.inject({ method: 'GET', url: '/share/index?share_code=%3Cscript%3E' })
    expect(unknown.body).not.toContain('<script>')
    expect(unknown.body).toContain('href="/#/pages/login/register"')
  })
})
