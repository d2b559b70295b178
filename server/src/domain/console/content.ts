/**
 * The shop's texts as operators write them: announcements, notices to one member or to all, help
 * articles in their categories, and the two agreements. Every HTML body is sanitised on the way in.
 */
import { dateTime } from '../../days'
import type { Executor } from '../../database'
import { refuse } from '../../reply'
import { sanitizeRichText } from '../../richText'
import * as repo from '../../repositories/content'

/** The account-notice list of the message centre. */
const MESSAGE_ACCOUNT = 2

/**
 * The keys are the agreements the console can save, and the type below follows them, so a new
 * agreement starts with an entry here.
 */
export const AGREEMENT_KEYS = { registration: '用户协议', privacy: '隐私政策' } as const
export type AgreementKey = keyof typeof AGREEMENT_KEYS

/**
 * Arrays are refused by name because `typeof` also answers 'object' for them.
 */
const fieldsOf = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : refuse('请求参数格式错误')

/**
 * Anything but a string is read as blank, which is refused when the field is required and becomes
 * an empty string otherwise. The length is measured after trimming.
 */
function line(value: unknown, label: string, max: number, required = true): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (required && !text) refuse(`请填写${label}`)
  if (text.length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

/**
 * The limit of 50,000 applies to the text as sent, tags included, before sanitising changes its
 * length.
 */
function html(value: unknown, label: string, required = true): string {
  const clean = sanitizeRichText(line(value, label, 50_000, required))
  // Emptiness is judged on the sanitised text with its tags removed: "<p> </p>" is refused as
  // blank, while a body holding just an image passes.
  if (required && !clean.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(clean)) refuse(`请填写${label}`)
  return clean
}

/**
 * A blank sort becomes 0; a fraction, a negative number or anything above 999,999 is refused.
 */
function sortOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 999_999) refuse('排序应为不小于 0 的整数')
  return n
}

export function readAnnouncement(body: unknown) {
  const fields = fieldsOf(body)
  return { name: line(fields.name, '公告标题', 100), content: html(fields.content, '公告内容') }
}

export async function createAnnouncement(trx: Executor, form: ReturnType<typeof readAnnouncement>, now: number) {
  const id = await repo.insertAnnouncement(trx, { name: form.name, content: form.content, created_at: dateTime(now) })
  return { id, after: await repo.findAnnouncement(trx, id) }
}

export async function editAnnouncement(trx: Executor, id: number, form: ReturnType<typeof readAnnouncement>) {
  const before = await repo.findAnnouncement(trx, id)
  if (!before) refuse('公告不存在')
  await repo.updateAnnouncement(trx, id, form.name, form.content)
  return { before, after: await repo.findAnnouncement(trx, id) }
}

export async function removeAnnouncement(trx: Executor, id: number) {
  const before = await repo.findAnnouncement(trx, id)
  // A missing row and a delete that removed nothing get the same reply, so a success means this
  // call removed the announcement.
  if (!before || !(await repo.deleteAnnouncement(trx, id))) refuse('公告不存在')
  return { before }
}

export interface NoticeForm {
  /** A member's phone, or empty for every member. */
  phone: string
  title: string
  content: string
}

export function readNotice(body: unknown): NoticeForm {
  const fields = fieldsOf(body)
  const all = fields.all === true || fields.all === 1 || fields.all === '1'
  const phone = all ? '' : line(fields.phone, '会员手机号', 11)
  // An empty phone means every member to sendNotice, so a notice for one member must not get past
  // here without a full number: a 1 followed by ten digits.
  if (!all && !/^1\d{10}$/.test(phone)) refuse('手机号格式不正确')
  return { phone, title: line(fields.title, '通知标题', 60), content: line(fields.content, '通知内容', 1000) }
}

/** Sends a notice; answers how many members got it. */
export async function sendNotice(trx: Executor, form: NoticeForm, now: number): Promise<{ sent: number; memberId?: number }> {
  const row = { category: MESSAGE_ACCOUNT, title: form.title, content: form.content, created_at: dateTime(now) }
  // The empty phone is settled before the lookup. This branch answers only the count, with no
  // `memberId`, as there is no single receiver.
  if (!form.phone) return { sent: await repo.insertNoticeForAll(trx, row) }
  const member = await trx.selectFrom('members').select('id').where('phone', '=', form.phone).executeTakeFirst()
  if (!member) refuse('没有这个手机号的会员')
  await repo.insertNotice(trx, Number(member.id), row)
  return { sent: 1, memberId: Number(member.id) }
}

export function readHelpCategory(body: unknown) {
  const fields = fieldsOf(body)
  return { name: line(fields.name, '分类名称', 20), sort: sortOf(fields.sort) }
}

/**
 * Creates without `id` and edits with one. Both answer the same shape, and `before` is undefined
 * for a new category.
 */
export async function saveHelpCategory(trx: Executor, form: ReturnType<typeof readHelpCategory>, id?: number) {
  if (id === undefined) {
    const created = await repo.insertHelpCategory(trx, form.name, form.sort)
    return { id: created, before: undefined, after: await repo.findHelpCategory(trx, created) }
  }
  const before = await repo.findHelpCategory(trx, id)
  if (!before) refuse('分类不存在')
  await repo.updateHelpCategory(trx, id, form.name, form.sort)
  return { id, before, after: await repo.findHelpCategory(trx, id) }
}

export async function removeHelpCategory(trx: Executor, id: number) {
  const before = await repo.findHelpCategory(trx, id)
  if (!before) refuse('分类不存在')
  // The row was found just above, so a delete that removes nothing is reported as a category that
  // still has articles.
  if (!(await repo.deleteEmptyHelpCategory(trx, id))) refuse('该分类下还有文章，请先删除或移走文章')
  return { before }
}

export function readHelpArticle(body: unknown) {
  const fields = fieldsOf(body)
  // A missing or non-numeric id becomes NaN and fails the integer check, and 0 fails the range
  // check, so each gets the message to choose a category.
  const categoryId = Number(fields.categoryId)
  if (!Number.isInteger(categoryId) || categoryId <= 0) refuse('请选择文章分类')
  return { category_id: categoryId, name: line(fields.name, '文章标题', 100), content: html(fields.content, '文章内容'), sort: sortOf(fields.sort) }
}

export async function saveHelpArticle(trx: Executor, form: ReturnType<typeof readHelpArticle>, id?: number) {
  // Runs for new and edited articles alike, ahead of any write, so an edit cannot move an article
  // into a category that does not exist.
  if (!(await repo.findHelpCategory(trx, form.category_id))) refuse('文章分类不存在')
  if (id === undefined) {
    const created = await repo.insertHelpArticle(trx, form)
    return { id: created, before: undefined, after: await repo.findHelpArticle(trx, created) }
  }
  const before = await repo.findHelpArticle(trx, id)
  if (!before) refuse('文章不存在')
  await repo.updateHelpArticle(trx, id, form)
  return { id, before, after: await repo.findHelpArticle(trx, id) }
}

export async function removeHelpArticle(trx: Executor, id: number) {
  const before = await repo.findHelpArticle(trx, id)
  if (!before || !(await repo.deleteHelpArticle(trx, id))) refuse('文章不存在')
  return { before }
}

export function readAgreement(key: string, body: unknown) {
  if (!(key in AGREEMENT_KEYS)) refuse('没有这份协议')
  const fields = fieldsOf(body)
  return {
    key: key as AgreementKey,
    title: line(fields.title, '协议标题', 60),
    effective: line(fields.effective, '生效日期', 30),
    html: html(fields.html, '协议内容'),
  }
}

/**
 * `before` is undefined the first time a key is saved. There is no separate create step: the same
 * put serves the first text and later ones. `updated_at` takes `now` as the plain number, unlike
 * the formatted `created_at` of announcements.
 */
export async function saveAgreement(trx: Executor, form: ReturnType<typeof readAgreement>, now: number) {
  const before = await repo.findAgreement(trx, form.key)
  await repo.putAgreement(trx, { ...form, updated_at: now })
  return { before, after: await repo.findAgreement(trx, form.key) }
}
