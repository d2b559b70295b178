/** The draw's prize table (operations) and the shop's settings (the owner alone). */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { editPrize, prizeTable, readPrize } from '../../domain/console/prizes'
import { readSetting, readSettings, saveSetting, type SettingKey } from '../../domain/console/settings'
import { refuse } from '../../reply'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam } from '../forms'
import { consolePictures } from './goods'

/**
 * The settings the server reads from the console so far; the others (postage, reward rates) are
 * still read from their fixed values and the environment, so saving them here would
 * claim a change that does not happen.
 */
export const LIVE_SETTINGS: readonly SettingKey[] = ['service', 'hotline', 'draw', 'withdrawal']

export default function shopRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  app.get('/prizes', { config: { access: ['operations'] } }, async () => ({ code: 200, data: await prizeTable(ctx.db), message: 'success' }))

  app.post('/prizes/:id', { config: { access: ['operations'] } }, async (request: FastifyRequest) => {
    const id = idParam(request)
    const form = readPrize(bodyOf(request), consolePictures(ctx, request))
    await change(ctx, request, { action: 'prize.update', target: `prize:${id}` }, async (trx) => ({
      ...(await editPrize(trx, id, form)),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })

  app.get('/settings', { config: { access: [] } }, async () => ({
    code: 200,
    data: { ...(await readSettings(ctx.db, ctx.config)), editable: LIVE_SETTINGS },
    message: 'success',
  }))

  app.post('/settings/:key', { config: { access: [] } }, async (request: FastifyRequest) => {
    if (!LIVE_SETTINGS.includes((request.params as { key: string }).key as SettingKey)) refuse('该设置暂不能在后台修改')
    const { key, value } = readSetting((request.params as { key: string }).key, bodyOf(request), consolePictures(ctx, request))
    await change(ctx, request, { action: 'setting.update', target: `setting:${key}` }, async (trx) => ({
      ...(await saveSetting(trx, ctx.config, key, value, ctx.now())),
      result: null,
    }))
    return { code: 200, data: null, message: '已保存' }
  })
}
