import type { Executor } from '../../database'
import type { TrackingProvider } from './types'

/** The sandbox's courier: the lines its simulated shipping wrote (see the orders sandbox). */
export function createSandboxTracking(db: Executor): TrackingProvider {
  return {
    name: 'sandbox',
    async events(waybill) {
      return db
        .selectFrom('shop_tracking')
        .select(['at', 'text'])
        .where('order_id', '=', waybill.orderId)
        .where('delivery_sn', '=', waybill.number)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },
  }
}
