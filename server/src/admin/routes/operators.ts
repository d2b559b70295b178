/** The owner's screen of operator accounts. */
import type { FastifyInstance } from 'fastify'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, formError, oneOf, queryOf, text, whole } from '../forms'
import { oneTimePassword } from '../operators'
import { createOperator } from '../owner'
import { listOf } from '../paging'
import { ROLE_LABELS, ROLES, type Role } from '../roles'
import { hashSecret } from '../../passwords'
import { refuse } from '../../reply'

const OWNER_ONLY = { access: [] } as const

/**
 * The whole name must match, so spaces and other signs are refused. The hyphen stands last in the
 * brackets to mean itself and not a range.
 */
const NAME = /^[A-Za-z0-9_.\u4e00-\u9fa5-]{2,32}$/

export default function operatorRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/operators', { config: OWNER_ONLY }, async (request) => {
    const query = queryOf(request)
    // An unknown role is ignored and the list comes back unfiltered, instead of being refused.
    const role = typeof query.role === 'string' && (ROLES as readonly string[]).includes(query.role) ? query.role : undefined
    const base = () => {
      let q = ctx.db.selectFrom('operator')
      if (role) q = q.where('role', '=', role)
      return q
    }
    // Only a 0 or 1 telling whether a second factor is set leaves the database; the secret and the
    // password hash are not selected.
    const data = await listOf(query, base, (q) =>
      q
        .select(['id', 'name', 'role', 'status', 'created_at', 'updated_at'])
        .select((eb) => eb.case().when('totp_secret', '=', '').then(0).else(1).end().as('totp_on'))
        .orderBy('id'),
    )
    return { code: 200, data: { ...data, rows: data.rows.map((row) => ({ ...row, role_label: ROLE_LABELS[row.role as Role] })) }, message: 'success' }
  })

  app.post('/operators', { config: OWNER_ONLY }, async (request) => {
    const body = bodyOf(request)
    const name = text(body, 'name', '账号', { min: 2, max: 32 })
    if (!NAME.test(name)) formError('name', '账号只能含字母、数字、汉字和 _ . -')
    const role = oneOf(body, 'role', '角色', ROLES)
    const made = await change(ctx, request, { action: 'operator.create', target: `operator:${name}` }, async (trx) => {
      const created = await createOperator(trx, name, role, ctx.now())
      // The name is found taken inside the transaction, and the error thrown here undoes it, so a
      // failed attempt leaves no audit entry.
      if (!created) formError('name', '该账号已存在')
      // The audit data lists id, name and role one by one. The created object also holds the
      // password and travels only through result.
      return { after: { id: created.id, name, role }, result: created }
    })
    // The password is shown once, to the owner who hands it over; only its hash is kept.
    return { code: 200, data: { id: made.id, name, role, password: made.password }, message: '已创建' }
  })

  app.post('/operators/:id', { config: OWNER_ONLY }, async (request) => {
    const id = whole(request.params as Record<string, unknown>, 'id', '账号编号', { min: 1 })
    const body = bodyOf(request)
    const role = oneOf(body, 'role', '角色', ROLES)
    const status = whole(body, 'status', '状态', { min: 0, max: 1 })
    // Owners can save themselves only as owner with status 0, the active state, so nobody can lock
    // themselves out here. Other owners may still be changed.
    if (id === request.operator!.id && (role !== 'owner' || status !== 0)) refuse('不能停用自己或取消自己的店主角色')
    await change(ctx, request, { action: 'operator.update', target: `operator:${id}` }, async (trx) => {
      const before = await trx.selectFrom('operator').select(['role', 'status']).where('id', '=', id).executeTakeFirst()
      if (!before) refuse('账号不存在')
      await trx.updateTable('operator').set({ role, status, updated_at: ctx.now() }).where('id', '=', id).execute()
      // A new role or a disabled account takes effect at once: its sessions end.
      if (before.role !== role || status !== 0) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute()
      return { before, after: { role, status }, result: null }
    })
    return { code: 200, data: null, message: '已保存' }
  })

  app.post('/operators/:id/reset', { config: OWNER_ONLY }, async (request) => {
    const id = whole(request.params as Record<string, unknown>, 'id', '账号编号', { min: 1 })
    const password = oneTimePassword()
    // Hashing is slow by design, so it is done before the transaction opens and holds no locks
    // meanwhile.
    const hash = await hashSecret(password)
    await change(ctx, request, { action: 'operator.reset', target: `operator:${id}` }, async (trx) => {
      // A reset also turns the second factor off: the usual reason is a lost phone.
      const result = await trx
        .updateTable('operator')
        .set({ password_hash: hash, totp_secret: '', updated_at: ctx.now() })
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, which would never strictly equal 1 without the
      // conversion. No updated row means no such account.
      if (Number(result.numUpdatedRows) !== 1) refuse('账号不存在')
      await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute()
      // The audit entry notes that a reset took place, not the password, which appears only in the
      // reply.
      return { after: { password: 'reset', totpOn: false }, result: null }
    })
    return { code: 200, data: { password }, message: '密码已重置' }
  })
}
