/*
 * Assembles the account routes from their separate groups into one module and re-exports the
 * shared SMS, ticket and demo constants, so importers need not reach into the folder.
 */
import { defineLegacyModule } from '../module'
import { agreementRoutes } from './account/agreements'
import { loginRoutes } from './account/login'
import { registerRoutes } from './account/register'
import { resetRoutes } from './account/reset'
import { accountKit } from './account/shared'
import { seedWechatDemo, wechatRoutes } from './account/wechat'

export { SMS_BIND, SMS_FORGET, SMS_LOGIN_PASSWORD, SMS_REGISTER, TICKET_TTL_MS, WECHAT_DEMO_PASSWORD, WECHAT_DEMO_PHONE } from './account/shared'

/** Accounts: password sign-in, registration, password reset, WeChat sign-in and binding, the agreements. */
export default defineLegacyModule({
  name: 'account',
  setup(_db, ctx) {
    // Repeated starts are harmless: the seeding looks its account up by phone before creating one.
    if (ctx.config.demo) seedWechatDemo(ctx)
  },
  routes(app, ctx) {
    // One kit serves the four groups below; the agreements do without it.
    const kit = accountKit(ctx)
    loginRoutes(app, ctx, kit)
    registerRoutes(app, ctx, kit)
    resetRoutes(app, ctx, kit)
    wechatRoutes(app, ctx, kit)
    agreementRoutes(app, ctx)
  },
})
