import { defineModule } from '../module'

/** Orders: the order list, order detail, refunds and returns. */
export default defineModule({
  name: 'orders',
  setup() {},
  routes() {},
})
