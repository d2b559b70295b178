/*
 * Holds the state of the lineup page and carries out the moves between pitch and bench. Tapping a
 * slot records its line and slot number, the substitute window ticks one bench entry, and a submit
 * combines the two into a request. Both kinds of move go through `move`, which lets one run at a
 * time and, after success, closes the windows and reloads the formation. `type` decides whether a
 * submit fills an empty slot or replaces the recorded player, so the window must be opened through
 * `add` or `change`.
 */
import { computed, ref } from 'vue'

import { footballExit, footballFightingCapacity, footballPositionSet, memberFootballPalyer } from '@/api/account'
import { onLoad } from '@/app/lifecycle'
import { isEmpty } from '@/utils/checks'
import { emptyFormation, toFormation } from './formation'
import { isRecord } from '@/api/replies'

import type { BenchPlayer, Formation, PlayerRecord } from './formation'

/** Add mode (from an empty slot) or replace mode (from the player window). */
export type SubstituteMode = 0 | 1

export interface CapacityRecord {
  fighting_capacity: number | string
  /** Percent of scouts whose team is weaker. */
  leadRate: number | string
}

export function useLineup() {
  const list = ref<Formation>(emptyFormation())
  /** The bench as the substitute window lists it. */
  const arry = ref<BenchPlayer[] | null>(null)
  /** Player of the tapped slot. */
  const info = ref<PlayerRecord | null>(null)
  /** Line number of the tapped slot. */
  const size = ref(0)
  /** Slot number of the tapped slot. */
  const position = ref(0)
  // 1 is add and 0 is replace; the window title and the `preid` of a submit both depend on it.
  const type = ref<SubstituteMode>(1)
  const newId = ref(0)
  const obj = ref<CapacityRecord>({ fighting_capacity: 0, leadRate: 0 })

  const showPlayer = ref(false)
  const showSubstitute = ref(false)
  const showCapacity = ref(false)
  // One move at a time: a second tap while a move is out would send it twice.
  const requestKey = ref(true)

  const benchCount = computed(() => arry.value?.length ?? 0)
  const substituteTitle = computed(() => `${type.value === 1 ? '添加' : '替补'}球员（${benchCount.value}人）`)

  async function getlist() {
    const [, body] = await memberFootballPalyer()
    // A failed or odd reply leaves the current lineup and bench as they are.
    if (!body || body.code !== 200 || !isRecord(body.data)) return
    list.value = toFormation(body.data.positionData)
    // The same entries as in `list`, not copies, so a mark set through one shows in the other. A
    // null bench stays null and counts as 0.
    arry.value = list.value.o
  }

  function clearMarks() {
    for (const entry of arry.value ?? []) entry.check = false
  }

  function showPlayerWindow(line: number, slot: number, player: PlayerRecord) {
    info.value = player
    size.value = line
    position.value = slot
    showPlayer.value = true
    clearMarks()
  }

  // Sets neither line nor slot: it relies on `showPlayerWindow` having recorded them along with
  // the player.
  function change() {
    type.value = 0
    showSubstitute.value = true
    clearMarks()
  }

  function add(line: number, slot: number) {
    type.value = 1
    size.value = line
    position.value = slot
    showSubstitute.value = true
    clearMarks()
  }

  function check(entry: BenchPlayer) {
    // Toggles the tapped entry and clears the others. The comparison is by identity, so `entry`
    // must be an element of `arry`; a copy with the same id would just clear the marks.
    for (const other of arry.value ?? []) other.check = other === entry ? !other.check : false
    if (entry.check) newId.value = entry.id
  }

  function hide() {
    showPlayer.value = false
    showSubstitute.value = false
    showCapacity.value = false
  }

  // `send` is a function so that the request starts only after the guard has passed.
  async function move(send: () => Promise<readonly [unknown, { code: number } | undefined]>) {
    if (!requestKey.value) return
    requestKey.value = false
    try {
      const [, body] = await send()
      // The windows and the tick stay, so the member can try again.
      if (!body || body.code !== 200) return
      hide()
      // Awaited so the next move cannot start before the reload has finished.
      await getlist()
    } finally {
      // In `finally`, so a refused or throwing request also frees the guard; otherwise no further
      // move could be made.
      requestKey.value = true
    }
  }

  function submit() {
    const ticked = arry.value?.find((entry) => entry.check)
    // `isEmpty` is given the message to show; the second test also tells the type checker that
    // `ticked` is set.
    if (isEmpty(ticked, '请选择球员') || !ticked) return
    // 0 tells the server that nobody leaves. In replace mode it is the recorded player: with 11 in
    // the slot and 21 ticked, `id` is 21 and `preid` 11.
    const preid = type.value === 1 ? 0 : (info.value?.id ?? 0)
    return move(() => footballPositionSet({ id: ticked.id, preid, type: size.value, position: position.value }))
  }

  function submitEnd() {
    const leaving = info.value
    if (!leaving) return
    return move(() => footballExit({ id: leaving.id }))
  }

  async function getFightingCapacity() {
    const [, body] = await footballFightingCapacity()
    if (!body || body.code !== 200 || !isRecord(body.data)) return
    // Absent or null figures show as 0, and the window opens only after a valid reply has filled
    // them in.
    obj.value = {
      fighting_capacity: (body.data.fighting_capacity as number | string | undefined) ?? 0,
      leadRate: (body.data.leadRate as number | string | undefined) ?? 0,
    }
    showCapacity.value = true
  }

  onLoad(() => {
    void getlist()
  })

  return {
    list,
    arry,
    info,
    size,
    position,
    type,
    newId,
    obj,
    showPlayer,
    showSubstitute,
    showCapacity,
    benchCount,
    substituteTitle,
    getlist,
    showPlayerWindow,
    change,
    add,
    check,
    hide,
    submit,
    submitEnd,
    getFightingCapacity,
  }
}
