/*
 * Joins the balance page's data with its filter. Each show refreshes the member and the summary,
 * while the movement list lives in useMovements and starts over only when the filter calls
 * restart. The member record also decides where the withdrawal button leads.
 */
import { shallowRef } from 'vue'

import { memberIncome } from '@/api/member'
import { memberInfo } from '@/api/account'
import { onShow } from '@/app/lifecycle'
import { useRecordFilter } from '@/composables/useRecordFilter'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'
import { isEmpty } from '@/utils/checks'
import { useMovements } from './movements'
import { REWARD_TYPES } from './rewardTypes'
import { isRecord } from '@/api/replies'

import type { IncomeSummary } from '@/api/member'
import type { MemberRecord } from '@/store/member'

/** Delay between "您未设置交易密码" and the password page, ms. */
export const NO_PASSWORD_DELAY = 800

/** The balance page: summary, filtered movement list, and the ways to withdrawal. */
export function useMyAssets() {
  const info = shallowRef<IncomeSummary>({})
  const userInfo = shallowRef<MemberRecord>({})
  // filter and movements refer to each other. The arrow delays the access to movements until a
  // restart; calling it while useRecordFilter is still running would throw, as the const below is
  // not yet initialised.
  const filter = useRecordFilter({ kinds: REWARD_TYPES, restart: () => void movements.reset() })
  const { kindIds, starTime, endTime } = filter
  // Chosen ids 1 and 6 become '1,6'; no choice gives an empty string.
  const movements = useMovements(() => ({ type: kindIds.value.join(','), start_date: starTime.value, end_date: endTime.value }))

  async function loadMember() {
    const [, body] = await memberInfo()
    if (body && isRecord(body.data)) userInfo.value = body.data as MemberRecord
  }

  async function loadIncome() {
    const [, body] = await memberIncome()
    if (body && isRecord(body.data)) info.value = body.data
  }

  function withdraw() {
    // Until the member reply arrives userInfo is empty, so an early tap also leads to the password
    // page.
    if (isEmpty(userInfo.value.transaction_password)) {
      toast('您未设置交易密码')
      setTimeout(() => open('/pages/user/set/change-pwd', { type: 1, types: 1 }), NO_PASSWORD_DELAY)
      return
    }
    open('/pages/user/myAssets/withdrawal')
  }

  function openRecord() {
    open('/pages/user/myAssets/withdrawalRecord')
  }

  onShow(() => {
    void loadMember()
    void loadIncome()
  })

  return {
    ...filter,
    info,
    userInfo,
    rows: movements.list,
    dataStatus: movements.dataStatus,
    withdraw,
    openRecord,
  }
}
