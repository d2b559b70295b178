import { API, defineModule } from '../module'

/** User centre: the member record, and later profile, messages, favourites, help and addresses. */
export default defineModule({
  name: 'user',
  setup() {},
  routes(app, ctx) {
    app.get(`${API}/member/info`, async (request) => {
      const member = ctx.requireMember(request)
      return ctx.ok(ctx.members.record(member, request))
    })
  },
})
