import type { Static } from '@sinclair/typebox'
import type * as wire from '@contract/account'

/** Customer-service contact of the member record. */
export type ServiceData = Static<typeof wire.ServiceData>

/**
 * The member record: the `data` of the `memberInfo` reply, kept in the settings object as
 * `userinfo` and `userInfo`. Counters and amounts may be absent and then count as 0.
 */
export type MemberRecord = Static<typeof wire.MemberRecord>
