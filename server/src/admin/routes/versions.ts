/** The app releases the version check offers: publish, edit, roll out or back, and upload a package. */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { createVersion, editVersion, MAX_PACKAGE_BYTES, readVersionForm, storePackage, switchRollout } from '../../domain/console/versions'
import { refuse } from '../../reply'
import { listVersions } from '../../repositories/versions'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam, queryOf } from '../forms'
import { readPage } from '../paging'
import type { Role } from '../roles'

/**
 * Typing the list as Role[] makes a misspelt role a compile error instead of a route with a wrong
 * access rule.
 */
const OPERATIONS: readonly Role[] = ['operations']

export default async function versionRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/versions', { config: { access: OPERATIONS } }, async (request) => {
    const page = readPage(queryOf(request))
    const { rows, total } = await listVersions(ctx.db, page.size, page.offset)
    // Number() makes each id a plain JSON number whatever type the driver hands over; JSON cannot
    // carry a bigint. The page and size sent back are the ones readPage settled on, not the raw
    // query.
    return { code: 200, data: { rows: rows.map((r) => ({ ...r, id: Number(r.id) })), total, page: page.page, size: page.size }, message: 'success' }
  })

  app.post('/versions', { config: { access: OPERATIONS } }, async (request) => {
    const body = bodyOf(request)
    const form = readVersionForm(body)
    // Only a literal true publishes at once. The string "true" or the number 1 gives 0, and the
    // release is merely saved.
    const rollout = body.rollout === true ? 1 : 0
    // The audit target uses the version from the form because the row has no id until
    // createVersion has run inside the callback.
    const id = await change(ctx, request, { action: 'version.create', target: `version:${form.version}` }, async (trx) => {
      const { id, after } = await createVersion(trx, form, ctx.now(), rollout)
      // A new release has no earlier state, so no before is given. The result is what change
      // resolves to, which is how the id gets out of the transaction.
      return { after, result: id }
    })
    return { code: 200, data: { id }, message: rollout ? '已发布' : '已保存' }
  })

  app.post('/versions/:id', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    const form = readVersionForm(bodyOf(request))
    await change(ctx, request, { action: 'version.update', target: `version:${id}` }, async (trx) => ({
      ...(await editVersion(trx, id, form, ctx.now())),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })

  app.post('/versions/:id/rollout', { config: { access: OPERATIONS } }, async (request) => {
    const id = idParam(request)
    // Anything but a literal true counts as off: a body without "on", or with "on" as a string, is
    // handled and audited as version.withdraw.
    const on = bodyOf(request).on === true
    const moved = await change(ctx, request, { action: on ? 'version.rollout' : 'version.withdraw', target: `version:${id}` }, async (trx) => {
      const outcome = await switchRollout(trx, id, on, ctx.now())
      // The changed flag is passed on to the caller rather than turned into a refusal, so the
      // console can tell a real switch from a repeated one.
      return { before: outcome.before, after: outcome.after, result: outcome.changed }
    })
    return { code: 200, data: { changed: moved }, message: on ? '已开始推送' : '已停止推送' }
  })

  // The app archive of a release (a gzipped tar of the built app), signed with the update key when served.
  await app.register(async (scope) => {
    // Registered in a child scope, the multipart parser applies to the package route alone and the
    // other routes keep their usual body parsing. One file plus five fields makes the six parts
    // allowed.
    await scope.register(multipart, { limits: { fileSize: MAX_PACKAGE_BYTES, files: 1, fields: 5, parts: 6, headerPairs: 100 } })
    scope.post('/versions/:id/package', { config: { access: OPERATIONS, multipart: true } }, async (request) => {
      const id = idParam(request)
      const file = await request.file()
      if (!file || file.fieldname !== 'file') refuse('请选择更新包文件')
      // toBuffer rejects once the file passes the fileSize limit, and the catch turns that into a
      // refusal. The whole archive is held in memory, and it is read before change starts so that
      // no transaction stays open during a slow upload.
      const archive = await file.toBuffer().catch(() => refuse('更新包不能超过100MB'))
      await change(ctx, request, { action: 'version.package', target: `version:${id}` }, async (trx) => ({
        ...(await storePackage(trx, id, archive, ctx.config.uploadsDir, ctx.now())),
        result: null,
      }))
      return { code: 200, data: null, message: '更新包已上传' }
    })
  })
}
