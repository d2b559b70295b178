/*
 * Checks the football article routes and the seeding of their demo rows over real requests. One
 * server is created for the whole suite, so all tests share a database, and a test that removes
 * articles has to bring the same number back. Most expected values are not written down but read
 * from the table with Kysely, then compared with what the routes answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Fields, type TestServer } from '../../testing'
import { seedGame } from '../game'
import { openConnections } from '../parallel'

interface Row {
  id: number
  image: string
  title: string
  description: string
  created_at: string
}

let server: TestServer

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(async () => {
  await server.close()
})

const list = (fields: Fields) => server.call<{ data: Row[]; total: number }>('GET', 'footballArticleList', fields)

/**
 * Gives the ids in the order the list route must follow: newest first, and the higher id first
 * among equal times. Without the second key, rows sharing a created_at could come back in any
 * order and the paging comparison would be unstable.
 */
function articlesOf(cid: number): Promise<{ id: number }[]> {
  return server.db.selectFrom('football_article').select('id').where('cid', '=', cid).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
}

async function articleCount(): Promise<number> {
  const row = await server.db
    .selectFrom('football_article')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly hand a count back as a string, so it is converted before being
  // compared with a length.
  return Number(row.n)
}

describe('play guide', () => {
  it('offers the demo categories, each with articles', async () => {
    const res = await server.call<{ id: number; title: string }[]>('GET', 'footballArticleCategoryList')
    expect(res.status).toBe(200)
    expect(res.body.data.length).toBe(3)
    for (const category of res.body.data) expect((await articlesOf(category.id)).length).toBeGreaterThan(0)
  })

  it('pages one category, newest first, and cid 0 pages them all', async () => {
    const all = await list({ page: 1, limit: 50, cid: 0 })
    const total = await articleCount()
    // Holds only while there are at most 50 articles, the limit asked for above.
    expect(all.body.data.data).toHaveLength(total)
    const times = all.body.data.data.map((r) => r.created_at)
    // Text order equals time order only for a fixed-width, year-first form of created_at. The copy
    // keeps sort from rearranging the answered rows.
    expect(times).toEqual([...times].sort().reverse())

    const expected = (await articlesOf(2)).map((a) => a.id)
    const first = await list({ page: 1, limit: 2, cid: 2 })
    const second = await list({ page: 2, limit: 2, cid: 2 })
    // Two pages of two must join into the first four ids, with nothing repeated or skipped where
    // they meet.
    expect([...first.body.data.data, ...second.body.data.data].map((r) => r.id)).toEqual(expected.slice(0, 4))
    expect(first.body.data.data[0].image).toMatch(/^http:\/\/.+\/files\/demo\/articles\/.+\.svg$/)
    const past = await list({ page: 99, limit: 10, cid: 2 })
    expect(past.body.data.data).toEqual([])
  })

  it.each([
    [{ page: 0, limit: 10, cid: 0 }, '分页参数错误'],
    [{ page: 'x', limit: 10, cid: 0 }, '分页参数错误'],
    [{ page: 1, limit: -5, cid: 0 }, '分页参数错误'],
    [{ page: 1, limit: 10, cid: '1 OR 1=1' }, '分类参数错误'],
  ])('refuses the broken query %o', async (fields, message) => {
    const res = await list(fields)
    expect(res.status).toBe(422)
    expect(res.body.message).toBe(message)
  })

  it('serves an article with its rich text, and refuses an unknown one', async () => {
    const [{ id }] = await articlesOf(1)
    const res = await server.call<{ title: string; content: string }>('GET', 'footballArticleInfo', { id })
    expect(res.status).toBe(200)
    expect(res.body.data.title).not.toBe('')
    expect(res.body.data.content).toMatch(/<img src="http:\/\/[^"]+\/files\/demo\/articles\/[^"]+\.svg"/)

    const missing = await server.call('GET', 'footballArticleInfo', { id: 99999 })
    expect(missing.status).toBe(422)
    expect(missing.body.message).toBe('文章不存在')
  })

  it('writes its demo articles once, however often the server starts', async () => {
    const before = await articleCount()
    await seedGame(server.ctx)
    expect(await articleCount()).toEqual(before)
  })

  it('writes the articles of a fresh database once when two processes start at the same moment', async () => {
    const before = await articleCount()
    await server.db.deleteFrom('football_article').execute()
    // Rows and marker go together to imitate a fresh database; the earlier count says what a
    // single seeding has to write.
    await server.db.deleteFrom('meta').where('key', '=', 'guide_seeded').execute()
    await openConnections(server.ctx)
    await Promise.all([seedGame(server.ctx), seedGame(server.ctx)])
    expect(await articleCount()).toBe(before)
  })
})
