/*
 * Combines the coin figures, a record filter and a paged coin list into the state of one page. The
 * figures are fetched whenever the page is shown, apart from the list, whose requests read the
 * chosen kinds and days as they are built. Confirming or resetting the filter leads back to
 * records.reset, which starts the list over.
 */
import { shallowRef } from 'vue'

import { memberIncome, memberIncomeGoldCoinsList } from '@/api/member'
import { isRecord, textOf } from '@/api/replies'
import { onShow } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { useRecordFilter } from '@/composables/useRecordFilter'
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

/**
 * Falls back to '0' when textOf gives an empty text, so a missing figure is never drawn blank.
 */
const figure = (value: unknown) => textOf(value) || '0'

/** The gold-coin page: the coin figures, the filter sheet and the paged coin record. */
export function useMyGold() {
  const info = shallowRef<CoinSummary>({ gold_coins: '0', today_gold_coins: '0', yesterday_gold_coins: '0', all_gold_coins: '0' })
  // records is declared further down, so the arrow is needed: it looks records up when called,
  // while reading the const on this line would throw.
  const filter = useRecordFilter({ kinds: COIN_KINDS, restart: () => void records.reset() })
  const { kindIds, starTime, endTime } = filter
  // Never set back, so a record id that comes twice still gets two different row keys.
  let received = 0

  const records = useListPage<CoinRow>({
    // The kinds go out as one comma-separated text: 3 and 6 become '3,6', and no kinds give an
    // empty text.
    request: (page, limit) =>
      memberIncomeGoldCoinsList({ page, limit, type: kindIds.value.join(','), start_date: starTime.value, end_date: endTime.value }),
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

  async function getIncome() {
    const [, body] = await memberIncome()
    // A failed request or a reply without a record leaves the previous figures on the page.
    if (!body || !isRecord(body.data)) return
    const data = body.data
    info.value = {
      gold_coins: figure(data.gold_coins),
      today_gold_coins: figure(data.today_gold_coins),
      yesterday_gold_coins: figure(data.yesterday_gold_coins),
      all_gold_coins: figure(data.all_gold_coins),
    }
  }

  onShow(() => void getIncome())

  return {
    ...records,
    ...filter,
    info,
    btnRecord: () => void records.reset(),
    goTask: () => open('/pages/user/task', 'tab'),
  }
}
