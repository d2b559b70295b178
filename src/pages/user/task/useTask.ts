/*
 * Feeds the sign-in card and the two task lists from three requests: the sign-in record, the list
 * of the chosen tab, and the sign-in itself. Replies are first turned into typed rows by
 * `readSignInfo` and `readTask`, so the page never handles raw server values. `info` drives both
 * the guard in `sign` and the day shown in the success window. Signing in and closing that window
 * each read the record again, which is how the card catches up.
 */
import { computed, ref, shallowRef } from 'vue'

import { signIn, taskInfo, taskList } from '@/api/member'
import { isRecord, recordsOf, refusalOf, textOf } from '@/api/replies'
import { onLoad, onShow } from '@/app/lifecycle'
import { isSignedIn } from '@/store'
import { safePicture } from '@/utils/picture'
import { hideLoading, toast } from '@/utils/toast'
import { open } from '@/app/open'
import { debounce } from '@/utils/debounce'

import type { OpenArgs } from '@/app/open'

export type TaskTab = 1 | 2

export interface SignDay {
  title: string
  desc: string
  type: number
  status: boolean
}

/**
 * `seven_days` is the number of days signed in the cycle and doubles as the 1-based position of
 * the last one. Any non-zero `day_status` means today is signed.
 */
export interface SignInfo {
  signData: SignDay[]
  seven_days: number
  day_status: number
}

export interface TaskRow {
  image: string
  title: string
  growth_value: number
  is_end: boolean
  condition: string
  type: number
}

/** Where a daily task is done, by its `condition`. */
export const DAILY_TASK_TARGETS: Readonly<Record<string, OpenArgs>> = {
  shareGoods: ['/pages/shop/index/index', 'relaunch'],
  collectionGoods: ['/pages/shop/index/index', 'relaunch'],
  flop: ['/pages/lottery/index', 'push'],
  register: ['/pages/user/invitateFriend', 'push'],
}

/** Where a growth task is done, by its `type`. */
export const GROWTH_TASK_TARGETS: Readonly<Record<number, OpenArgs>> = {
  2: ['/pages/shop/searchList/searchList'],
  3: ['/pages/user/invitateFriend'],
  4: ['/pages/user/myBallFriend/myBallFriend'],
}

/**
 * Numeric text is accepted, so '12' gives 12, and undefined or 'abc' gives 0. Fractions and
 * negative numbers pass unchanged.
 */
const whole = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function readSignInfo(data: Record<string, unknown>): SignInfo {
  return {
    signData: recordsOf<Record<string, unknown>>(data.signData).map((day) => ({
      title: textOf(day.title),
      desc: textOf(day.desc),
      type: whole(day.type),
      status: day.status === true || day.status === 1,
    })),
    seven_days: whole(data.seven_days),
    day_status: whole(data.day_status),
  }
}

function readTask(row: Record<string, unknown>): TaskRow {
  return {
    image: safePicture(row.image),
    title: textOf(row.title),
    growth_value: whole(row.growth_value),
    is_end: row.is_end === true || row.is_end === 1,
    condition: textOf(row.condition),
    type: whole(row.type),
  }
}

/** The sign-in tab: the seven-day cycle, its button and success window, and the two task lists. */
export function useTask() {
  const taskIndex = ref<TaskTab>(1)
  const info = shallowRef<SignInfo | null>(null)
  const list = shallowRef<TaskRow[]>([])
  const popupShown = ref(false)

  /** The day signed last: position `seven_days` of the cycle, counting from 1. */
  const signInfo = computed<SignDay | null>(() => {
    const current = info.value
    // With `seven_days` 3 this reads index 2. A count of 0, or one beyond the list, gives null.
    return current && current.seven_days > 0 ? (current.signData[current.seven_days - 1] ?? null) : null
  })

  async function getTaskInfo() {
    const [error, body] = await taskInfo()
    if (body) {
      if (isRecord(body.data)) info.value = readSignInfo(body.data)
      return
    }
    const refusal = refusalOf(error)
    if (refusal?.msg) toast(refusal.msg)
  }

  async function getTaskList(tab: TaskTab) {
    const [, body] = await taskList({ type: tab })
    // A reply for a tab left since is not shown under the other tab.
    if (!body || tab !== taskIndex.value) return
    list.value = recordsOf<Record<string, unknown>>(body.data).map(readTask)
  }

  function tabTask(tab: TaskTab) {
    // Set before the request, since `getTaskList` drops a reply whose tab is not the current one.
    // The previous tab's rows stay until the new reply arrives.
    taskIndex.value = tab
    void getTaskList(tab)
  }

  async function sign() {
    // Before the first record arrives `info` is null, so the tap goes through and the server
    // decides.
    if (info.value?.day_status) {
      toast('您今天已经签到')
      hideLoading()
      return
    }
    const [, body] = await signIn()
    if (!body) return
    // Not awaited, so the window opens at once and shows the earlier day until the new record
    // lands.
    void getTaskInfo()
    popupShown.value = true
  }

  function btnClosePopupWin() {
    popupShown.value = false
    void getTaskInfo()
  }

  function goTask(index: number) {
    if (!isSignedIn()) {
      toast('请先登录')
      setTimeout(() => open('/pages/login/login'), 500)
      return
    }
    const task = list.value[index]
    // The index comes from the rendered rows and may no longer exist once a shorter list has
    // replaced them.
    if (!task) return
    if (taskIndex.value === 1) {
      const target = DAILY_TASK_TARGETS[task.condition]
      if (target) open(...target)
      return
    }
    const target = GROWTH_TASK_TARGETS[task.type]
    if (target) open(...target)
  }

  function openRule() {
    open('/pages/user/sign_rule')
  }

  onLoad(() => void getTaskList(1))
  // The record is read on every show, but the list only on load and on tab changes, so coming back
  // from a task does not refresh its state.
  onShow(() => void getTaskInfo())

  return { taskIndex, info, signInfo, list, popupShown, tabTask, btnSign: debounce(sign), btnClosePopupWin, goTask, openRule }
}
