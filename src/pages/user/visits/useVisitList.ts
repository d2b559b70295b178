import { computed, reactive, ref } from 'vue'

import { debounce } from '@/utils/debounce'
import { open } from '@/app/open'

import type { ListPage } from '@/composables/useListPage'

/** A row with its selection flag, false when the row arrives. */
export type Selectable<T> = T & { sel: boolean }

/** A row of a reply made selectable; null for one that is not a record. */
export function selectable<T extends object>(value: unknown): Selectable<T> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return reactive({ ...(value as T), sel: false }) as Selectable<T>
}

/** Edit mode, select-all and the goods link shared by the favourites and the history. */
export function useVisitList<T extends { sel: boolean }>(rows: ListPage<T>) {
  const isEdit = ref(false)
  const showInfo = ref('')
  const dialogShown = ref(false)

  // Ticked exactly when every row is chosen, which holds for an empty list too.
  const allChosen = computed(() => rows.list.value.every((row) => row.sel))

  function toggleAll() {
    const next = !allChosen.value
    for (const row of rows.list.value) row.sel = next
  }

  function ask(text: string) {
    showInfo.value = text
    dialogShown.value = true
  }

  const openGoods = debounce((id: unknown, mode: number) => {
    open('/pages/shop/goodDetails/goodDetails', { id: String(id ?? ''), mode })
  })

  return { isEdit, showInfo, dialogShown, allChosen, toggleAll, ask, openGoods }
}
