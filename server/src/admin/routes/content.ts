/** Announcements, notices to members, help articles and the agreements, for the operations staff. */
import type { FastifyInstance } from 'fastify'
import {
  createAnnouncement,
  editAnnouncement,
  readAgreement,
  readAnnouncement,
  readHelpArticle,
  readHelpCategory,
  readNotice,
  removeAnnouncement,
  removeHelpArticle,
  removeHelpCategory,
  saveAgreement,
  saveHelpArticle,
  saveHelpCategory,
  sendNotice,
  AGREEMENT_KEYS,
} from '../../domain/console/content'
import { currentAgreement } from '../../routes/account/agreements'
import { fail } from '../../reply'
import { findAgreement, helpArticles, helpCategories, listAnnouncements } from '../../repositories/content'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam, queryOf } from '../forms'
import { readPage } from '../paging'
import type { Role } from '../roles'

/**
 * The owner need not be named: `allowed` lets that role through whatever the list says.
 */
const OPERATIONS: readonly Role[] = ['operations']

const ok = (data: unknown, message = 'success') => ({ code: 200, data, message })

export default function contentRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  // All routes below share this one object, so changing it changes the rights of every one of
  // them.
  const access = { config: { access: OPERATIONS } }

  app.get('/announcements', access, async (request) => {
    const page = readPage(queryOf(request))
    const { rows, total } = await listAnnouncements(ctx.db, page.size, page.offset)
    // The ids become numbers whatever type the driver gave them. The page and size sent back are
    // the ones used, not the ones asked for: size=30 is answered as 20.
    return ok({ rows: rows.map((r) => ({ ...r, id: Number(r.id) })), total, page: page.page, size: page.size })
  })
  app.post('/announcements', access, async (request) => {
    // The form is read before `change`, so a bad one is refused before any transaction or audit
    // entry begins.
    const form = readAnnouncement(bodyOf(request))
    // The id does not exist until the insert, so the target says `new`, and the id leaves the
    // transaction as `result`.
    const id = await change(ctx, request, { action: 'announcement.create', target: 'announcement:new' }, async (trx) => {
      const { id, after } = await createAnnouncement(trx, form, ctx.now())
      return { after, result: id }
    })
    return ok({ id }, '已发布')
  })
  app.post('/announcements/:id', access, async (request) => {
    const id = idParam(request)
    const form = readAnnouncement(bodyOf(request))
    // What `editAnnouncement` returns is spread into the outcome for the audit entry. `result`
    // comes after the spread, so it is null whatever that holds. The other updates and the
    // deletions follow the same pattern.
    await change(ctx, request, { action: 'announcement.update', target: `announcement:${id}` }, async (trx) => ({
      ...(await editAnnouncement(trx, id, form)),
      result: null,
    }))
    return ok(null, '已保存')
  })
  // Goes through `change` like the edits, so the removal and its audit entry belong together.
  app.delete('/announcements/:id', access, async (request) => {
    const id = idParam(request)
    await change(ctx, request, { action: 'announcement.delete', target: `announcement:${id}` }, async (trx) => ({
      ...(await removeAnnouncement(trx, id)),
      result: null,
    }))
    return ok(null, '已删除')
  })

  app.post('/notices', access, async (request) => {
    const form = readNotice(bodyOf(request))
    // A phone in the form means one member; without it the notice goes to all, and the target
    // records which of the two it was.
    const sent = await change(ctx, request, { action: 'notice.send', target: form.phone ? `member:${form.phone}` : 'members:all' }, async (trx) => {
      const outcome = await sendNotice(trx, form, ctx.now())
      // The audit entry keeps the whole form along with the number sent, since the target alone
      // does not tell what the members received.
      return { after: { ...form, sent: outcome.sent }, result: outcome.sent }
    })
    return ok({ sent }, `已发送给 ${sent} 位会员`)
  })

  // The whole list in one answer, without pages, unlike the articles.
  app.get('/help/categories', access, async () => ok((await helpCategories(ctx.db)).map((r) => ({ ...r, id: Number(r.id) }))))
  app.post('/help/categories', access, async (request) => {
    const form = readHelpCategory(bodyOf(request))
    const id = await change(ctx, request, { action: 'help-category.create', target: 'help-category:new' }, async (trx) => {
      // Without an id `saveHelpCategory` creates a category and hands back its new id; the route
      // below passes the id to change an existing one.
      const saved = await saveHelpCategory(trx, form)
      return { after: saved.after, result: saved.id }
    })
    return ok({ id }, '已创建')
  })
  app.post('/help/categories/:id', access, async (request) => {
    const id = idParam(request)
    const form = readHelpCategory(bodyOf(request))
    await change(ctx, request, { action: 'help-category.update', target: `help-category:${id}` }, async (trx) => ({
      ...(await saveHelpCategory(trx, form, id)),
      result: null,
    }))
    return ok(null, '已保存')
  })
  app.delete('/help/categories/:id', access, async (request) => {
    const id = idParam(request)
    await change(ctx, request, { action: 'help-category.delete', target: `help-category:${id}` }, async (trx) => ({
      ...(await removeHelpCategory(trx, id)),
      result: null,
    }))
    return ok(null, '已删除')
  })

  app.get('/help/articles', access, async (request) => {
    const query = queryOf(request)
    const page = readPage(query)
    // A missing, non-numeric or zero category becomes undefined, which asks for the articles of
    // all categories: `Number('abc')` is NaN, and NaN || undefined is undefined.
    const { rows, total } = await helpArticles(ctx.db, Number(query.categoryId) || undefined, page.size, page.offset)
    return ok({ rows: rows.map((r) => ({ ...r, id: Number(r.id) })), total, page: page.page, size: page.size })
  })
  app.post('/help/articles', access, async (request) => {
    const form = readHelpArticle(bodyOf(request))
    const id = await change(ctx, request, { action: 'help-article.create', target: 'help-article:new' }, async (trx) => {
      // Works as for the categories: no id creates the article, an id changes it.
      const saved = await saveHelpArticle(trx, form)
      return { after: saved.after, result: saved.id }
    })
    return ok({ id }, '已创建')
  })
  app.post('/help/articles/:id', access, async (request) => {
    const id = idParam(request)
    const form = readHelpArticle(bodyOf(request))
    // The id comes from the path, not from the form, so the audit target and the article saved are
    // the same one.
    await change(ctx, request, { action: 'help-article.update', target: `help-article:${id}` }, async (trx) => ({
      ...(await saveHelpArticle(trx, form, id)),
      result: null,
    }))
    return ok(null, '已保存')
  })
  app.delete('/help/articles/:id', access, async (request) => {
    const id = idParam(request)
    await change(ctx, request, { action: 'help-article.delete', target: `help-article:${id}` }, async (trx) => ({
      ...(await removeHelpArticle(trx, id)),
      result: null,
    }))
    return ok(null, '已删除')
  })

  app.get('/agreements/:key', access, async (request) => {
    const key = (request.params as { key: string }).key
    if (!(key in AGREEMENT_KEYS)) fail(404, '没有这份协议')
    const agreement = await currentAgreement(ctx.db, key as keyof typeof AGREEMENT_KEYS)
    // `saved` tells whether a row is stored under this key; the agreement in force is returned
    // either way, so the console can tell the two cases apart.
    return ok({ key, label: AGREEMENT_KEYS[key as keyof typeof AGREEMENT_KEYS], ...agreement, saved: !!(await findAgreement(ctx.db, key)) })
  })
  app.post('/agreements/:key', access, async (request) => {
    // The key from the path is read together with the body, and the audit target uses the key
    // `readAgreement` returns rather than the raw parameter.
    const form = readAgreement((request.params as { key: string }).key, bodyOf(request))
    await change(ctx, request, { action: 'agreement.update', target: `agreement:${form.key}` }, async (trx) => ({
      ...(await saveAgreement(trx, form, ctx.now())),
      result: null,
    }))
    return ok(null, '已保存')
  })
}
