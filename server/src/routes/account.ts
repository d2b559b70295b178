/*
 * Registers the account endpoints on the app. One kit is built per registration and handed to four
 * of the five route groups, so they share the same helpers; the agreement routes work from the
 * context alone.
 */
import { defineModule } from '../module'
import { accountKit } from '../domain/account/kit'
import { seedWechatDemo } from '../domain/account/wechat'
import { agreementRoutes } from './account/agreements'
import { loginRoutes } from './account/login'
import { registerRoutes } from './account/register'
import { resetRoutes } from './account/reset'
import { wechatRoutes } from './account/wechat'

export { SMS_BIND, SMS_FORGET, SMS_LOGIN_PASSWORD, SMS_REGISTER, TICKET_TTL_MS, WECHAT_DEMO_PASSWORD, WECHAT_DEMO_PHONE } from '../domain/account/kit'

/** Accounts: password sign-in, registration, password reset, WeChat sign-in and binding, the agreements. */
export default defineModule({
  name: 'account',
  async setup(ctx) {
    // Setup waits for the seeding to finish, and without the demo flag it does nothing.
    if (ctx.config.demo) await seedWechatDemo(ctx)
  },
  routes(app, ctx) {
    const kit = accountKit(ctx)
    loginRoutes(app, ctx, kit)
    registerRoutes(app, ctx, kit)
    resetRoutes(app, ctx, kit)
    wechatRoutes(app, ctx, kit)
    agreementRoutes(app, ctx)
  },
})
