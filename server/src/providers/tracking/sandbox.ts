import type { Db } from '../../db'
import type { TrackingProvider } from './types'

/** The sandbox's courier: the lines its simulated shipping wrote (see the orders sandbox). */
export function createSandboxTracking(db: Db): TrackingProvider {
  const lines = db.prepare('SELECT at, text FROM shop_tracking WHERE order_id = ? AND delivery_sn = ? ORDER BY at DESC, id DESC')
  return {
    name: 'sandbox',
    async events(waybill) {
      return lines.all(waybill.orderId, waybill.number) as { at: number; text: string }[]
    },
  }
}
