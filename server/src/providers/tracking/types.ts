/** Where the tracking panel's events come from: the sandbox's invented lines, or a courier-tracking service. */
export interface Waybill {
  /** The order it was shipped for (the sandbox's lines are kept per order). */
  orderId: number
  /** Our courier code ('SF', 'ZTO', …). */
  company: string
  number: string
  /** The receiver's phone; some couriers (SF) answer only with its last four digits. */
  phone: string
}

export interface TrackingEvent {
  /** Milliseconds since 1970. */
  at: number
  text: string
}

export interface TrackingProvider {
  readonly name: string
  /** Newest first; empty when the courier knows nothing (yet). Throws a ProviderError when it could not be asked. */
  events(waybill: Waybill): Promise<TrackingEvent[]>
}
