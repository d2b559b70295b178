import { defineModule } from '../module'

/** Team: invitation codes and the ball-friend lists. */
export default defineModule({
  name: 'team',
  setup() {},
  routes() {},
})
