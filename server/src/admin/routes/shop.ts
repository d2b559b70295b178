/** The draw's prize table (operations) and the shop's settings (the owner alone). */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { editPrize, prizeTable, readPrize } from '../../domain/console/prizes'
import { readSetting, readSettings, saveSetting } from '../../domain/console/settings'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam } from '../forms'
import { consolePictures } from './goods'

/**
 * An empty access list leaves a route to the owner, while a list naming a role opens it to that
 * role. Both saving routes read their form first and write inside change, so input that the reader
 * throws on never reaches the tables.
 */
export default function shopRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/prizes', { config: { access: ['operations'] } }, async () => ({ code: 200, data: await prizeTable(ctx.db), message: 'success' }))

  app.post('/prizes/:id', { config: { access: ['operations'] } }, async (request: FastifyRequest) => {
    const id = idParam(request)
    const form = readPrize(bodyOf(request), consolePictures(ctx, request))
    // Spreading what editPrize returns hands change the state it records, and the edit uses the
    // same trx, so prize and audit entry commit together. The result is null because the answer
    // carries no data.
    await change(ctx, request, { action: 'prize.update', target: `prize:${id}` }, async (trx) => ({
      ...(await editPrize(trx, id, form)),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })

  app.get('/settings', { config: { access: [] } }, async () => ({
    code: 200,
    data: await readSettings(ctx.db, ctx.config),
    message: 'success',
  }))

  app.post('/settings/:key', { config: { access: [] } }, async (request: FastifyRequest) => {
    // The key comes from the address but is used only as readSetting returns it, so the audit
    // target and the saved row name the same setting.
    const { key, value } = readSetting((request.params as { key: string }).key, bodyOf(request), consolePictures(ctx, request))
    await change(ctx, request, { action: 'setting.update', target: `setting:${key}` }, async (trx) => ({
      ...(await saveSetting(trx, ctx.config, key, value, ctx.now())),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })
}
