/** Adverts, navigation icons and menus of the mall, for the operations staff. */
import type { FastifyInstance } from 'fastify'
import {
  menusWithGoods,
  readAdvert,
  readMenu,
  readNavigation,
  removeAdvert,
  removeMenu,
  removeNavigation,
  saveAdvert,
  saveMenu,
  saveNavigation,
} from '../../domain/console/merchandising'
import { listAdverts, listNavigation } from '../../repositories/merchandising'
import { change } from '../audit'
import type { ConsoleContext } from '../context'
import { bodyOf, idParam } from '../forms'
import type { Role } from '../roles'
import { consolePictures } from './goods'

/**
 * The one role named for all the routes below, reads included.
 */
const OPERATIONS: readonly Role[] = ['operations']
const ok = (data: unknown, message = 'success') => ({ code: 200, data, message })
/**
 * Ids may come from the driver as something other than numbers, so they are converted on copies of
 * the rows; the other fields stay as they were.
 */
const numbered = <T extends { id: number }>(rows: T[]) => rows.map((r) => ({ ...r, id: Number(r.id) }))

/**
 * Writes share one pattern: the form is read first, so a malformed one is refused before change is
 * entered, and the saving then happens on the transaction that change supplies.
 */
export default function merchandisingRoutes(app: FastifyInstance, ctx: ConsoleContext) {
  const access = { config: { access: OPERATIONS } }

  app.get('/adverts', access, async () => ok(numbered(await listAdverts(ctx.db))))
  app.post('/adverts', access, async (request) => {
    // The picture check is bound to this request, so it is made afresh for every form that carries
    // a picture.
    const form = readAdvert(bodyOf(request), consolePictures(ctx, request))
    // The new advert has no id when the audit target is named, hence "new". The real id comes out
    // of the callback as result and goes into the reply.
    const id = await change(ctx, request, { action: 'advert.create', target: 'advert:new' }, async (trx) => {
      const saved = await saveAdvert(trx, form)
      return { after: saved.after, result: saved.id }
    })
    return ok({ id }, '已创建')
  })
  app.post('/adverts/:id', access, async (request) => {
    const id = idParam(request)
    const form = readAdvert(bodyOf(request), consolePictures(ctx, request))
    // Passing the id makes this a save over an existing advert. What saveAdvert returns is spread
    // into the audit data, and result is null because the caller needs nothing back.
    await change(ctx, request, { action: 'advert.update', target: `advert:${id}` }, async (trx) => ({
      ...(await saveAdvert(trx, form, id)),
      result: null,
    }))
    return ok(null, '已保存')
  })
  app.delete('/adverts/:id', access, async (request) => {
    const id = idParam(request)
    await change(ctx, request, { action: 'advert.delete', target: `advert:${id}` }, async (trx) => ({
      ...(await removeAdvert(trx, id)),
      result: null,
    }))
    return ok(null, '已删除')
  })

  app.get('/navigation', access, async () => ok(numbered(await listNavigation(ctx.db))))
  app.post('/navigation', access, async (request) => {
    const form = readNavigation(bodyOf(request), consolePictures(ctx, request))
    // A create hands over only the state after, as there was none before.
    const id = await change(ctx, request, { action: 'navigation.create', target: 'navigation:new' }, async (trx) => {
      const saved = await saveNavigation(trx, form)
      return { after: saved.after, result: saved.id }
    })
    return ok({ id }, '已创建')
  })
  app.post('/navigation/:id', access, async (request) => {
    const id = idParam(request)
    const form = readNavigation(bodyOf(request), consolePictures(ctx, request))
    await change(ctx, request, { action: 'navigation.update', target: `navigation:${id}` }, async (trx) => ({
      ...(await saveNavigation(trx, form, id)),
      result: null,
    }))
    return ok(null, '已保存')
  })
  app.delete('/navigation/:id', access, async (request) => {
    const id = idParam(request)
    // The removal returns what the audit entry should keep, so it has to run inside the callback
    // and not ahead of it.
    await change(ctx, request, { action: 'navigation.delete', target: `navigation:${id}` }, async (trx) => ({
      ...(await removeNavigation(trx, id)),
      result: null,
    }))
    return ok(null, '已删除')
  })

  // Unlike the two lists above, the menus are sent as menusWithGoods returns them, without passing
  // through numbered.
  app.get('/menus', access, async () => ok(await menusWithGoods(ctx.db)))
  app.post('/menus', access, async (request) => {
    // A menu form has no picture, so readMenu takes the body alone.
    const form = readMenu(bodyOf(request))
    const id = await change(ctx, request, { action: 'menu.create', target: 'menu:new' }, async (trx) => {
      // The menu and its list of goods are written on the same transaction, so a menu naming goods
      // that do not exist is refused without leaving a half-filled one.
      const saved = await saveMenu(trx, form)
      return { after: saved.after, result: saved.id }
    })
    return ok({ id }, '已创建')
  })
  app.post('/menus/:id', access, async (request) => {
    const id = idParam(request)
    const form = readMenu(bodyOf(request))
    // saveMenu has to get trx and not ctx.db, otherwise its writes would stay even if the change
    // failed.
    await change(ctx, request, { action: 'menu.update', target: `menu:${id}` }, async (trx) => ({ ...(await saveMenu(trx, form, id)), result: null }))
    return ok(null, '已保存')
  })
  app.delete('/menus/:id', access, async (request) => {
    const id = idParam(request)
    await change(ctx, request, { action: 'menu.delete', target: `menu:${id}` }, async (trx) => ({ ...(await removeMenu(trx, id)), result: null }))
    return ok(null, '已删除')
  })
}
