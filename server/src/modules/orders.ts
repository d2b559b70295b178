/*
 * Assembles the order module from its parts. Setup seeds the shop lists first and, when a demo
 * member exists, that member's orders. Routing registers the member-facing routes, then the
 * payment notifications and the optional sandbox, and finally starts two timed sweeps, one for
 * overdue unpaid orders and one for automatic receipt.
 */
import { sqliteKysely } from '../database'
import { readSettings } from '../domain/console/settings'
import { API, defineLegacyModule } from '../module'
import { every } from '../timers'
import { registerAddressRoutes } from './orders/addresses'
import { seedDemoOrders, seedShopLists } from './orders/demo'
import { registerRefundRoutes } from './orders/refunds'
import { autoReceive } from './orders/receipt'
import { registerOrderRoutes } from './orders/routes'
import { registerNotifications } from './orders/payments'
import { registerOrderSandbox } from './orders/sandbox'
import { expireOverdue } from './orders/store'

/** How often unpaid orders past their deadline are closed without waiting for a read. */
const SWEEP_MS = 60_000

/** Orders: delivery addresses, pricing, submission, payment, the order list and detail, refunds and returns. */
export default defineLegacyModule({
  name: 'orders',
  setup(db, ctx) {
    seedShopLists(db)
    const demo = ctx.members.demoId()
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
    // Registered on `app` and not on the scope above, so the API prefix is not added to these
    // paths.
    await registerNotifications(app, ctx)
    if (ctx.sandbox) registerOrderSandbox(app, ctx)
    every(app, 'unpaid order sweep', SWEEP_MS, () => expireOverdue(ctx.db, ctx.now()))
    const settingsDb = sqliteKysely(ctx.db).db
    // Settings are read inside the callback, so each sweep asks for the reward rates anew instead
    // of keeping those from startup.
    every(app, 'receipt sweep', SWEEP_MS, async () =>
      autoReceive(ctx.db, (await readSettings(settingsDb, ctx.config)).rewardRates, ctx.config.rewards.autoReceiveDays, ctx.now()),
    )
  },
})
