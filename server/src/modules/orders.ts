import { demoMemberId } from '../members'
import { API, defineModule } from '../module'
import { registerAddressRoutes } from './orders/addresses'
import { seedDemoOrders, seedShopLists } from './orders/demo'
import { registerRefundRoutes } from './orders/refunds'
import { registerOrderRoutes } from './orders/routes'
import { registerNotifications } from './orders/payments'
import { registerOrderSandbox } from './orders/sandbox'
import { expireOverdue } from './orders/store'

/** How often unpaid orders past their deadline are closed without waiting for a read. */
const SWEEP_MS = 60_000

/** Orders: delivery addresses, pricing, submission, payment, the order list and detail, refunds and returns. */
export default defineModule({
  name: 'orders',
  setup(db, ctx) {
    seedShopLists(db)
    const demo = demoMemberId(db)
    if (demo) seedDemoOrders(db, demo, ctx.now())
  },
  async routes(app, ctx) {
    await app.register(
      async (scope) => {
        registerAddressRoutes(scope, ctx)
        registerOrderRoutes(scope, ctx)
        registerRefundRoutes(scope, ctx)
      },
      { prefix: API },
    )
    await registerNotifications(app, ctx)
    if (ctx.sandbox) registerOrderSandbox(app, ctx)
    const sweep = setInterval(() => expireOverdue(ctx.db, ctx.now()), SWEEP_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
})
