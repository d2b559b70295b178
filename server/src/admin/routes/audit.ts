/** The owner's view of the audit log: filter by operator, action, target and time. */
import type { FastifyInstance } from 'fastify'
import type { ConsoleContext } from '../context'
import { queryOf } from '../forms'
import { listOf } from '../paging'

/**
 * Takes 1 to 15 digits, which stays below 2^53 and so exact as a number. A sign, a decimal point
 * or an empty value gives undefined, and that filter is left out rather than failing the list.
 */
const wholeQuery = (value: unknown) => (typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : undefined)
const textQuery = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 64) : undefined)

export default function auditRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  // The empty list leaves the owner alone: `allowed` passes that role before it looks at the list.
  app.get('/audit', { config: { access: [] } }, async (request) => {
    const query = queryOf(request)
    const operatorId = wholeQuery(query.operator_id)
    const action = textQuery(query.action)
    const target = textQuery(query.target)
    const from = wholeQuery(query.from)
    const to = wholeQuery(query.to)
    // `listOf` calls this twice, for the count and for the rows, so both carry the same filters.
    const base = () => {
      let q = ctx.db.selectFrom('operator_audit')
      if (operatorId !== undefined) q = q.where('operator_id', '=', operatorId)
      // Prefixes: 'order.' finds every order action, 'order:12' one order.
      if (action) q = q.where('action', 'like', `${action.replace(/[\\%_]/g, '\\$&')}%`)
      if (target) q = q.where('target', '=', target)
      if (from !== undefined) q = q.where('created_at', '>=', from)
      // The end is exclusive: from=100 and to=200 finds 199 but not 200.
      if (to !== undefined) q = q.where('created_at', '<', to)
      return q
    }
    const data = await listOf(query, base, (q) => q.selectAll().orderBy('id', 'desc'))
    return { code: 200, data, message: 'success' }
  })
}
