import { ref, shallowRef, watch } from 'vue'

import { openRedEnvelope, redEnvelopeList } from '@/api/member'
import { isRecord, recordsOf, textOf } from '@/api/replies'
import { onBackPress, onLoad } from '@/app/lifecycle'
import { open } from '@/app/open'
import { showModal } from '@/app/modal'
import { debounce } from '@/utils/debounce'

import type { OpenArgs } from '@/app/open'

export interface PacketCard {
  type: number
  number: number
  title: string
  hight_money: string
  desc: string
}

/** The action line of a card whose condition is not met yet, by kind. */
export const PACKET_ACTIONS: Readonly<Record<number, string>> = {
  1: '邀请好友 >',
  2: '立即签到 >',
  3: '去购物 >',
  4: '去分享 >',
}

/** Where the member meets a kind's condition. */
export const PACKET_TARGETS: Readonly<Record<number, OpenArgs>> = {
  1: ['/pages/user/invitateFriend', 'push'],
  2: ['/pages/user/task', 'tab'],
  3: ['/pages/shop/index/index', 'tab'],
  4: ['/pages/shop/index/index', 'tab'],
}

export const HINT_TEXT = '未满足拆红包条件，请前往完成'

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function readCard(row: Record<string, unknown>): PacketCard {
  return {
    type: count(row.type),
    number: count(row.number),
    title: textOf(row.title),
    hight_money: textOf(row.hight_money) || '0',
    desc: textOf(row.desc),
  }
}

/** The red-packet page: the cards, the hint for a condition not met, and the packet window. */
export function useRedPacket() {
  const redpacketList = shallowRef<PacketCard[]>([])
  const type = ref(0)
  const info = shallowRef<PacketCard | null>(null)
  const isOpen = ref(false)
  const price = ref('')
  const showInfo = ref('')
  const windowShown = ref(false)
  // One open request at a time: a second tap on the open control must not open a second packet.
  let opening = false

  async function getList() {
    const [, body] = await redEnvelopeList()
    if (!body || !Array.isArray(body.data)) return
    redpacketList.value = recordsOf<Record<string, unknown>>(body.data).map(readCard)
  }

  function goMyAssets() {
    const target = PACKET_TARGETS[type.value]
    if (target) open(...target)
  }

  async function showHint() {
    const [, choice] = await showModal(showInfo.value, '温馨提示', true, '确定', '关闭')
    if (choice === 0) goMyAssets()
  }

  function tapCard(card: PacketCard) {
    isOpen.value = false
    type.value = card.type
    if (card.number === 0) {
      showInfo.value = HINT_TEXT
      void showHint()
      return
    }
    info.value = card
    windowShown.value = true
  }

  async function splitRedPacket() {
    if (opening) return
    opening = true
    const [, body] = await openRedEnvelope({ type: type.value })
    opening = false
    if (!body) return
    isOpen.value = true
    price.value = isRecord(body.data) ? textOf(body.data.money) : ''
  }

  function closePopupWin() {
    windowShown.value = false
  }

  // However the window closes ("确定", its close picture, the veil, Esc, back), the cards reload.
  watch(windowShown, (shown) => {
    if (shown) return
    isOpen.value = false
    void getList()
  })

  // Back closes the window first; the page stays.
  onBackPress(() => {
    if (!windowShown.value) return
    closePopupWin()
    return true
  })

  onLoad(() => void getList())

  return {
    redpacketList,
    info,
    isOpen,
    price,
    windowShown,
    openRedPacket: debounce(tapCard),
    showAd: () => void splitRedPacket(),
    closePopupWin,
    goRule: () => open('/pages/user/redPacket/redPacketRule'),
    goRecord: () => open('/pages/user/redPacket/record'),
  }
}
