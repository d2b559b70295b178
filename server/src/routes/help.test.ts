/*
 * Checks the help centre over HTTP: common problems, a member's feedback with attachments, the
 * operator's reply and the still pictures of uploaded videos. Before each test a new server is
 * created and the demo member signs in, so tests may add or clear feedback freely. Attachments
 * skip the upload route: a file is written straight into the uploads directory and its address is
 * then sent as JSON text. The last group runs only where ffmpeg can be started.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addFeedback } from '../domain/help/feedback'
import { createTestServer, type TestServer } from '../testing'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await createTestServer()
  token = await server.signIn()
})
afterEach(() => server.close())

type Page<T> = { data: T[]; current_page: number; last_page: number; total: number }

/** A file as the upload route stores it, named by its kind. */
function stored(ext: string, n = 1): string {
  // The number is padded on the left to 32 characters, so stored('mp4', 2) yields 31 times the
  // letter a followed by 2.mp4. Files of one test need different numbers, or the later one
  // overwrites the earlier.
  const name = `${String(n).padStart(32, 'a')}.${ext}`
  writeFileSync(join(server.config.uploadsDir, name), 'x')
  return `/files/uploads/${name}`
}

const attachments = (list: unknown) => JSON.stringify(list)

describe('common problems', () => {
  it('pages the demo problems, lists four categories and filters by category and keyword', async () => {
    const first = await server.call<Page<{ id: number; name: string }>>('GET', 'commonProblem', { page: 1, limit: 20 })
    expect(first.body.data.data).toHaveLength(20)
    expect(first.body.data.current_page).toBe(1)
    // Two pages of 20 mean that the demo data holds between 21 and 40 problems; adding more than
    // that changes this number.
    expect(first.body.data.last_page).toBe(2)

    const categories = await server.call<{ id: number; name: string }[]>('GET', 'commonProblemClassification')
    expect(categories.body.data.map((c) => c.name)).toEqual(['账号与登录', '球星抽奖', '商城与订单', '钱包与提现'])

    // The category is taken by its position in the list checked just above, so reordering the
    // categories breaks this step. The limit of 200 lets the whole category fit on one page.
    const wallet = await server.call<Page<{ name: string }>>('GET', 'commonProblem', { page: 1, limit: 200, type: categories.body.data[3].id })
    expect(wallet.body.data.data.map((p) => p.name)).toContain('如何提现到支付宝？')
    expect(wallet.body.data.last_page).toBe(1)

    const search = await server.call<Page<{ name: string }>>('GET', 'commonProblem', { page: 1, limit: 20, keyword: '提现' })
    expect(search.body.data.data.length).toBeGreaterThan(0)
    // A hit may lack the keyword in its name, so names with either of two other words are accepted
    // as well.
    expect(search.body.data.data.every((p) => p.name.includes('提现') || p.name.includes('余额') || p.name.includes('交易'))).toBe(true)
  })

  // A percent sign passed on as a LIKE pattern would match every problem, so the empty answer
  // shows that it is searched as a plain character. The same goes for the backslash, the usual
  // escape character.
  it.each([
    ['a wildcard literally', '%', []],
    ['an escape character literally', '\\', []],
    ['Latin letters without case', 'voltaro', ['如何注册 Voltaro 账号？', '一个手机号可以注册几个账号？']],
  ])('takes %s', async (_name, keyword, names) => {
    const search = await server.call<Page<{ name: string }>>('GET', 'commonProblem', { page: 1, limit: 20, keyword })
    expect(search.body.data.data.map((p) => p.name)).toEqual(names)
  })

  it('answers a problem as rich text, and 404 for an unknown one', async () => {
    const list = await server.call<Page<{ id: number; name: string }>>('GET', 'commonProblem', { page: 1, limit: 1 })
    const { id, name } = list.body.data.data[0]
    const detail = await server.call<{ name: string; content: string }>('GET', `commonProblem/${id}`)
    expect(detail.body.data.name).toBe(name)
    expect(detail.body.data.content).toMatch(/^<p>/)
    expect((await server.call('GET', 'commonProblem/99999')).status).toBe(404)
  })
})

describe('feedback', () => {
  it('adds feedback with uploaded pictures and a video, lists it first and shows it', async () => {
    const list = [
      { type: 0, url: stored('png', 1) },
      { type: 1, url: stored('mp4', 2) },
    ]
    const added = await server.call<{ id: number }>('POST', 'feedbackAdd', { description: '页面打不开', images_video: attachments(list) }, token)
    expect(added.body.code).toBe(200)

    const page = await server.call<Page<{ id: number; status: number }>>('GET', 'feedback', { page: 1, limit: 10 }, token)
    expect(page.body.data.data[0]).toMatchObject({ id: added.body.data.id, status: 0 })

    const detail = await server.call<{ description: string; images_video: { type: number; url: string }[] }>(
      'GET',
      `feedbackInfo/${added.body.data.id}`,
      {},
      token,
    )
    expect(detail.body.data.description).toBe('页面打不开')
    expect(detail.body.data.images_video.map((a) => a.type)).toEqual([0, 1])
    // The row is sent with a path but comes back with a full http address, which the client can
    // load as it is.
    expect(detail.body.data.images_video[1].url).toMatch(/^http:\/\/.+\/files\/uploads\/a+2\.mp4$/)
  })

  it.each([
    ['an empty text', { description: '  ' }, '反馈内容不能为空'],
    ['151 characters', { description: '问'.repeat(151) }, '反馈内容不能超过150个字'],
    ['six attachments', { description: 'x', images_video: 'SIX' }, '最多可上传5个附件'],
    ['two videos', { description: 'x', images_video: 'TWO_VIDEOS' }, '最多可上传1个视频'],
    [
      'a file that was never uploaded',
      { description: 'x', images_video: attachments([{ type: 0, url: '/files/uploads/' + 'b'.repeat(32) + '.png' }]) },
      '附件须为已上传的图片或视频',
    ],
    ['a picture from another site', { description: 'x', images_video: 'FOREIGN' }, '附件须为已上传的图片或视频'],
    ['a video sent as a picture', { description: 'x', images_video: 'VIDEO_AS_PICTURE' }, '附件须为已上传的图片或视频'],
    ['broken JSON', { description: 'x', images_video: '[{' }, '附件格式不正确'],
  ])('refuses %s', async (_, fields, message) => {
    // The table of cases is built while tests are collected, before a server exists, and stored
    // needs that server's uploads directory. The rows therefore carry key words such as SIX, and
    // the lists they stand for are made here, inside the running test.
    const lists: Record<string, unknown> = {
      SIX: Array.from({ length: 6 }, (_, i) => ({ type: 0, url: stored('jpg', i + 10) })),
      TWO_VIDEOS: [
        { type: 1, url: stored('mp4', 20) },
        { type: 1, url: stored('webm', 21) },
      ],
      FOREIGN: [{ type: 0, url: `http://elsewhere.example${stored('png', 30)}` }],
      VIDEO_AS_PICTURE: [{ type: 0, url: stored('mp4', 31) }],
    }
    const images = (fields as { images_video?: string }).images_video
    // A key word is swapped for its list. Other text, such as the broken JSON, is sent unchanged,
    // and a case without attachments stays undefined.
    const sent = { ...fields, images_video: images && images in lists ? attachments(lists[images]) : images }
    // The total is read before and after the request, so a refusal that had still written a row
    // would be noticed.
    const before = (await server.call<Page<unknown>>('GET', 'feedback', { page: 1, limit: 10 }, token)).body.data.total
    const res = await server.call('POST', 'feedbackAdd', sent, token)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
    expect((await server.call<Page<unknown>>('GET', 'feedback', { page: 1, limit: 10 }, token)).body.data.total).toBe(before)
  })

  it('accepts exactly 150 characters and keeps a repeated tap as one feedback', async () => {
    // The longest text allowed; the case with 151 characters above covers the other side of the
    // limit.
    const fields = { description: '好'.repeat(150), images_video: '[]' }
    const [a, b] = await Promise.all([
      server.call<{ id: number }>('POST', 'feedbackAdd', fields, token),
      server.call<{ id: number }>('POST', 'feedbackAdd', fields, token),
    ])
    expect(a.body.code).toBe(200)
    expect(b.body.data.id).toBe(a.body.data.id)
  })

  it('writes one row for the same feedback added many times at once', async () => {
    // One moment is shared by all eight calls, so they agree in member, text, attachments and
    // time. Calling addFeedback directly leaves out the route and lets the additions overlap as
    // closely as possible.
    const at = server.clock.now()
    // Connections open first, so the additions meet in the database rather than queue for a connection.
    await Promise.all(Array.from({ length: 8 }, () => sql`SELECT 1`.execute(server.db)))
    const ids = await Promise.all(Array.from({ length: 8 }, () => addFeedback(server.ctx, server.demoId, '同一条反馈', [], at)))
    expect(new Set(ids).size).toBe(1)
    const rows = await server.db.selectFrom('feedback').select('id').where('description', '=', '同一条反馈').execute()
    expect(rows).toHaveLength(1)
  })

  it('keeps each member to their own feedback and clears only their own', async () => {
    const other = await server.ctx.members.create({ phone: '13911112222', nickname: '别人' })
    const otherToken = await server.signIn(other.id)
    const theirs = await server.call<{ id: number }>('POST', 'feedbackAdd', { description: '别人的反馈' }, otherToken)

    // Someone else's feedback answers 404, the same as an id that does not exist, so the reply
    // does not tell whether the id is taken.
    expect((await server.call('GET', `feedbackInfo/${theirs.body.data.id}`, {}, token)).status).toBe(404)
    await server.call('DELETE', 'feedbackclears', {}, token)
    // The seeded feedback of the demo member goes too, which is why the list is empty and not just
    // shorter.
    expect((await server.call<Page<unknown>>('GET', 'feedback', { page: 1, limit: 10 }, token)).body.data.data).toEqual([])
    expect((await server.call<Page<unknown>>('GET', 'feedback', { page: 1, limit: 10 }, otherToken)).body.data.total).toBe(1)
  })

  it('shows the operator reply given through the sandbox', async () => {
    const added = await server.call<{ id: number }>('POST', 'feedbackAdd', { description: '请回复' }, token)
    // No status is sent, so the route falls back to 1, which the detail must then show.
    await server.call('POST', `/sandbox/feedback/${added.body.data.id}/reply`, { reply_description: '已处理' })
    const detail = await server.call<{ status: number; reply_description: string }>('GET', `feedbackInfo/${added.body.data.id}`, {}, token)
    expect(detail.body.data).toMatchObject({ status: 1, reply_description: '已处理' })
  })

  it('asks for a session', async () => {
    expect((await server.call('GET', 'feedback', { page: 1, limit: 10 })).status).toBe(401)
  })

  it('seeds the demo member three feedbacks, one replied', async () => {
    const page = await server.call<Page<{ status: number }>>('GET', 'feedback', { page: 1, limit: 10 }, token)
    // Sorting makes the check independent of the list order; only the number of open and replied
    // rows counts.
    expect(page.body.data.data.map((f) => f.status).sort()).toEqual([0, 0, 1])
  })
})

describe('video stills', () => {
  it('answers the snapshot address of an uploaded video with a picture, and leaves other requests to the files', async () => {
    const video = stored('mp4', 40)
    const still = await server.app.inject({ method: 'GET', url: `${video}?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600` })
    expect(still.statusCode).toBe(200)
    // The stored file holds just the letter x and cannot be decoded as a video, so an SVG picture
    // is accepted here as well as a JPEG.
    expect(still.headers['content-type']).toMatch(/^image\/(jpeg|svg\+xml)/)

    // The same address without the query must still deliver the file's own bytes.
    const plain = await server.app.inject({ method: 'GET', url: video })
    expect(plain.body).toBe('x')
    const missing = await server.app.inject({ method: 'GET', url: `/files/uploads/${'c'.repeat(32)}.mp4?x-oss-process=video/snapshot,t_0` })
    expect(missing.statusCode).toBe(404)
  })
})

/**
 * Runs once while the tests are collected. When the program is absent, spawnSync does not throw
 * but returns a null status, so the comparison is false and the group below is skipped.
 */
const ffmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0

describe.runIf(ffmpeg)('video stills with ffmpeg', () => {
  it('answers the first frame of a real video as an 800×600 JPEG', async () => {
    const name = `${'d'.repeat(32)}.mp4`
    // Makes a one-second clip of plain red, 64 by 48 pixels, so that no video file has to be kept
    // with the tests.
    const made = spawnSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=64x48:d=1',
      '-pix_fmt',
      'yuv420p',
      join(server.config.uploadsDir, name),
    ])
    expect(made.status).toBe(0)
    const still = await server.app.inject({ method: 'GET', url: `/files/uploads/${name}?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600` })
    expect(still.headers['content-type']).toBe('image/jpeg')
    // A JPEG begins with these three bytes, so the body is checked as well as the declared type.
    expect([...still.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })
})
