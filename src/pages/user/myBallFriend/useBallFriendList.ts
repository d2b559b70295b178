/*
 * Holds the state of a paged scout list whose endpoint is picked by isType and whose filters go
 * out with each page request. On load the query sets isType, the first page is requested if isType
 * names a list, and the level choices are fetched alongside. Searching, choosing a level and
 * resetting the sheet start the list again through restart, and the request reads the filters as
 * they stand when it is built.
 */
import { ref, shallowRef } from 'vue'

import { memberLevelList, memberTeamDirectPushLists, memberTeamList } from '@/api/member'
import { isRecord, recordsOf, textOf } from '@/api/replies'
import { onLoad } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { useRecordFilter } from '@/composables/useRecordFilter'
import { safePicture } from '@/utils/picture'

export interface ScoutRow {
  key: string
  icon: string
  phone: string
  parent_time: string
  member_level_id: number
}

export interface LevelChoice {
  id: number
  name: string
}

/** The ball-friend list: direct scouts (`isType` 1) or the whole team (2), searched and filtered. */
export function useBallFriendList() {
  const isType = ref('')
  const keyWord = ref('')
  const levelId = ref<number | ''>('')
  const levelName = ref('')
  const filter = useRecordFilter({
    restart: () => restart(),
    clear: () => {
      levelId.value = ''
      levelName.value = ''
      keyWord.value = ''
    },
    // The sheet stays open after a reset; the list starts over without the cleared choices.
    afterReset: 'restart',
  })
  // One panel is open at a time: the level list or the filter sheet, as `isIdx` says.
  const { starTime, endTime, filterShown } = filter
  const isIdx = ref<1 | 2>(1)
  const levelList = shallowRef<LevelChoice[]>([])
  // Runs on across pages and restarts and is never set back, so row keys stay unique even when an
  // id comes twice: id 7 may give 7-0 and later 7-10.
  let received = 0

  const records = useListPage<ScoutRow>({
    immediate: false,
    request: (page, limit) => {
      const fields = { page, limit, start_time: starTime.value, end_time: endTime.value, member_level_id: levelId.value, keyword: keyWord.value }
      return isType.value === '1' ? memberTeamDirectPushLists(fields) : memberTeamList(fields)
    },
    row: (value) =>
      isRecord(value)
        ? {
            key: `${textOf(value.id) || 's'}-${received++}`,
            icon: safePicture(value.icon),
            phone: textOf(value.phone),
            parent_time: textOf(value.parent_time),
            member_level_id: Number(value.member_level_id) || 0,
          }
        : null,
  })

  // Guards loading, because the request sends every value other than '1' to the team list; without
  // it an isType of '3' would load the team.
  const hasList = () => isType.value === '1' || isType.value === '2'

  function restart() {
    if (hasList()) void records.reset()
  }

  function tapSelect(which: 1 | 2) {
    isIdx.value = which
    filterShown.value = true
  }

  // The level has to be set before restart, since the new request reads levelId.
  function getLevelId(id: number, name: string) {
    levelId.value = id
    levelName.value = name
    filterShown.value = false
    restart()
  }

  // isType has to be set first, as both hasList and the request read it. The list load is not
  // awaited, so a slow or failed level request does not hold it up.
  onLoad<'pages/user/myBallFriend/ballFriendList'>(async (query) => {
    isType.value = query.isType ?? ''
    if (hasList()) void records.load()
    const [, body] = await memberLevelList()
    if (!body) return
    // A level whose id is not a finite number is dropped: an id of 'x' becomes NaN and fails the
    // filter.
    levelList.value = recordsOf<Record<string, unknown>>(body.data)
      .map((level) => ({ id: Number(level.id), name: textOf(level.name) }))
      .filter((level) => Number.isFinite(level.id))
  })

  return {
    ...records,
    keyWord,
    levelId,
    levelName,
    starTime,
    endTime,
    filterShown,
    isIdx,
    levelList,
    tapSelect,
    getLevelId,
    btnSearch: restart,
    confirmFilter: filter.confirmFilter,
    resetFilter: filter.resetFilter,
  }
}
