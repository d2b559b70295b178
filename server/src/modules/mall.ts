/*
 * Joins the mall's parts into one module: setup fills the tables and registers two per-member row
 * counts, and routes attaches the endpoints. seedMall has to run before seedDemoVisits, which
 * picks from the goods already stored. The QR code route and the share page are registered on the
 * app itself, while the shop and member routes go into a scope that puts the API prefix before
 * their paths.
 */
import { statement } from '../db'
import { addRecordPart } from '../members'
import { API, defineLegacyModule } from '../module'
import { registerMemberRoutes, seedDemoVisits } from './mall/member'
import { registerQrcodeRoute, registerShopRoutes } from './mall/shop'
import { registerGoodsSharePage } from './mall/sharePage'
import { seedMall } from './mall/store'

/** Mall: home, categories, search, goods detail, cart, favourites and browsing history. */
export default defineLegacyModule({
  name: 'mall',
  setup(db, ctx) {
    seedMall(db, ctx.now())
    const demo = ctx.members.demoId()
    if (demo) seedDemoVisits(ctx, demo)
    // The mine page's 收藏 and 足迹 figures: the rows the two lists show.
    addRecordPart(
      db,
      (store, member) => ({
        goods_collection_count: (statement(store, 'SELECT COUNT(*) AS n FROM mall_collection WHERE member_id = ?').get(member.id) as { n: number }).n,
        goods_browse_record_count: (statement(store, 'SELECT COUNT(*) AS n FROM mall_browse WHERE member_id = ?').get(member.id) as { n: number }).n,
      }),
      [
        ['mall_collection', 'member_id'],
        ['mall_browse', 'member_id'],
      ],
    )
  },
  async routes(app, ctx) {
    registerQrcodeRoute(app, ctx)
    registerGoodsSharePage(app)
    await app.register(
      async (scope) => {
        registerShopRoutes(scope, ctx)
        registerMemberRoutes(scope, ctx)
      },
      { prefix: API },
    )
  },
})
