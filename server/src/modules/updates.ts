import { API, defineModule } from '../module'

/** Version check and update packages; `iosAdvert` unlocks the full feature set on iOS. */
export default defineModule({
  name: 'updates',
  setup() {},
  routes(app, ctx) {
    // 1 = full features (WeChat sign-in, gold-coin figure); this server has nothing to hide from review.
    app.get(`${API}/iosAdvert`, async () => ctx.ok(1))
  },
})
