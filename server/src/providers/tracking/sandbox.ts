import type { Executor } from '../../database'
import { trackingLines } from '../../repositories/orders'
import type { TrackingProvider } from './types'

/** The sandbox's courier: the lines its simulated shipping wrote (see the orders sandbox). */
export function createSandboxTracking(db: Executor): TrackingProvider {
  return {
    name: 'sandbox',
    events: (waybill) => trackingLines(db, waybill.orderId, waybill.number),
  }
}
