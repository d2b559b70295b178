/*
 * Supplies the home page with its notice text and its tap handlers. Loading the page requests one
 * announcement, whose name fills `text`. Most handlers pass through `guarded`, which asks for
 * sign-in first; the mall and the messages page open directly.
 */
import { ref } from 'vue'
import { announcementList } from '@/api/member'
import { onLoad } from '@/app/lifecycle'
import { useLoginGuard } from '@/composables/useLoginGuard'
import { open } from '@/app/open'
import type { OpenArgs } from '@/app/open'

/**
 * Narrows an unchecked reply step by step. A missing list, an empty one or a name that is not a
 * string gives ''.
 */
function firstName(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const items = (data as { data?: unknown }).data
  if (!Array.isArray(items) || items.length === 0) return ''
  const first: unknown = items[0]
  const name = typeof first === 'object' && first !== null ? (first as { name?: unknown }).name : undefined
  return typeof name === 'string' ? name : ''
}

export function useHome() {
  /** Name of the newest announcement; the notice line shows only while it is non-empty. */
  const text = ref('')
  const { guarded } = useLoginGuard()

  // Without a usable name `text` keeps its value, so the line stays hidden after a failed first
  // load.
  async function getAnnouncementList() {
    const [, body] = await announcementList({ page: 1, limit: 1 })
    if (!body) return
    const name = firstName(body.data)
    if (name) text.value = name
  }

  // Returns a function instead of navigating, so `open` runs only when the guard lets the tap
  // through.
  const push =
    (...target: OpenArgs) =>
    () =>
      open(...target)

  const toIntro = guarded(push('/pages/introduction/index'))
  const toRank = guarded(push('/pages/ranking/ranking'))
  const toSign = guarded(() => open('/pages/user/task', 'tab'))
  const toRedpacket = guarded(push('/pages/user/redPacket/redPacket'))
  const lottery = guarded(push('/pages/lottery/index'))
  const toInvite = guarded(push('/pages/user/invitateFriend'))
  const club = guarded(push('/pages/club/index'))

  function topShop() {
    open('/pages/shop/index/index', 'tab')
  }

  function toMessages() {
    open('/pages/user/myMessage/myMessage')
  }

  onLoad(() => {
    void getAnnouncementList()
  })

  return { text, toIntro, toRank, topShop, toSign, toRedpacket, lottery, toInvite, club, toMessages }
}
