import { computed, ref } from 'vue'

import { chosenInOrder, daysInOrder } from '@/utils/filter'

import type { FilterOption } from '@/utils/filter'

/** What a reset does once the fields are clear: close the sheet and restart the list, only restart, or neither. */
export type AfterReset = 'close' | 'restart' | 'stay'

export interface RecordFilterOptions {
  /** Starts the list over with the filter in force. */
  restart: () => void
  /** Kinds the member may tick; the ticked ones apply in the options' order once confirmed. */
  kinds?: readonly FilterOption[]
  /** Settles the page's own choices into fields before anything is checked (a quick day choice into days). */
  settle?: () => void
  /** The page's own checks after the day order; false keeps the sheet open with nothing applied. */
  check?: () => boolean
  /** Clears the page's own fields on reset. */
  clear?: () => void
  afterReset?: AfterReset
}

/**
 * The filter of a record list: a sheet with a day range (and, where given, kinds to tick) that
 * applies on confirm, after the days are checked to be in order, and clears on reset.
 */
export function useRecordFilter({ restart, kinds = [], settle, check, clear, afterReset = 'close' }: RecordFilterOptions) {
  const shown = ref(false)
  const starTime = ref('')
  const endTime = ref('')
  /** Kinds ticked in the sheet; in force only once confirmed. */
  const chosen = ref<number[]>([])
  const kindIds = ref<number[]>([])
  const kindNames = ref<string[]>([])

  /** Whether the days or kinds in force narrow the list (the pages show a summary then). */
  const narrowed = computed(() => !!starTime.value || !!endTime.value || kindNames.value.length > 0)

  function confirm() {
    // The ticked kinds take effect (and show in the summary) even when the days are refused.
    const picked = chosenInOrder(kinds, chosen.value)
    kindIds.value = picked.ids
    kindNames.value = picked.names
    settle?.()
    if (!daysInOrder(starTime.value, endTime.value)) return
    if (check && !check()) return
    shown.value = false
    restart()
  }

  function reset() {
    chosen.value = []
    starTime.value = ''
    endTime.value = ''
    kindIds.value = []
    kindNames.value = []
    clear?.()
    if (afterReset === 'close') shown.value = false
    if (afterReset !== 'stay') restart()
  }

  return { filterShown: shown, starTime, endTime, chosen, kindIds, kindNames, narrowed, confirmFilter: confirm, resetFilter: reset }
}

export type RecordFilter = ReturnType<typeof useRecordFilter>
