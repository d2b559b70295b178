/*
 * Tests the user and message routes on a fresh server for each test, signed in as the demo member.
 * Profile tests compare the answer with the stored row, since a picture is stored as a path and
 * answered with the request's host. Message tests follow the unread figure in member/info:
 * fetching the lists clears it, and a new message raises it again only for the member it belongs
 * to. The other cases cover the about text, the whole record and the refusal of an unknown list.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { addMemberMessage } from '../domain/messages/notices'
import messages from './messages'
import user from './user'

let server: TestServer
let token: string

beforeEach(async () => {
  server = await createTestServer({ modules: [messages, user] })
  token = await server.signIn()
})
afterEach(async () => {
  await server.close()
})

const NAME = `${'a'.repeat(32)}.png`
const ART = '/files/demo/mall/goods/shirt-home-2.svg'

describe('profile', () => {
  // Reads the table directly, because the routes answer addresses with a host and would hide the
  // stored form.
  const iconAndNickname = () => server.db.selectFrom('members').select(['icon', 'nickname']).where('id', '=', server.demoId).executeTakeFirst()
  const put = (fields: Record<string, string>) => server.call<Record<string, unknown>>('PUT', 'member', fields, token)

  it('takes a picture our upload route stored and a nickname, and answers the record without secrets', async () => {
    // The upload has to exist on disk: the table of refusals below includes a name of the same
    // shape with no file behind it.
    writeFileSync(join(server.config.uploadsDir, NAME), 'x')
    const reply = await put({ icon: `http://localhost:80/files/uploads/${NAME}`, nickname: '  新昵称  ' })
    expect(reply.status).toBe(200)
    expect(reply.body.data).toMatchObject({ nickname: '新昵称', icon: `http://localhost:80/files/uploads/${NAME}` })
    expect(JSON.stringify(reply.body.data)).not.toMatch(/scrypt|password_hash/)
    expect(await iconAndNickname()).toMatchObject({ icon: `/files/uploads/${NAME}` })
  })

  // The cases cover empty fields, 33 characters where 32 are allowed, foreign hosts even with an
  // upload path, paths that climb out with .., a script address, and an upload name that was never
  // stored. The row must come through each of them unchanged.
  it.each([
    [{ icon: '', nickname: '球探' }, '请上传头像'],
    [{ icon: ART, nickname: '' }, '请输入昵称'],
    [{ icon: ART, nickname: '球'.repeat(33) }, '昵称不能超过32个字'],
    [{ icon: 'https://img.example.com/pixel.png', nickname: '球探' }, '头像地址不正确，请重新上传'],
    [{ icon: `https://tracker.example/files/uploads/${NAME}`, nickname: '球探' }, '头像地址不正确，请重新上传'],
    [{ icon: `/files/demo/avatars/../../../etc/passwd.svg`, nickname: '球探' }, '头像地址不正确，请重新上传'],
    [{ icon: 'javascript:alert(1)', nickname: '球探' }, '头像地址不正确，请重新上传'],
    [{ icon: '/files/uploads/../../etc/passwd', nickname: '球探' }, '头像地址不正确，请重新上传'],
    [{ icon: `/files/uploads/${'b'.repeat(32)}.png`, nickname: '球探' }, '头像地址不正确，请重新上传'],
  ])('refuses %j and changes nothing', async (fields, message) => {
    const before = await iconAndNickname()
    const reply = await put(fields)
    expect([reply.status, reply.body.message]).toEqual([422, message])
    expect(await iconAndNickname()).toEqual(before)
  })

  it('keeps our own artwork as its path and a 32-character nickname', async () => {
    const reply = await put({ icon: `http://localhost:80${ART}`, nickname: '球'.repeat(32) })
    expect(reply.body.data).toMatchObject({ nickname: '球'.repeat(32) })
    expect(await iconAndNickname()).toMatchObject({ icon: ART })
  })

  it('serves the about text to guests too', async () => {
    const reply = await server.call<{ content: string }>('GET', 'about')
    expect(reply.body.data.content).toContain('Voltaro')
  })
})

describe('member messages', () => {
  it('lists order and account notices newest first, marks them read, and keeps to the member', async () => {
    const before = await server.call<{ message_status: number }>('GET', 'member/info', {}, token)
    expect(before.body.data.message_status).toBeGreaterThan(0)
    const orders = await server.call<{ data: { status: number; money: string; order_time: string }[]; total: number }>(
      'GET',
      'member/messageList',
      { page: 1, limit: 10, type: 1 },
      token,
    )
    // Sorting sets the list order aside, so this checks how many notices have each status; the
    // first row, checked next, stands for newest first.
    expect(orders.body.data.data.map((m) => m.status).sort()).toEqual([1, 2, 3, 3, 4])
    expect(orders.body.data.data[0]).toMatchObject({ status: 1, money: '169.00' })
    const account = await server.call<{ data: { type: number; image: string }[] }>(
      'GET',
      'member/messageList',
      { page: 1, limit: 10, type: 2 },
      token,
    )
    // Sets ignore how often a type occurs: 2, 3 and 4 must each appear at least once, and nothing
    // else may.
    expect(new Set(account.body.data.data.map((m) => m.type))).toEqual(new Set([2, 3, 4]))
    expect(account.body.data.data[0].image).toMatch(/^http:\/\/.+\/files\/demo\//)
    // Both lists have been fetched by now, so neither type has unread notices left.
    const after = await server.call<{ message_status: number }>('GET', 'member/info', {}, token)
    expect(after.body.data.message_status).toBe(0)

    const other = await server.ctx.members.create({ phone: '13600136000' })
    const at = server.clock.now()
    await addMemberMessage(server.db, other.id, { category: 2, kind: 3, title: '球探', content: '你好', at })
    // The other member's notice has the same category as this list, yet the total stays at 5 and
    // the unread figure at 0.
    const mine = await server.call<{ total: number }>('GET', 'member/messageList', { type: 2 }, token)
    expect(mine.body.data.total).toBe(5)
    expect((await server.call<{ message_status: number }>('GET', 'member/info', {}, token)).body.data.message_status).toBe(0)
    await addMemberMessage(server.db, server.demoId, { category: 2, kind: 3, title: '球探', content: '新消息', at })
    expect((await server.call<{ message_status: number }>('GET', 'member/info', {}, token)).body.data.message_status).toBe(1)
  })

  it('answers each host with its own addresses in the same record', async () => {
    const info = async (host: string) =>
      (
        await server.app.inject({
          method: 'GET',
          url: '/qd_api/v3/member/info',
          headers: { ...server.signed({}), authorization: `Bearer ${token}`, host },
        })
      ).json().data
    const [a, b] = [await info('a.example:8080'), await info('b.example')]
    expect([a.icon, b.icon]).toEqual(['http://a.example:8080/files/demo/avatar.svg', 'http://b.example/files/demo/avatar.svg'])
    expect({ ...b, icon: a.icon }).toEqual(a)
    // Asking for the first host again after the second shows that a record kept for one host is
    // not answered to the other.
    expect((await info('a.example:8080')).icon).toBe(a.icon)
  })

  it('answers member/info with the whole member record', async () => {
    const reply = await server.call('GET', 'member/info', {}, token)
    const member = (await server.ctx.members.find({ id: server.demoId }))!
    // Only protocol and host are given, and they match the address seen in the test answers, so
    // record builds the same absolute addresses. The cast gets the partial object past the type
    // check.
    const request = { protocol: 'http', host: 'localhost:80' } as never
    expect(reply.body.data).toEqual(await server.ctx.members.record(member, request))
  })

  it('refuses an unknown list', async () => {
    const reply = await server.call('GET', 'member/messageList', { type: '3' }, token)
    expect([reply.status, reply.body.message]).toEqual([422, '消息类型不正确'])
  })
})
