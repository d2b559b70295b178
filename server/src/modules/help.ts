import { defineModule } from '../module'

/** Help centre: questions and answers, and the customer-service contacts. */
export default defineModule({
  name: 'help',
  routes() {},
})
