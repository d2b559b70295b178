import { computed, ref, shallowRef } from 'vue'

import { memberIncome, memberIncomeGoldCoinsList } from '@/api/member'
import { isRecord, textOf } from '@/api/replies'
import { onShow } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { chosenInOrder, daysInOrder } from '@/components/filterSheet/filter'
import { open } from '@/app/open'
import { COIN_KINDS } from './coinKinds'

export interface CoinSummary {
  gold_coins: string
  today_gold_coins: string
  yesterday_gold_coins: string
  all_gold_coins: string
}

export interface CoinRow {
  key: string
  title: string
  created_at: string
  quantity: string
}

const figure = (value: unknown) => textOf(value) || '0'

/** The gold-coin page: the coin figures, the filter sheet and the paged coin record. */
export function useMyGold() {
  const info = shallowRef<CoinSummary>({ gold_coins: '0', today_gold_coins: '0', yesterday_gold_coins: '0', all_gold_coins: '0' })
  const chosen = ref<number[]>([])
  const starTime = ref('')
  const endTime = ref('')
  const typeIds = ref<number[]>([])
  const typeNames = ref<string[]>([])
  const sheetShown = ref(false)
  let received = 0

  const records = useListPage<CoinRow>({
    request: (page, limit) =>
      memberIncomeGoldCoinsList({ page, limit, type: typeIds.value.join(','), start_date: starTime.value, end_date: endTime.value }),
    row: (value) =>
      isRecord(value)
        ? {
            key: `${textOf(value.id) || 'c'}-${received++}`,
            title: textOf(value.title),
            created_at: textOf(value.created_at),
            quantity: figure(value.quantity),
          }
        : null,
  })

  const summaryShown = computed(() => !!(starTime.value || endTime.value || typeNames.value.length))

  async function getIncome() {
    const [, body] = await memberIncome()
    if (!body || !isRecord(body.data)) return
    const data = body.data
    info.value = {
      gold_coins: figure(data.gold_coins),
      today_gold_coins: figure(data.today_gold_coins),
      yesterday_gold_coins: figure(data.yesterday_gold_coins),
      all_gold_coins: figure(data.all_gold_coins),
    }
  }

  function btnFiltrate() {
    const { ids, names } = chosenInOrder(COIN_KINDS, chosen.value)
    typeIds.value = ids
    typeNames.value = names
    if (!daysInOrder(starTime.value, endTime.value)) return
    sheetShown.value = false
    void records.reset()
  }

  function btnRest() {
    chosen.value = []
    starTime.value = ''
    endTime.value = ''
    typeIds.value = []
    typeNames.value = []
    sheetShown.value = false
    void records.reset()
  }

  onShow(() => void getIncome())

  return {
    ...records,
    info,
    chosen,
    starTime,
    endTime,
    typeNames,
    sheetShown,
    summaryShown,
    btnFiltrate,
    btnRest,
    btnRecord: () => void records.reset(),
    goTask: () => open('/pages/user/task', 'tab'),
  }
}
