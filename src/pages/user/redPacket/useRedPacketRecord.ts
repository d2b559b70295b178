import { computed, ref } from 'vue'

import { memberIncomeBalance } from '@/api/member'
import { isRecord, textOf } from '@/api/replies'
import { useListPage } from '@/composables/useListPage'
import { useRecordFilter } from '@/composables/useRecordFilter'
import type { FilterOption } from '@/utils/filter'
import { getDay, yesterday } from '@/utils/date'
import { toast } from '@/utils/toast'

/** Quick day choices of the filter: 1 yesterday, 2 the last 7 days, 3 the last 30 days, 4 days of one's own. */
export type DateChoice = 1 | 2 | 3 | 4

export const DATE_CHOICES: readonly FilterOption<DateChoice>[] = [
  { id: 1, name: '昨天' },
  { id: 2, name: '近7天' },
  { id: 3, name: '近30天' },
  { id: 4, name: '其他日期' },
]

/** Balance movements of red-packet income. */
const RED_PACKET_INCOME = '7'

export interface PacketIncomeRow {
  key: string
  title: string
  created_at: string
  money: string
}

function readRow(value: unknown, index: number): PacketIncomeRow | null {
  if (!isRecord(value)) return null
  return { key: `${textOf(value.id) || 'r'}-${index}`, title: textOf(value.title), created_at: textOf(value.created_at), money: textOf(value.money) }
}

/** The red-packet collection record: its filter panel, summary and paged rows. */
export function useRedPacketRecord() {
  const starPrice = ref('')
  const endPrice = ref('')
  const dateIdx = ref<DateChoice | ''>('')
  const filter = useRecordFilter({
    restart: () => void records.reset(),
    settle: applyDateChoice,
    check: moneyInOrder,
    clear: () => {
      starPrice.value = ''
      endPrice.value = ''
      dateIdx.value = ''
    },
    // The panel stays open with its fields cleared, and the list as it was until a confirm.
    afterReset: 'stay',
  })
  const { starTime, endTime } = filter
  let received = 0

  const records = useListPage<PacketIncomeRow>({
    request: (page, limit) =>
      memberIncomeBalance({
        page,
        limit,
        start_date: starTime.value,
        end_date: endTime.value,
        min_money: starPrice.value,
        max_money: endPrice.value,
        type: RED_PACKET_INCOME,
      }),
    row: (value) => readRow(value, received++),
  })

  /** The quick day choice as the chips show it: one at a time, and a tap on the chosen one keeps it. */
  const dateChoice = computed<DateChoice[]>({
    get: () => (dateIdx.value ? [dateIdx.value] : []),
    set: (ids) => {
      const choice = ids.find((id) => id !== dateIdx.value) ?? dateIdx.value
      if (choice) tabDate(choice)
    },
  })

  const summaryShown = computed(() => !!(starTime.value || endTime.value || starPrice.value || endPrice.value))

  function tabDate(choice: DateChoice) {
    dateIdx.value = choice
    if (choice === 4) {
      starTime.value = ''
      endTime.value = ''
    }
  }

  function applyDateChoice() {
    switch (dateIdx.value) {
      case 1:
        starTime.value = yesterday()
        break
      case 2:
        endTime.value = getDay(0)
        starTime.value = getDay(-7)
        break
      case 3:
        endTime.value = getDay(0)
        starTime.value = getDay(-30)
        break
    }
  }

  function moneyInOrder(): boolean {
    const low = starPrice.value === '' ? undefined : Number(starPrice.value)
    const high = endPrice.value === '' ? undefined : Number(endPrice.value)
    if ((low ?? 0) < 0 || (high ?? 0) < 0) {
      toast('输入金额不能小于0')
      return false
    }
    if (low !== undefined && high !== undefined && low > high) {
      toast('最大金额不能小于最小金额')
      return false
    }
    return true
  }

  return {
    ...records,
    filterShown: filter.filterShown,
    confirmFilter: filter.confirmFilter,
    resetFilter: filter.resetFilter,
    starTime,
    endTime,
    starPrice,
    endPrice,
    dateIdx,
    dateChoice,
    summaryShown,
  }
}
