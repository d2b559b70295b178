import { PageMarks } from '../database/keyset'
import { seedDemoVisits, seedMall } from '../domain/mall/demo'
import { API, defineModule } from '../module'
import { countOwn } from '../repositories/mall'
import { registerMemberRoutes } from './mall/member'
import { registerGoodsSharePage } from './mall/sharePage'
import { registerQrcodeRoute, registerShopRoutes } from './mall/shop'

/** Mall: home, categories, search, goods detail, cart, favourites and browsing history. */
export default defineModule({
  name: 'mall',
  async setup(ctx) {
    await ctx.transaction((trx) => seedMall(trx, ctx.now()))
    const demo = ctx.members.demoId()
    if (demo) await ctx.transaction((trx) => seedDemoVisits(trx, demo, ctx.now()))
    // The mine page's 收藏 and 足迹 figures: the rows the two lists show.
    ctx.members.addRecordPart(
      async (db, member) => ({
        goods_collection_count: await countOwn(db, 'mall_collection', member.id),
        goods_browse_record_count: await countOwn(db, 'mall_browse', member.id),
      }),
      [
        ['mall_collection', 'member_id'],
        ['mall_browse', 'member_id'],
      ],
    )
  },
  async routes(app, ctx) {
    // Where the pages served lately ended, so the next page seeks past them; this process's own.
    const marks = { goods: new PageMarks(ctx.now), favourites: new PageMarks(ctx.now), visits: new PageMarks(ctx.now) }
    registerQrcodeRoute(app, ctx)
    registerGoodsSharePage(app)
    await app.register(
      async (scope) => {
        registerShopRoutes(scope, ctx, marks.goods)
        registerMemberRoutes(scope, ctx, marks)
      },
      { prefix: API },
    )
  },
})
