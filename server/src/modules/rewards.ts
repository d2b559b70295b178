import { defineModule } from '../module'

/** Rewards: sign-in cycle, tasks, red packets, gold coins, growth value and levels. */
export default defineModule({
  name: 'rewards',
  setup() {},
  routes() {},
})
