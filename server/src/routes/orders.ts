/*
 * Assembles the order module from its parts: setup seeds the shop lists and, if there is a demo
 * member, that member's orders, each in its own transaction. Routes then registers the handlers
 * and starts two periodic jobs, one closing overdue unpaid orders and one taking receipt
 * automatically.
 */
import { readSettings } from '../domain/console/settings'
import { API, defineModule } from '../module'
import { job } from '../jobs'
import { seedDemoOrders, seedShopLists } from '../domain/orders/demo'
import { autoReceive } from '../domain/orders/receipt'
import { expireOverdue } from '../domain/orders/store'
import { registerAddressRoutes } from './orders/addresses'
import { registerNotifications } from './orders/notifications'
import { registerOrderRoutes } from './orders/orders'
import { registerRefundRoutes } from './orders/refunds'
import { registerOrderSandbox } from './orders/sandbox'

/** How often unpaid orders past their deadline are closed without waiting for a read. */
const SWEEP_MS = 60_000

/** Orders: delivery addresses, pricing, submission, payment, the order list and detail, refunds and returns. */
export default defineModule({
  name: 'orders',
  async setup(ctx) {
    await ctx.transaction((trx) => seedShopLists(trx))
    const demo = ctx.members.demoId()
    if (demo) await ctx.transaction((trx) => seedDemoOrders(trx, ctx.ledger, demo, ctx.now()))
  },
  async routes(app, ctx) {
    // The prefix applies to this scope alone; notifications and the sandbox routes are registered
    // on the app itself and choose their own paths.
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
    job(app, ctx.db, 'unpaid order sweep', SWEEP_MS, () => expireOverdue(ctx, ctx.now()))
    // Settings are read again on each run, so changed reward rates apply from the next sweep
    // without a restart.
    job(app, ctx.db, 'receipt sweep', SWEEP_MS, async () =>
      autoReceive(ctx, (await readSettings(ctx.db, ctx.config)).rewardRates, ctx.config.rewards.autoReceiveDays, ctx.now()),
    )
  },
})
