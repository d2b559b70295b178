/*
 * Runs requests through a test server to pin down how contract routes answer: which refusal a bad
 * field gets, in what order signature, session and fields are judged, and what the OpenAPI
 * description contains. One server and one member token are made before the first test and shared
 * by the tests that follow, so what one test writes, such as a new nickname, is still there for
 * the next. The case with sandbox mode off starts and closes a server of its own, because that
 * setting is passed in at creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPENAPI_PATH } from './plugins/contract'
import { BAD_FIELDS } from './route'
import { createTestServer, type Fields, type TestServer } from './testing'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await createTestServer()
  token = await server.signIn()
})
afterAll(async () => {
  await server.close()
})

describe('fields checked against the contract', () => {
  // Each row gives method, path, fields and the expected message. When several fields fail, the
  // one declared first in the entry answers: an empty login lacks both phone and password, yet the
  // phone's message comes back. The token goes with each row because a member's route without a
  // session would answer 401 and never reach the field check.
  it.each<[string, string, Fields, string]>([
    ['POST', 'login', {}, '手机号不能为空'],
    ['POST', 'login', { phone: '13800138000' }, '密码不能为空'],
    ['POST', 'registered', { phone: '13800138001', password: '123456' }, '验证码不能为空'],
    ['POST', 'addressCreate', { phone: '13800138000' }, '收件人不能为空'],
    ['POST', 'addressCreate', { name: '张三', phone: '13800138000', province: '广东省', detail_address: '1号' }, '地区不能为空'],
    // A JSON body can carry a true/false where a text belongs: refused as that field's own fault.
    ['PUT', 'member', { icon: true, nickname: '球迷' }, '请上传头像'],
    ['POST', 'footballPositionSet', { id: 'abc', preid: 0, type: 1, position: 1 }, '请选择球员'],
    ['POST', 'footballPositionSet', { id: 3 }, '阵容位置不存在'],
    ['POST', 'goods/goodsCartItem', { product_id: 1, product_sku_id: 'red', total: 1 }, '商品规格不存在'],
    ['GET', 'commonProblem', { page: 'two' }, '分页参数错误'],
    ['GET', 'feedback', { limit: '-5' }, '分页参数错误'],
    ['GET', 'footballArticleInfo', { id: 'first' }, '文章参数错误'],
    ['GET', 'footballArticleList', { cid: 'all' }, '分类参数错误'],
    ['POST', 'balanceWithdrawApply', { money: '20', alipay_account: '13800138000' }, '姓名不能为空'],
    // A field with no refusal of its own gets the general one.
    ['PUT', 'member/updatedLoginPassword', { phone: '13800138000', code: false }, BAD_FIELDS],
  ])('%s %s %j answers 422 %s', async (method, path, fields, message) => {
    const reply = await server.call(method, path, fields, token)
    expect(reply.status).toBe(422)
    expect(reply.body).toEqual({ code: 422, data: null, message })
  })

  it('answers a member route without a session with 401 before looking at its fields', async () => {
    const reply = await server.call('POST', 'addressCreate', {})
    expect(reply.status).toBe(401)
  })

  it('checks the signature before the fields, so bad fields under a bad signature are refused as unsigned', async () => {
    // The headers sign a phone while the payload carries only a password, so the signature does
    // not match what arrives. The missing phone would give 422 if fields were judged first; 403
    // proves the order.
    const response = await server.app.inject({
      method: 'POST',
      url: '/qd_api/v3/login',
      headers: { ...server.signed({ phone: '13800138000' }), 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=123456',
    })
    expect(response.statusCode).toBe(403)
  })

  it('hands the handler the values exactly as signed: a number in a JSON body stays a number', async () => {
    // The number has to pass the field check unconverted; the text '2026' in the reply is made
    // after that check.
    const reply = await server.call('PUT', 'member', { icon: '/files/demo/players/p1.svg', nickname: 2026 }, token)
    expect(reply.status).toBe(200)
    expect((reply.body.data as { nickname: string }).nickname).toBe('2026')
  })

  it('lets fields the contract does not name through, as the app may add them', async () => {
    const reply = await server.call('GET', 'goods/lists', { page: 1, limit: 2, source: 'home' })
    expect(reply.status).toBe(200)
  })
})

describe('API description', () => {
  it('serves the contract as OpenAPI on this machine in sandbox mode', async () => {
    const response = await server.app.inject({ method: 'GET', url: OPENAPI_PATH })
    expect(response.statusCode).toBe(200)
    const doc = response.json() as { paths: Record<string, Record<string, { operationId?: string }>> }
    expect(doc.paths['/qd_api/v3/member/info'].get.operationId).toBe('memberInfo')
    expect(doc.paths['/qd_api/v3/addressEdit/{id}'].put.operationId).toBe('editAddress')
    expect(Object.keys(doc.paths).every((path) => path.startsWith('/qd_api/v3/'))).toBe(true)
  })

  it('answers no other machine', async () => {
    const response = await server.app.inject({ method: 'GET', url: OPENAPI_PATH, remoteAddress: '203.0.113.5' })
    expect(response.statusCode).toBe(403)
  })

  it('is not there with sandbox mode off', async () => {
    const plain = await createTestServer({ config: { sandbox: false } })
    // The shared teardown knows nothing of this second server, so it is closed here even when an
    // expectation throws.
    try {
      const response = await plain.app.inject({ method: 'GET', url: OPENAPI_PATH })
      expect(response.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
