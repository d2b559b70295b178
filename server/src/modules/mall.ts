import { API, defineModule } from '../module'
import { registerMemberRoutes, seedDemoVisits } from './mall/member'
import { registerQrcodeRoute, registerShopRoutes } from './mall/shop'
import { seedMall } from './mall/store'

/** Mall: home, categories, search, goods detail, cart, favourites and browsing history. */
export default defineModule({
  name: 'mall',
  setup(db, ctx) {
    seedMall(db, ctx.now())
    const demo = ctx.members.demoId()
    if (demo) seedDemoVisits(ctx, demo)
  },
  async routes(app, ctx) {
    registerQrcodeRoute(app, ctx)
    await app.register(
      async (scope) => {
        registerShopRoutes(scope, ctx)
        registerMemberRoutes(scope, ctx)
      },
      { prefix: API },
    )
  },
})
