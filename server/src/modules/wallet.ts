import { defineModule } from '../module'

/** Wallet: balance, income records, withdrawal and the transaction password. */
export default defineModule({
  name: 'wallet',
  setup() {},
  routes() {},
})
