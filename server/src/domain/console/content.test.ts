/*
 * Checks operator content and shop settings in two stages. The first suite runs the form readers
 * alone, without a database, and compares refusal messages and converted units. The second repeats
 * for each entry of `ENGINES`: a form goes through its reader, the result is saved in a
 * transaction, and the stored rows or the returned before and after are compared. Within a test
 * the steps build on each other, so a category must exist before its article, and a first save
 * before the one that replaces it.
 */
import type { Transaction } from 'kysely'
import { describe, expect, it } from 'vitest'
import { rewardRates } from '../../config'
import type { Database } from '../../database'
import {
  createAnnouncement,
  readAgreement,
  readAnnouncement,
  readHelpArticle,
  readNotice,
  removeHelpCategory,
  saveAgreement,
  saveHelpArticle,
  saveHelpCategory,
  readHelpCategory,
  sendNotice,
} from './content'
import { readSetting, readSettings, saveSetting } from './settings'
import { ENGINES, engineDatabase } from './testing'

/**
 * 02:00 UTC is 10:00 at UTC+8, and the stored notice time expected below is that local time.
 */
const NOW = Date.parse('2026-06-01T02:00:00Z')
const CONFIG = { mallHotline: '400-820-2026', rewards: { rates: rewardRates(undefined), autoReceiveDays: 10 } }
/**
 * Stands in for the picture resolver: an address under the upload path comes back unchanged,
 * anything else gives undefined, which the readers turn into a refusal.
 */
const resolve = (value: string) => (value.startsWith('/files/uploads/') ? value : undefined)

describe('content and settings forms', () => {
  // Each row holds a function, so the refusal is thrown inside the assertion and not while the
  // table is built. The announcement made only of a script counts as blank because nothing is left
  // after sanitising.
  it.each([
    [() => readAnnouncement({ name: '标题', content: '<script>alert(1)</script>' }), '请填写公告内容'],
    [() => readNotice({ phone: '1380013800', title: 't', content: 'c' }), '手机号格式不正确'],
    [() => readNotice({ all: true, title: '', content: 'c' }), '请填写通知标题'],
    [() => readHelpArticle({ categoryId: 'x', name: 'n', content: '<p>c</p>' }), '请选择文章分类'],
    [() => readAgreement('refund', { title: 't', effective: 'e', html: '<p>x</p>' }), '没有这份协议'],
    [() => readSetting('withdrawal', { feePercent: '60', minFee: '0.1', minAmount: '1' }, resolve), '手续费率不能超过 50%'],
    [() => readSetting('withdrawal', { feePercent: '1', minFee: '0.1', minAmount: '0' }, resolve), '最低提现金额至少 0.01 元'],
    [() => readSetting('rewardRates', { rates: [{ self: 90, direct: 10, indirect: 1 }, {}, {}, {}, {}] }, resolve), '等级 1 的返佣合计不能超过 100%'],
    [() => readSetting('hotline', { hotline: '400<script>' }, resolve), '客服电话只能包含数字和“-”'],
    [() => readSetting('service', { wechat: 'kf', picture: 'https://evil.example/qr.png' }, resolve), '客服二维码无效，请重新上传'],
    [() => readSetting('secretKey', {}, resolve), '没有这项设置'],
  ])('refuses bad input with a clear message (%#)', (run, message) => {
    expect(run).toThrow(expect.objectContaining({ reply: message }) as Error)
  })

  // A percent has 100 basis points, so 1.25 becomes 125. A yuan has 100 cents, so 0.1 becomes 10
  // and 2 becomes 200.
  it('reads a fee percent as basis points and money as cents', () => {
    expect(readSetting('withdrawal', { feePercent: '1.25', minFee: '0.1', minAmount: '2' }, resolve).value).toEqual({
      feeRateBp: 125,
      minFeeCents: 10,
      minCents: 200,
    })
  })
})

describe.each(ENGINES)('content on %s', (dialect) => {
  const engine = engineDatabase(dialect)
  // Gives each call its own transaction: what it wrote is committed before the next step reads it,
  // and a refusal rolls it back and rejects.
  const tx = <T>(run: (trx: Transaction<Database>) => Promise<T>) => engine.db.transaction().execute(run)

  it('sends a notice to one member by phone or to every member at once', async () => {
    await engine.db
      .insertInto('members')
      .values([
        { phone: '13900000001', share_code: 'AAAA0001', created_at: '2026-06-01' },
        { phone: '13900000002', share_code: 'AAAA0002', created_at: '2026-06-01' },
      ])
      .execute()
    const one = await tx((t) => sendNotice(t, readNotice({ phone: '13900000002', title: '发货提醒', content: '已发货' }), NOW))
    expect(one.sent).toBe(1)
    // Two members were inserted above, so a notice to all counts 2. The flag is sent as the number
    // 1, one of the accepted forms of true.
    expect((await tx((t) => sendNotice(t, readNotice({ all: 1, title: '系统维护', content: '今晚维护' }), NOW))).sent).toBe(2)
    const rows = await engine.db.selectFrom('member_message').select(['member_id', 'title', 'category', 'created_at']).orderBy('id').execute()
    expect(rows.map((r) => [r.member_id, r.title, r.category])).toEqual([
      [one.memberId, '发货提醒', 2],
      [expect.any(Number), '系统维护', 2],
      [expect.any(Number), '系统维护', 2],
    ])
    expect(rows[0].created_at).toBe('2026-06-01 10:00:00')
    await expect(tx((t) => sendNotice(t, readNotice({ phone: '13900000009', title: 't', content: 'c' }), NOW))).rejects.toMatchObject({
      reply: '没有这个手机号的会员',
    })
  })

  it('keeps help articles in existing categories and sanitises announcements and agreements', async () => {
    const { id: category } = await tx((t) => saveHelpCategory(t, readHelpCategory({ name: '订单问题' })))
    await tx((t) => saveHelpArticle(t, readHelpArticle({ categoryId: category, name: '如何退款', content: '<p onclick="x">申请退款</p>' })))
    // The reader accepts 999999 because it only wants a positive whole number. The refusal comes
    // from the save, which looks the category up.
    await expect(tx((t) => saveHelpArticle(t, readHelpArticle({ categoryId: 999_999, name: 'n', content: '<p>c</p>' })))).rejects.toMatchObject({
      reply: '文章分类不存在',
    })
    // The article saved above still sits in this category, so the delete finds it occupied.
    await expect(tx((t) => removeHelpCategory(t, category))).rejects.toMatchObject({ reply: '该分类下还有文章，请先删除或移走文章' })
    const article = await engine.db.selectFrom('help_problem').select('content').executeTakeFirstOrThrow()
    expect(article.content).toBe('<p>申请退款</p>')

    const { after } = await tx((t) =>
      createAnnouncement(t, readAnnouncement({ name: '上新', content: '<p>新球衣<img src="x" onerror="y"></p>' }), NOW),
    )
    expect(after?.content).toBe('<p>新球衣<img src="x" /></p>')

    const first = await tx((t) =>
      saveAgreement(t, readAgreement('privacy', { title: '隐私政策', effective: '2026年6月1日', html: '<p>一</p>' }), NOW),
    )
    expect(first.before).toBeUndefined()
    // Saving under the same key again replaces the text, so `before` now holds what the first save
    // stored.
    const second = await tx((t) =>
      saveAgreement(t, readAgreement('privacy', { title: '隐私政策', effective: '2026年7月1日', html: '<p>二</p>' }), NOW),
    )
    expect([second.before?.html, second.after?.html]).toEqual(['<p>一</p>', '<p>二</p>'])
  })

  it('answers the defaults until a setting is saved, then the saved value', async () => {
    const defaults = await readSettings(engine.db, CONFIG)
    expect(defaults).toMatchObject({ hotline: '400-820-2026', withdrawal: { feeRateBp: 100, minCents: 100 }, draw: { dailyFreeChances: 3 } })
    const { key, value } = readSetting('hotline', { hotline: '021-5555-0000' }, resolve)
    const saved = await tx((t) => saveSetting(t, CONFIG, key, value, NOW))
    // Nothing was stored for the hotline yet, so `before` is the default that comes from `CONFIG`.
    expect(saved).toEqual({ before: '400-820-2026', after: '021-5555-0000' })
    const again = readSetting('draw', { dailyFreeChances: 5, coinsPerChance: 20 }, resolve)
    await tx((t) => saveSetting(t, CONFIG, again.key, again.value, NOW))
    expect(await readSettings(engine.db, CONFIG)).toMatchObject({ hotline: '021-5555-0000', draw: { dailyFreeChances: 5, coinsPerChance: 20 } })
  })
})
