/*
 * Supplies the growth page from two separate sources: the member record, asked again on each show,
 * and the growth rows, which useListPage fetches and pages. Replies of unknown shape are turned
 * into display fields here, with '0' standing in for an empty growth value.
 */
import { shallowRef } from 'vue'

import { growthValueList, memberInfo } from '@/api/member'
import { isRecord, refusalOf, textOf } from '@/api/replies'
import { onShow } from '@/app/lifecycle'
import { useListPage } from '@/composables/useListPage'
import { settings, useMemberStore } from '@/store'
import { safePicture } from '@/utils/picture'
import { open } from '@/app/open'
import { toast } from '@/utils/toast'

export interface GrowthMember {
  icon: string
  nickname: string
  member_level_id: number
  growth_value: string
}

export interface GrowthRow {
  key: string
  icon: string
  title: string
  created_at: string
  growth_value: string
}

/** The growth page: the member's level and growth value, and the paged growth record. */
export function useGrowthValue() {
  const member = shallowRef<GrowthMember | null>(null)
  // Never reset, so keys stay unique across pages and reloads even if an id repeats or is absent:
  // rows with the ids 7, 7 and none become 7-0, 7-1 and g-2.
  let received = 0

  const records = useListPage<GrowthRow>({
    request: (page, limit) => growthValueList({ page, limit }),
    row: (value) =>
      isRecord(value)
        ? {
            key: `${textOf(value.id) || 'g'}-${received++}`,
            icon: safePicture(value.icon),
            title: textOf(value.title),
            created_at: textOf(value.created_at),
            growth_value: textOf(value.growth_value) || '0',
          }
        : null,
  })

  async function getMemberInfo() {
    const [error, body] = await memberInfo()
    if (body) {
      const data: unknown = body.data
      // A body without a data record also wipes the settings store and the remembered member;
      // member.value is left as it was.
      if (!isRecord(data)) {
        settings.clear()
        useMemberStore().forget()
        return
      }
      member.value = {
        icon: safePicture(data.icon),
        nickname: textOf(data.nickname),
        member_level_id: Number(data.member_level_id) || 0,
        growth_value: textOf(data.growth_value) || '0',
      }
      return
    }
    const refusal = refusalOf(error)
    // Only a refusal that carries a message is shown; other failures end silently.
    if (refusal?.msg) toast(refusal.msg)
  }

  onShow(() => void getMemberInfo())

  return { ...records, member, goTask: () => open('/pages/user/task', 'tab') }
}
