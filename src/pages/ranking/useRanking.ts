/*
 * Loads the ranking list and the member's own place, and keeps a flag telling whether that place
 * needs a row of its own. Both requests start together on load and may finish in either order,
 * because each writes only its own refs. A reply that fails its checks leaves the starting values
 * untouched.
 */
import { ref } from 'vue'

import { footballFightingCapacity, footballRank } from '@/api/account'
import { onLoad } from '@/app/lifecycle'
import { isRecord } from '@/api/replies'

export interface RankEntry {
  curRank: number | string
  nickname: string
  member_level_id: number | string
  fighting_capacity: number | string
  is_friend: number
  is_me: number
}

/** The member's own place; every field empty until it arrives. */
export interface OwnPlace {
  curRank: number | string
  nickname: string
  member_level_id: number | string | null
  fighting_capacity: number | string
}

/** Highest reply key kept: for a list counted from 0 these are the first eleven places. */
export const LAST_KEPT_KEY = 10

/**
 * Null, booleans and objects become an empty text, while the number 0 is kept.
 */
const shown = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '')

/**
 * The flags accept 1 or '1' alike and end up as exactly 1 or 0, so later code can compare with
 * `=== 1`.
 */
function toEntry(value: Record<string, unknown>): RankEntry {
  return {
    curRank: shown(value.curRank),
    nickname: typeof value.nickname === 'string' ? value.nickname : '',
    member_level_id: shown(value.member_level_id),
    fighting_capacity: shown(value.fighting_capacity),
    is_friend: Number(value.is_friend) === 1 ? 1 : 0,
    is_me: Number(value.is_me) === 1 ? 1 : 0,
  }
}

export function useRanking() {
  const list = ref<RankEntry[]>([])
  const ifShow = ref(true)
  const obj = ref<OwnPlace>({ curRank: '', nickname: '', member_level_id: null, fighting_capacity: '' })

  async function getRank() {
    const [, body] = await footballRank()
    // Arrays pass this test too, since their `typeof` is 'object'; `Object.entries` then yields
    // their indexes as text keys.
    if (!body || body.code !== 200 || typeof body.data !== 'object' || body.data === null) return
    // Keys read as numbers, so a list keyed from 0 or from 1 (or an object of places) is kept alike.
    const kept = Object.entries(body.data as Record<string, unknown>)
      .filter(([key, value]) => Number(key) <= LAST_KEPT_KEY && isRecord(value))
      .map(([, value]) => toEntry(value as Record<string, unknown>))
    list.value = kept
    // Only kept entries count here: a member whose entry was cut off by the key limit leaves
    // `ifShow` true and still gets the own row.
    if (kept.some((entry) => entry.is_me === 1)) ifShow.value = false
  }

  async function getOwnPlace() {
    const [, body] = await footballFightingCapacity()
    if (!body || body.code !== 200 || !isRecord(body.data)) return
    const data = body.data
    obj.value = {
      curRank: shown(data.curRank),
      nickname: typeof data.nickname === 'string' ? data.nickname : '',
      member_level_id: shown(data.member_level_id),
      fighting_capacity: shown(data.fighting_capacity),
    }
  }

  onLoad(() => {
    void getRank()
    void getOwnPlace()
  })

  return { list, ifShow, obj }
}
