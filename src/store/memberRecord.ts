import type { Static } from '@sinclair/typebox'
import type * as wire from '@contract/account'

/** Customer-service contact of the member record. */
export type ServiceData = Static<typeof wire.ServiceData>

/**
 * The member record: the `data` of the `memberInfo` reply as it came, kept by the member store.
 * Counters and amounts may be absent and then count as 0.
 */
export type MemberRecord = Static<typeof wire.MemberRecord>
