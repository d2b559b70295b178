import { computed, ref, shallowRef } from 'vue'

import { memberIncome } from '@/api/member'
import { memberInfo } from '@/api/account'
import { onShow } from '@/app/lifecycle'
import { chosenInOrder, daysInOrder } from '@/components/filterSheet/filter'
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
  /** Chips switched on in the sheet (not yet in force until "确定"). */
  const chosen = ref<number[]>([])
  const starTime = ref('')
  const endTime = ref('')
  const typeIds = ref<number[]>([])
  const typeNames = ref<string[]>([])
  const showFilter = ref(false)

  const movements = useMovements(() => ({ type: typeIds.value.join(','), start_date: starTime.value, end_date: endTime.value }))
  const hasSummary = computed(() => !!starTime.value || !!endTime.value || typeNames.value.length > 0)

  async function loadMember() {
    const [, body] = await memberInfo()
    if (body && isRecord(body.data)) userInfo.value = body.data as MemberRecord
  }

  async function loadIncome() {
    const [, body] = await memberIncome()
    if (body && isRecord(body.data)) info.value = body.data
  }

  function confirmFilter() {
    const picked = chosenInOrder(REWARD_TYPES, chosen.value)
    typeIds.value = picked.ids
    typeNames.value = picked.names
    if (!daysInOrder(starTime.value, endTime.value)) return
    showFilter.value = false
    void movements.reset()
  }

  function resetFilter() {
    chosen.value = []
    starTime.value = ''
    endTime.value = ''
    typeIds.value = []
    typeNames.value = []
    showFilter.value = false
    void movements.reset()
  }

  function withdraw() {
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
    info,
    userInfo,
    chosen,
    starTime,
    endTime,
    typeNames,
    showFilter,
    rows: movements.list,
    dataStatus: movements.dataStatus,
    hasSummary,
    confirmFilter,
    resetFilter,
    withdraw,
    openRecord,
  }
}
