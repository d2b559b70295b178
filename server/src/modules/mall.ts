import { defineModule } from '../module'

/** Mall: home, categories, search, goods, cart and payment preparation. */
export default defineModule({
  name: 'mall',
  setup() {},
  routes() {},
})
