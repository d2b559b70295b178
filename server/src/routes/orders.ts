import type { FastifyInstance } from 'fastify'
import { API, defineModule } from '../module'
import { every } from '../timers'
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

/** A timer's turn that may fail (a busy database, say): logged, and the next turn runs as usual. */
function sweep(app: FastifyInstance, name: string, task: () => Promise<unknown>): void {
  every(app, name, SWEEP_MS, () => task().catch((err: unknown) => app.log.error({ err, timer: name }, `${name} failed`)))
}

/** Orders: delivery addresses, pricing, submission, payment, the order list and detail, refunds and returns. */
export default defineModule({
  name: 'orders',
  async setup(ctx) {
    await ctx.transaction((trx) => seedShopLists(trx))
    const demo = ctx.members.demoId()
    if (demo) await ctx.transaction((trx) => seedDemoOrders(trx, ctx.ledger, demo, ctx.now()))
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
    sweep(app, 'unpaid order sweep', () => expireOverdue(ctx, ctx.now()))
    sweep(app, 'receipt sweep', () => autoReceive(ctx, ctx.config.rewards.rates, ctx.config.rewards.autoReceiveDays, ctx.now()))
  },
})
